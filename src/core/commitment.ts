// Pedersen value commitments of the chain: commitment = blind·G + amount·H, with H the chain's value
// generator, written in secp256k1-zkp's 33-byte form (0x08 when y is a quadratic residue modulo p,
// 0x09 when it is not, followed by x). Plain point arithmetic, so it runs where no WebAssembly does.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { pickText } from '../base/texts';
import { bytesToInt, hexToBytes, intToBytes32 } from './codecs';
import { ArgumentError } from './errors';

const Point = secp256k1.Point;
type CurvePoint = InstanceType<typeof Point>;
const Fp = Point.Fp;
const P = Fp.ORDER;
const N = Point.Fn.ORDER;
const U64_LIMIT = 1n << 64n;
const LEGENDRE_EXPONENT = (P - 1n) / 2n;

/**
 * The chain's value generator H in secp256k1-zkp's generator encoding (0x0a/0x0b by whether y is a
 * quadratic residue, then x). It is the generator secp256k1-zkp derives from the seed
 * SHA-256("velk-devnet/native-asset"): a public constant of the chain.
 */
export const VALUE_GENERATOR: Uint8Array = hexToBytes(
  '0bf024e84190f7a14d3292ecc126e9a74a74bc9ca2f4742c5560ff27ae242560f3',
);

/** Whether y is a quadratic residue modulo p (what the 0x08/0x0a prefixes and proofs record). */
export function isQuadraticResidue(y: bigint): boolean {
  return Fp.pow(y, LEGENDRE_EXPONENT) === 1n;
}

/** A point from x and the quadratic-residue flag of its y; undefined when x is not on the curve. */
export function liftX(xBytes: Uint8Array, wantResidue: boolean): CurvePoint | undefined {
  const x = bytesToInt(xBytes);
  if (x >= P) return undefined;
  const rhs = Fp.add(Fp.mul(Fp.sqr(x), x), 7n);
  let y: bigint;
  try {
    y = Fp.sqrt(rhs);
  } catch {
    return undefined;
  }
  if (isQuadraticResidue(y) !== wantResidue) y = Fp.neg(y);
  return Point.fromAffine({ x, y });
}

let valueGeneratorPoint: CurvePoint | undefined;

/** H as a curve point, decoded once and with its multiplication table prepared on first use. */
export function generatorH(): CurvePoint {
  if (valueGeneratorPoint === undefined) {
    const point = liftX(VALUE_GENERATOR.subarray(1), VALUE_GENERATOR[0] === 0x0a);
    if (point === undefined) throw new Error('value generator is not a curve point');
    // A small table: quick to build on a phone, and it makes amount·H about four times faster.
    valueGeneratorPoint = point.precompute(4);
  }
  return valueGeneratorPoint;
}

/** blind·G + amount·H, or undefined when the amount or the blind is out of range. */
function commitmentPoint(amount: bigint, blind: Uint8Array): CurvePoint | undefined {
  if (typeof amount !== 'bigint' || amount < 0n || amount >= U64_LIMIT) return undefined;
  if (!(blind instanceof Uint8Array) || blind.length !== 32) return undefined;
  const r = bytesToInt(blind);
  if (r >= N) return undefined;
  // multiply() refuses 0: a zero term simply drops out.
  const blindTerm = r === 0n ? Point.ZERO : Point.BASE.multiply(r);
  const valueTerm = amount === 0n ? Point.ZERO : generatorH().multiply(amount);
  return blindTerm.add(valueTerm);
}

/** The 33-byte commitment (prefix 0x08/0x09) to an amount below 2^64 with a 32-byte blind below n. */
export function pedersenCommitment(amount: bigint, blind: Uint8Array): Uint8Array {
  const point = commitmentPoint(amount, blind);
  if (point === undefined) {
    throw new ArgumentError(
      pickText('金额或盲化因子超出范围', 'commitment amount or blinding factor out of range'),
    );
  }
  if (point.is0()) {
    throw new ArgumentError(pickText('承诺为无穷远点', 'the commitment is the point at infinity'));
  }
  const { x, y } = point.toAffine();
  const out = new Uint8Array(33);
  out[0] = isQuadraticResidue(y) ? 0x08 : 0x09;
  out.set(intToBytes32(x), 1);
  return out;
}

/** Whether amount and blind open the commitment. Never throws: anything malformed is false. */
export function commitmentOpens(commitment: Uint8Array, amount: bigint, blind: Uint8Array): boolean {
  try {
    if (!(commitment instanceof Uint8Array) || commitment.length !== 33) return false;
    const prefix = commitment[0];
    if (prefix !== 0x08 && prefix !== 0x09) return false;
    const point = commitmentPoint(amount, blind);
    if (point === undefined || point.is0()) return false;
    const { x, y } = point.toAffine();
    if (x !== bytesToInt(commitment.subarray(1))) return false;
    return isQuadraticResidue(y) === (prefix === 0x08);
  } catch {
    return false;
  }
}
