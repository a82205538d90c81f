// Reading the CT helper's requests: typed fields, and the refusal every malformed request gets.
import { fromHex, isHex } from './bytes';

/**
 * A class of its own lets code tell a malformed CT request from other errors with `instanceof`.
 */
export class CtRequestError extends Error {}

/**
 * Callers that rely on narrowing write `return fail(...)`, since TypeScript does not end the flow
 * at a bare call to a constant without its own type annotation.
 */
export const fail = (message: string): never => {
  throw new CtRequestError(message);
};

export function hexField(
  obj: Record<string, unknown>,
  name: string,
  where: string,
  length?: number,
): Uint8Array {
  const v = obj[name];
  if (!isHex(v)) return fail(`${where}: "${name}" must be hex text`);
  const bytes = fromHex(v);
  if (length !== undefined && bytes.length !== length) fail(`${where}: "${name}" must be ${length} bytes`);
  return bytes;
}

export function amountField(obj: Record<string, unknown>, name: string, where: string): bigint {
  const v = obj[name];
  let amount: bigint | undefined;
  if (typeof v === 'number' && Number.isSafeInteger(v)) amount = BigInt(v);
  else if (typeof v === 'string' && /^\d{1,20}$/.test(v)) amount = BigInt(v);
  // The pattern admits 20 digits, so 99999999999999999999 passes it and is refused only here,
  // because the largest amount is 2^64 - 1 = 18446744073709551615.
  if (amount === undefined || amount < 0n || amount >= 1n << 64n) {
    return fail(`${where}: "${name}" must be a non-negative integer`);
  }
  return amount;
}

export function asObject(v: unknown, where: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return fail(`${where} must be an object`);
  return v as Record<string, unknown>;
}
