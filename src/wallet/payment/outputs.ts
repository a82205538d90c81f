// Which outputs a payment may spend, and in which order it takes them.
import { hexToBytesPrefixed, type MicroAmount } from '../../core';
import { COINBASE_MATURITY, type Utxo } from '../../net';

/** Sequence of every input the wallet builds: final for lock time, replaceable. */
export const PAYMENT_INPUT_SEQUENCE = 0xfffffffd;

function scriptBytes(hex: string): Uint8Array | null {
  try {
    return hexToBytesPrefixed(hex);
  } catch {
    return null;
  }
}

/** 22 bytes: 0x00 0x14 and a 20-byte key hash. */
export function isP2wpkhScriptHex(hex: string): boolean {
  const s = scriptBytes(hex);
  return s !== null && s.length === 22 && s[0] === 0x00 && s[1] === 0x14;
}

/** 34 bytes: 0x51 0x20 and a 32-byte x-only key. */
export function isP2trScriptHex(hex: string): boolean {
  const s = scriptBytes(hex);
  return s !== null && s.length === 34 && s[0] === 0x51 && s[1] === 0x20;
}

/** A coinbase output that cannot be spent yet. */
export function isImmatureCoinbase(utxo: Utxo): boolean {
  return utxo.coinbase && utxo.confirmations < COINBASE_MATURITY;
}

/** In a block, with a clear amount, and not an immature coinbase output. */
export function isSpendableNow(utxo: Utxo): boolean {
  return utxo.confirmed && utxo.amountMicro >= 1n && !isImmatureCoinbase(utxo);
}

/** Smallest amount first; equal amounts keep their order. */
export function smallestFirst<T>(items: readonly T[], amountOf: (item: T) => MicroAmount): T[] {
  return [...items].sort((a, b) => {
    const x = amountOf(a);
    const y = amountOf(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export const sumOf = <T>(items: readonly T[], amountOf: (item: T) => MicroAmount): MicroAmount =>
  items.reduce((sum, item) => sum + amountOf(item), 0n);
