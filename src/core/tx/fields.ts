// The limits of the wire format's integer fields, and the checks that keep a malformed in-memory
// transaction from producing corrupt bytes.
import { pickText } from '../../base/texts';
import { FormatError } from '../errors';

// 64-bit amounts go through DataView's BigInt accessors where the engine has them.
export const NATIVE_U64 = typeof DataView.prototype.getBigUint64 === 'function';
export const U64_MAX = (1n << 64n) - 1n;
export const U32_LIMIT = 0x1_0000_0000;

function fieldError(): FormatError {
  return new FormatError(pickText('交易字段超出范围', 'transaction field out of range'));
}

export function checkU32(v: number): void {
  if (!Number.isInteger(v) || v < 0 || v >= U32_LIMIT) throw fieldError();
}

export function checkU64(v: bigint): void {
  if (typeof v !== 'bigint' || v < 0n || v > U64_MAX) throw fieldError();
}

export function checkTxid(txid: Uint8Array): void {
  if (txid?.length !== 32) throw fieldError();
}
