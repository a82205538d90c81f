// Pedersen value commitments of the chain: commitment = blind·G + amount·H, with H the chain's value
// generator, written in secp256k1-zkp's 33-byte form (0x08 when y is a quadratic residue modulo p,
// 0x09 when it is not, followed by x). Plain point arithmetic, so it runs where no WebAssembly does.
import { pickText } from '../base/texts';
import { bytesToInt, intToBytes32 } from './codecs';
import {
  CURVE_ORDER,
  Fp,
  VALUE_GENERATOR,
  isQuadraticResidue,
  mulBasePublic,
  mulValueGeneratorPublic,
  type CurvePoint,
} from './curve';
import { ArgumentError } from './errors';

export { VALUE_GENERATOR };

const U64_LIMIT = 1n << 64n;

/**
 * blind·G + amount·H, or undefined when the amount or the blind is out of range. Variable-time:
 * amounts and blinds reach it only to be committed or checked for the wallet's own outputs (the
 * CT helper that rewound them knows them too); no key or signature nonce ever does.
 */
function commitmentPoint(amount: bigint, blind: Uint8Array): CurvePoint | undefined {
  if (typeof amount !== 'bigint' || amount < 0n || amount >= U64_LIMIT) return undefined;
  if (!(blind instanceof Uint8Array) || blind.length !== 32) return undefined;
  const r = bytesToInt(blind);
  if (r >= CURVE_ORDER) return undefined;
  return mulBasePublic(r).add(mulValueGeneratorPublic(amount));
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
    const x = bytesToInt(commitment.subarray(1));
    if (x >= Fp.ORDER) return false;
    const point = commitmentPoint(amount, blind);
    if (point === undefined || point.is0()) return false;
    // Compared in projective form, with no inversion: X = x·Z, and y = Y/Z is a square exactly
    // when Y·Z is (they differ by the square Z²).
    if (point.X !== Fp.mul(x, point.Z)) return false;
    return isQuadraticResidue(Fp.mul(point.Y, point.Z)) === (prefix === 0x08);
  } catch {
    return false;
  }
}
