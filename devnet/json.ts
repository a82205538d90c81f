// JSON writer that prints coin amounts as exact decimal numbers (50.00000000, as a Bitcoin-style node
// does) and bigints as integer literals, so no amount goes through a binary float on the way out.
import { microToCoinText } from './bytes';

export class CoinAmount {
  constructor(readonly micro: bigint) {}
}

/** Marks a micro-unit amount to be written as a JSON number of whole coins with 8 decimals. */
export const coins = (micro: bigint): CoinAmount => new CoinAmount(micro);

export function toJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof CoinAmount) return microToCoinText(value.micro);
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'object': {
      if (Array.isArray(value)) return `[${value.map((v) => toJson(v)).join(',')}]`;
      const parts: string[] = [];
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
        if (v === undefined) continue;
        parts.push(`${JSON.stringify(k)}:${toJson(v)}`);
      }
      return `{${parts.join(',')}}`;
    }
    default:
      return 'null';
  }
}
