// Byte helpers for the devnet. Deliberately self-contained: the devnet never shares code with the wallet.
import { sha256 } from '@noble/hashes/sha2.js';
import { ripemd160 } from '@noble/hashes/legacy.js';

export function toHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

export function fromHex(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new Error('hex length must be even');
  // parseInt would read "1g" as 1 without complaint, so the digits are checked beforehand.
  if (!/^[0-9a-fA-F]*$/.test(hex)) throw new Error('invalid hex character');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.substr(i * 2, 2), 16);
  return out;
}

export function isHex(value: unknown): value is string {
  return typeof value === 'string' && value.length % 2 === 0 && /^[0-9a-fA-F]*$/.test(value);
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Copies first because reverse works in place and would turn the caller's array around.
 */
export function reversed(bytes: Uint8Array): Uint8Array {
  return Uint8Array.from(bytes).reverse();
}

export const sha256d = (data: Uint8Array): Uint8Array => sha256(sha256(data));
export const hash160 = (data: Uint8Array): Uint8Array => ripemd160(sha256(data));
export const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);

export function u32le(n: number): Uint8Array {
  const b = new Uint8Array(4);
  // >>> 0 brings a negative number into the unsigned range, so -1 is written as ff ff ff ff.
  new DataView(b.buffer).setUint32(0, n >>> 0, true);
  return b;
}

export function u64le(n: bigint): Uint8Array {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setBigUint64(0, BigInt.asUintN(64, n), true);
  return b;
}

export function u64be(n: bigint): Uint8Array {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setBigUint64(0, BigInt.asUintN(64, n), false);
  return b;
}

/**
 * Picks the shortest form: 252 is one byte, 253 becomes fd fd 00 and 65536 becomes fe 00 00 01 00.
 */
export function compactSize(n: number): Uint8Array {
  if (n < 0xfd) return Uint8Array.of(n);
  if (n <= 0xffff) return Uint8Array.of(0xfd, n & 0xff, n >>> 8);
  if (n <= 0xffffffff) return concat(Uint8Array.of(0xfe), u32le(n));
  return concat(Uint8Array.of(0xff), u64le(BigInt(n)));
}

export function withLength(data: Uint8Array): Uint8Array {
  return concat(compactSize(data.length), data);
}

export function bytesToBigInt(bytes: Uint8Array): bigint {
  let v = 0n;
  for (const b of bytes) v = (v << 8n) | BigInt(b);
  return v;
}

/**
 * Fills from the last byte backwards, which gives big-endian order with leading zeros; bits above
 * 256 are dropped.
 */
export function bigIntTo32(v: bigint): Uint8Array {
  const out = new Uint8Array(32);
  let x = v;
  for (let i = 31; i >= 0; i--) {
    out[i] = Number(x & 0xffn);
    x >>= 8n;
  }
  return out;
}

/** Sequential reader; every read past the end throws. */
export class Reader {
  /**
   * Moves forward only, and only in bytes(), which the other reads go through.
   */
  private pos = 0;
  constructor(private readonly data: Uint8Array) {}
  get remaining(): number {
    return this.data.length - this.pos;
  }
  bytes(n: number): Uint8Array {
    // Checked before pos moves, because slice would quietly return fewer bytes at the end of the
    // data.
    if (n < 0 || this.pos + n > this.data.length) throw new Error('transaction bytes are truncated');
    // On a plain Uint8Array slice copies, so the result's buffer holds exactly these n bytes. The
    // number readers wrap that buffer without an offset and would read the wrong place on a
    // subarray.
    const out = this.data.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }
  u8(): number {
    return this.bytes(1)[0];
  }
  u32(): number {
    return new DataView(this.bytes(4).buffer).getUint32(0, true);
  }
  u64le(): bigint {
    return new DataView(this.bytes(8).buffer).getBigUint64(0, true);
  }
  u64be(): bigint {
    return new DataView(this.bytes(8).buffer).getBigUint64(0, false);
  }
  compactSize(): number {
    const first = this.u8();
    if (first < 0xfd) return first;
    if (first === 0xfd) {
      const b = this.bytes(2);
      return b[0] | (b[1] << 8);
    }
    if (first === 0xfe) return this.u32();
    const v = this.u64le();
    // Number would round values above 2^53 - 1, so a length that large throws.
    if (v > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error('compact size too large');
    return Number(v);
  }
  varBytes(): Uint8Array {
    const n = this.compactSize();
    if (n > this.remaining) throw new Error('transaction bytes are truncated');
    return this.bytes(n);
  }
}

// Amount text helpers. 1 VELK = 100,000,000 micro-units.
export const COIN = 100_000_000n;

export function microToCoinText(micro: bigint): string {
  // The sign is split off first because BigInt division cuts toward zero: -1n / COIN is 0n and
  // would lose the minus. -1n gives "-0.00000001".
  const neg = micro < 0n;
  const a = neg ? -micro : micro;
  return `${neg ? '-' : ''}${a / COIN}.${(a % COIN).toString().padStart(8, '0')}`;
}

/** Shortest exact decimal text ("12.5", "0", "0.00000001"). */
export function microToShortText(micro: bigint): string {
  // The fixed text has eight decimals, so the cut takes zeros after the point only: "10.00000000"
  // becomes "10", not "1".
  const fixed = microToCoinText(micro);
  return fixed.replace(/\.?0+$/, '') || '0';
}

/** Parses a decimal coin amount ("12.5", 12.5) into micro-units; at most 8 decimals. */
export function coinToMicro(value: unknown): bigint {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error('amount is not a finite number');
    // toFixed rounds to eight decimals and writes 1e-8 as 0.00000001, where the exponent form
    // would fail the pattern below.
    text = value.toFixed(8);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    throw new Error('amount must be a number or a decimal text');
  }
  // Signs, exponents and a ninth decimal are refused; "12." passes and counts as 12.
  const m = /^(\d+)(?:\.(\d{0,8}))?$/.exec(text);
  if (!m) throw new Error(`invalid amount: ${String(value)}`);
  // Padding on the right gives the decimals their weight: "12.5" is 12 * 100,000,000 + 50,000,000
  // = 1,250,000,000.
  return BigInt(m[1]) * COIN + BigInt((m[2] ?? '').padEnd(8, '0') || '0');
}
