// Arithmetic modulo secp256k1's p = 2^256 − 2^32 − 977, in two forms with the same results:
// - `stockField`: @noble/curves' generic prime field, which reduces every result with BigInt `%`;
// - `reducedField`: a field for this p only. A product t = hi·2^256 + lo is congruent to
//   lo + hi·(2^32 + 977), since 2^256 ≡ 2^32 + 977 (mod p); two such folds and one conditional
//   subtraction reduce it. Sums and differences need one comparison instead of a division.
// On Hermes a BigInt `%` costs many times the product itself, so the reduced field is much faster
// there; which one a VM uses is chosen once at start-up (./engine.ts).
//
// Timing: the reduced operations branch only on the size of intermediate values (the final
// conditional subtraction), as BigInt arithmetic itself does on every engine; neither form is
// constant-time at the machine level, and the scalar multiplications above keep their own
// operation sequence independent of secret scalars (./fixedBase.ts).
// (@noble/curves' secp256k1 module is not imported: it brings FROST and hash-to-curve along, which
// the wallet does not use, into the app's first chunk.)
import { Field, FpInvertBatch, type IField } from '@noble/curves/abstract/modular.js';

/** The field prime p. */
export const FIELD_PRIME = 0xfffffffffffffffffffffffffffffffffffffffffffffffffffffffefffffc2fn;
const P = FIELD_PRIME;
const MASK_256 = (1n << 256n) - 1n;
const FOLD = 0x1000003d1n; // 2^32 + 977 ≡ 2^256 (mod p)
const SHIFT = 256n;

/** a·b mod p for 0 ≤ a, b < p. */
export function reducedMul(a: bigint, b: bigint): bigint {
  let t = a * b;
  t = (t & MASK_256) + (t >> SHIFT) * FOLD; // < 2^290
  t = (t & MASK_256) + (t >> SHIFT) * FOLD; // < 2^256 + 2^67: at most one p too large
  return t >= P ? t - P : t;
}

/** a² mod p for 0 ≤ a < p. */
export function reducedSqr(a: bigint): bigint {
  let t = a * a;
  t = (t & MASK_256) + (t >> SHIFT) * FOLD;
  t = (t & MASK_256) + (t >> SHIFT) * FOLD;
  return t >= P ? t - P : t;
}

function add(a: bigint, b: bigint): bigint {
  const s = a + b;
  return s >= P ? s - P : s;
}

function sub(a: bigint, b: bigint): bigint {
  const d = a - b;
  return d < 0n ? d + P : d;
}

function create(a: bigint): bigint {
  if (a >= 0n && a < P) return a;
  const r = a % P;
  return r < 0n ? r + P : r;
}

/** x^(2^n) */
function sqrTimes(x: bigint, n: number): bigint {
  let r = x;
  for (let i = 0; i < n; i++) r = reducedSqr(r);
  return r;
}

/**
 * x^((p+1)/4), the square root when one exists (p ≡ 3 mod 4); raises when x is no square. The
 * addition chain of libsecp256k1: blocks of ones x^(2^k − 1) for k = 2, 3, 6, 9, 11, 22, 44, 88,
 * 176, 220, 223; 253 squarings and 13 products.
 */
function sqrt(x: bigint): bigint {
  const x2 = reducedMul(reducedSqr(x), x);
  const x3 = reducedMul(reducedSqr(x2), x);
  const x6 = reducedMul(sqrTimes(x3, 3), x3);
  const x9 = reducedMul(sqrTimes(x6, 3), x3);
  const x11 = reducedMul(sqrTimes(x9, 2), x2);
  const x22 = reducedMul(sqrTimes(x11, 11), x11);
  const x44 = reducedMul(sqrTimes(x22, 22), x22);
  const x88 = reducedMul(sqrTimes(x44, 44), x44);
  const x176 = reducedMul(sqrTimes(x88, 88), x88);
  const x220 = reducedMul(sqrTimes(x176, 44), x44);
  const x223 = reducedMul(sqrTimes(x220, 3), x3);
  let t = reducedMul(sqrTimes(x223, 23), x22);
  t = reducedMul(sqrTimes(t, 6), x2);
  const root = sqrTimes(t, 2);
  if (reducedSqr(root) !== x) throw new Error('Cannot find square root');
  return root;
}

/** x^e for a public exponent e ≥ 0 (square-and-multiply: the time depends on e). */
function pow(x: bigint, e: bigint): bigint {
  if (e < 0n) throw new Error('invalid exponent: negatives unsupported');
  let result = 1n;
  let base = x;
  for (let k = e; k > 0n; k >>= 1n) {
    if (k & 1n) result = reducedMul(result, base);
    base = reducedSqr(base);
  }
  return result;
}

/**
 * @noble/curves' field for p (BigInt `%` after every operation), with the square root below (the
 * same chain as @noble/curves' own secp256k1 field).
 */
export const stockField: IField<bigint> = Field(P, { sqrt: (x: bigint) => sqrt(x) });
const shape = stockField;

/** The field for p with the secp256k1-specific reduction; same results as `stockField`. */
export const reducedField: IField<bigint> = Object.freeze({
  ORDER: P,
  BITS: shape.BITS,
  BYTES: shape.BYTES,
  isLE: false,
  ZERO: 0n,
  ONE: 1n,
  create,
  isValid(a: bigint): boolean {
    if (typeof a !== 'bigint') throw new TypeError(`invalid field element: expected bigint, got ${typeof a}`);
    return a >= 0n && a < P;
  },
  is0: (a: bigint) => a === 0n,
  isValidNot0: (a: bigint) => typeof a === 'bigint' && a > 0n && a < P,
  isOdd: (a: bigint) => (a & 1n) === 1n,
  neg: (a: bigint) => (a === 0n ? 0n : P - a),
  eql: (a: bigint, b: bigint) => a === b,
  add,
  sub,
  mul: reducedMul,
  sqr: reducedSqr,
  pow,
  // The extended Euclidean inverse beats a Fermat chain (255 squarings) on Hermes and on V8 alike.
  inv: (a: bigint) => stockField.inv(a),
  div: (a: bigint, b: bigint) => reducedMul(a, stockField.inv(b)),
  sqrt,
  // Unreduced forms (only curves with a = −3 use them); their results go through mul or create.
  addN: (a: bigint, b: bigint) => a + b,
  subN: (a: bigint, b: bigint) => a - b,
  mulN: (a: bigint, b: bigint) => a * b,
  sqrN: (a: bigint) => a * a,
  invertBatch(values: bigint[]): bigint[] {
    return FpInvertBatch(reducedField, values, true);
  },
  toBytes: (a: bigint) => stockField.toBytes(a),
  fromBytes: (bytes: Uint8Array, skipValidation?: boolean) => stockField.fromBytes(bytes, skipValidation),
  cmov: (a: bigint, b: bigint, condition: boolean) => (condition ? b : a),
});
