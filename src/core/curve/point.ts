// The one secp256k1 point type of the wallet: @noble/curves' Weierstrass points over the field this
// engine runs fastest (./engine.ts), with the curve's GLV endomorphism. Every curve operation of the
// wallet (keys, signatures, key agreement, commitments) uses this type, so all of them share the
// faster field and the tables of ./generators.ts; points of @noble/curves' own `secp256k1.Point` are
// a different type and do not mix with these.
import {
  weierstrass,
  type EndomorphismOpts,
  type WeierstrassPoint,
} from '@noble/curves/abstract/weierstrass.js';
import { fieldFormFor, fieldOfForm, type FieldForm } from './engine';
import { FIELD_PRIME } from './field';

/** secp256k1's parameters (SEC 2): y² = x³ + 7 over p, base point G of prime order n. */
const CURVE = {
  p: FIELD_PRIME,
  n: 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n,
  h: 1n,
  a: 0n,
  b: 7n,
  Gx: 0x79be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798n,
  Gy: 0x483ada7726a3c4655da4fbfc0e1108a8fd17b448a68554199c47d08ffb10d4b8n,
};

/** secp256k1's endomorphism (β, and the lattice basis that splits scalars), public constants. */
const ENDOMORPHISM: EndomorphismOpts = {
  beta: 0x7ae96a2b657c07106e64479eac3434e99cf0497512f58995c1396c28719501een,
  basises: [
    [0x3086d221a7d46bcde86c90e49284eb15n, -0xe4437ed6010e88286f547fa90abfe4c3n],
    [0x114ca50f7a8e2f3f657c1108d9d44cfd8n, 0x3086d221a7d46bcde86c90e49284eb15n],
  ],
};

/** The point type over a given field form (tests build both to compare them). */
export function curveOver(form: FieldForm) {
  return weierstrass(CURVE, { Fp: fieldOfForm(form), endo: ENDOMORPHISM });
}

/** The field form this engine uses. */
export const FIELD_FORM: FieldForm = fieldFormFor(globalThis);

/** The wallet's secp256k1 point type. */
export const Point = curveOver(FIELD_FORM);
export type CurvePoint = WeierstrassPoint<bigint>;

/** Arithmetic modulo p, as this engine runs it fastest. */
export const Fp = Point.Fp;
/** Arithmetic modulo the group order n. */
export const Fn = Point.Fn;
/** The order n of the group. */
export const CURVE_ORDER: bigint = Fn.ORDER;

/** Whether a field element is a square modulo p (y^((p−1)/2) = 1); false for 0. */
export function isQuadraticResidue(a: bigint): boolean {
  if (a === 0n) return false;
  try {
    Fp.sqrt(a);
    return true;
  } catch {
    return false;
  }
}

/**
 * The point with x coordinate x whose y is a square modulo p (`residue`) or is not; undefined when
 * x ≥ p or no point has that x.
 */
export function pointFromX(x: bigint, residue: boolean): CurvePoint | undefined {
  if (x < 0n || x >= Fp.ORDER) return undefined;
  let y: bigint;
  try {
    y = Fp.sqrt(Fp.add(Fp.mul(Fp.sqr(x), x), 7n));
  } catch {
    return undefined;
  }
  // y is a square root of a square; exactly one of ±y is itself a square (p ≡ 3 mod 4).
  if (isQuadraticResidue(y) !== residue) y = Fp.neg(y);
  return Point.fromAffine({ x, y });
}
