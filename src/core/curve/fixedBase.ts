// Multiplication of one fixed point by scalars through a table of its multiples: for every W-bit
// window w, the points j·2^(Ww)·P for j = 1..2^(W−1), with z = 1. A scalar written in signed W-bit
// digits (−2^(W−1)+1..2^(W−1)) is then a sum of one table entry per window, with no doublings.
//
// Two ways to use the table:
// - `mulSecret` (keys, signature nonces): the same operations whatever the scalar. Every window
//   costs one addition (a zero digit adds to a throw-away sum), every entry of the window is read
//   before one is picked, the digits are computed without branches, and the scalar is first
//   blinded with a random multiple of the group order (as @noble/curves does), so that repeated
//   use of one key walks different digits. It covers scalars up to 2^bits with bits = 256 + 128.
// - `mulPublic` (public data and the wallet's own opening checks): skips zero digits and reads the
//   entry it needs. Its time depends on the scalar, so it must never see a key or a nonce.
//
// The table is built one window at a time (`buildStep`), so that building it can be spread over
// idle moments; a multiplication that finds it unfinished builds the rest first.
import { randomBytes } from '@noble/hashes/utils.js';
import { CURVE_ORDER, Fp, Point, type CurvePoint } from './point';

const BLIND_BYTES = 16;
/** Windows per build step: a few milliseconds on a phone. */
const WINDOWS_PER_STEP = 4;

let blindingSource: ((length: number) => Uint8Array) | null | undefined;

/** The random source for scalar blinding, or null where the platform has none (checked once). */
function blinding(): ((length: number) => Uint8Array) | null {
  if (blindingSource === undefined) {
    try {
      blindingSource = randomBytes(BLIND_BYTES).length === BLIND_BYTES ? randomBytes : null;
    } catch {
      blindingSource = null;
    }
  }
  return blindingSource;
}

/**
 * The signed W-bit digits of 0 ≤ n < 2^(W·(windows − 1)), least significant first: n = Σ dᵢ·2^(Wi)
 * with −2^(W−1) < dᵢ ≤ 2^(W−1). No branch depends on n: a window above 2^(W−1) borrows from the
 * next one through arithmetic on small integers.
 */
export function signedDigits(n: bigint, windowBits: number, windows: number): Int16Array {
  const digits = new Int16Array(windows);
  const half = 1 << (windowBits - 1);
  const mask = BigInt((1 << windowBits) - 1);
  const shift = BigInt(windowBits);
  let rest = n;
  let carry = 0;
  for (let w = 0; w < windows; w++) {
    const v = Number(rest & mask) + carry;
    rest >>= shift;
    // 1 when v > half (v is at most 2^W): the sign bit of half − v.
    carry = (half - v) >>> 31;
    digits[w] = v - (carry << windowBits);
  }
  return digits;
}

export class FixedBaseTable {
  readonly #windowBits: number;
  /** Entries per window: 2^(W−1). */
  readonly #half: number;
  readonly #windows: number;
  /** Window-major: the entry j of window w is at w·half + j − 1. */
  readonly #entries: CurvePoint[] = [];
  /** 2^(8w)·P for the next window to build. */
  #nextBase: CurvePoint;

  /** A table of `windowBits`-bit windows (2 to 12) for scalars below 2^bits. */
  constructor(point: CurvePoint, bits: number, windowBits: number) {
    if (point.is0()) throw new Error('a fixed-base table needs a point other than infinity');
    if (!Number.isInteger(windowBits) || windowBits < 2 || windowBits > 12) {
      throw new RangeError('window size out of range');
    }
    this.#windowBits = windowBits;
    this.#half = 1 << (windowBits - 1);
    // One window more than the bits need: signed digits carry into it.
    this.#windows = Math.ceil(bits / windowBits) + 1;
    this.#nextBase = point;
  }

  /** Whether every window is built. */
  get ready(): boolean {
    return this.#entries.length === this.#windows * this.#half;
  }

  /**
   * Builds the next few windows (`WINDOWS_PER_STEP`); true once the table is complete.
   *
   * In affine coordinates, doubling the entries built so far per layer: entries (h+1..2h)·B are
   * (1..h)·B + h·B, all independent, so one batched inversion serves a whole layer of every window
   * in the step (an affine addition then costs about three products, against twelve for a
   * projective one). No addition meets equal or opposite points except h·B + h·B, a doubling:
   * i·B = ±h·B would need i ± h ≡ 0 mod n for 0 < i ≤ h < n.
   */
  buildStep(): boolean {
    if (this.ready) return true;
    const half = this.#half;
    const built = this.#entries.length / half;
    const count = Math.min(WINDOWS_PER_STEP, this.#windows - built);
    // The bases 2^(W·w)·P of this step's windows: W doublings apart, made affine together.
    const bases: CurvePoint[] = [this.#nextBase];
    for (let w = 1; w <= count; w++) {
      let b = bases[w - 1];
      for (let i = 0; i < this.#windowBits; i++) b = b.double();
      bases.push(b);
    }
    this.#nextBase = bases[count];
    const baseInverses = Fp.invertBatch(bases.slice(0, count).map((b) => b.Z));
    const xs: bigint[][] = [];
    const ys: bigint[][] = [];
    for (let w = 0; w < count; w++) {
      xs.push([Fp.mul(bases[w].X, baseInverses[w])]);
      ys.push([Fp.mul(bases[w].Y, baseInverses[w])]);
    }
    for (let h = 1; h < half; h *= 2) {
      // Denominators of the layer: x₂ − x₁ for i·B + h·B (i < h), 2y for h·B + h·B.
      const denominators: bigint[] = [];
      for (let w = 0; w < count; w++) {
        const x = xs[w];
        const y = ys[w];
        for (let i = 0; i < h; i++)
          denominators.push(i === h - 1 ? Fp.add(y[i], y[i]) : Fp.sub(x[h - 1], x[i]));
      }
      const inverses = Fp.invertBatch(denominators);
      let k = 0;
      for (let w = 0; w < count; w++) {
        const x = xs[w];
        const y = ys[w];
        const xh = x[h - 1];
        const yh = y[h - 1];
        for (let i = 0; i < h; i++) {
          const lambda =
            i === h - 1
              ? Fp.mul(Fp.mul(Fp.sqr(xh), 3n), inverses[k++])
              : Fp.mul(Fp.sub(yh, y[i]), inverses[k++]);
          const x3 = Fp.sub(Fp.sub(Fp.sqr(lambda), x[i]), xh);
          x.push(x3);
          y.push(Fp.sub(Fp.mul(lambda, Fp.sub(x[i], x3)), y[i]));
        }
      }
    }
    for (let w = 0; w < count; w++) {
      for (let j = 0; j < half; j++) this.#entries.push(new Point(xs[w][j], ys[w][j], Fp.ONE));
    }
    return this.ready;
  }

  /** Builds whatever is left. */
  buildAll(): void {
    while (!this.buildStep());
  }

  /**
   * k·P for 0 ≤ k < 2^bits in time that depends on k: only for public scalars and the wallet's own
   * opening checks (see the top of this file). Undefined when k is out of the table's range.
   */
  mulPublic(k: bigint): CurvePoint | undefined {
    if (k < 0n) return undefined;
    this.buildAll();
    const entries = this.#entries;
    const half = this.#half;
    const mask = BigInt(2 * half - 1);
    const shift = BigInt(this.#windowBits);
    let acc = Point.ZERO;
    let rest = k;
    for (let w = 0; rest > 0n; w++) {
      if (w === this.#windows) return undefined;
      let v = Number(rest & mask);
      rest >>= shift;
      if (v > half) {
        v -= 2 * half;
        rest += 1n;
      }
      if (v > 0) acc = acc.add(entries[w * half + v - 1]);
      else if (v < 0) acc = acc.add(entries[w * half - v - 1].negate());
    }
    return acc;
  }

  /**
   * k·P for a secret 1 ≤ k < n with an operation sequence that does not depend on k (see the top
   * of this file). The table must cover 256 + 128 bits. The result is in projective form.
   */
  mulSecret(k: bigint): CurvePoint {
    if (typeof k !== 'bigint' || k < 1n || k >= CURVE_ORDER)
      throw new RangeError('invalid scalar: out of range');
    this.buildAll();
    const windows = this.#windows;
    const half = this.#half;
    if ((windows - 1) * this.#windowBits < 256 + BLIND_BYTES * 8) {
      throw new Error('this table does not cover blinded scalars');
    }
    let n = k;
    const random = blinding();
    if (random) {
      // blind ∈ [2^127, 1.5·2^127): never small, and k + blind·n stays below 2^384.
      const blind = random(BLIND_BYTES);
      blind[0] = (blind[0] & 0x3f) | 0x80;
      let b = 0n;
      for (const byte of blind) b = (b << 8n) | BigInt(byte);
      n += b * CURVE_ORDER;
    }
    const digits = signedDigits(n, this.#windowBits, windows);
    const entries = this.#entries;
    let acc = Point.ZERO;
    let decoy = entries[0];
    for (let w = 0; w < windows; w++) {
      const d = digits[w];
      const sign = d >> 31; // −1 for a negative digit, else 0
      const index = (d ^ sign) - sign - 1; // |d| − 1; −1 for a zero digit, which matches no entry
      const start = w * half;
      let picked = entries[start];
      for (let j = 1; j < half; j++) picked = j === index ? entries[start + j] : picked;
      const negated = picked.negate();
      if (d === 0) decoy = decoy.add(entries[start]);
      else acc = acc.add(d < 0 ? negated : picked);
    }
    // The decoy sum only keeps the work the same for every scalar; it is dropped.
    void decoy;
    return acc;
  }
}
