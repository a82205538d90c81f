// The parts of a range proof in the chain's format (secp256k1-zkp's Borromean range proof), read
// against its commitment: the header, the ring commitments, the shared challenge e0, one signature
// per public key and the message m the ring signature signs. The rewind and the full verification
// both start here. Everything here runs in variable time: a proof and its commitment are public.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToInt, concatBytes } from './codecs';
import {
  CURVE_ORDER,
  Point,
  VALUE_GENERATOR,
  mulValueGeneratorPublic,
  pointFromX,
  type CurvePoint,
} from './curve';
import { rangeProofLength, readRangeProofHeader, type RangeProofHeader } from './rangeProofHeader';

const N = CURVE_ORDER;

/** A point from 32 bytes of x and whether its y is a quadratic residue. */
const liftX = (x: Uint8Array, residue: boolean): CurvePoint | undefined => pointFromX(bytesToInt(x), residue);

/** secp256k1-zkp's point form inside proofs: 0 when y is a quadratic residue, else 1, then x. */
function proofPointBytes(prefixed: Uint8Array): Uint8Array {
  const out = prefixed.slice();
  out[0] = prefixed[0] & 1;
  return out;
}

/** A 32-byte scalar below n and not zero, or undefined. */
export function scalarOf(bytes: Uint8Array): bigint | undefined {
  const value = bytesToInt(bytes);
  return value === 0n || value >= N ? undefined : value;
}

function beUint32(value: number): Uint8Array {
  return Uint8Array.of(value >>> 24, (value >>> 16) & 255, (value >>> 8) & 255, value & 255);
}

/** The Borromean challenge after `previous` (e0 or a compressed point) at ring `ring`, position `position`. */
export function challenge(
  previous: Uint8Array,
  m: Uint8Array,
  ring: number,
  position: number,
): bigint | undefined {
  return scalarOf(sha256(concatBytes(previous, m, beUint32(ring), beUint32(position))));
}

export const mulOrZero = (point: CurvePoint, scalar: bigint): CurvePoint =>
  scalar === 0n ? Point.ZERO : point.multiplyUnsafe(scalar);

export interface RangeProofParts {
  readonly header: RangeProofHeader;
  readonly commitPoint: CurvePoint;
  /** The commitment, the value generator and the header as the prover's generator is seeded with them. */
  readonly commitBytes: Uint8Array;
  readonly generatorBytes: Uint8Array;
  readonly headerBytes: Uint8Array;
  /** The x coordinate and the sign bit of each ring commitment but the last. */
  readonly ringX: readonly Uint8Array[];
  readonly signs: readonly boolean[];
  readonly e0: Uint8Array;
  /** One signature per public key, as scalars and as their bytes. */
  readonly s: readonly bigint[];
  readonly sBytes: readonly Uint8Array[];
  /** What the ring signature signs: the commitment, the generator, the header and the ring commitments. */
  readonly m: Uint8Array;
}

export type PartsRefusal = 'malformed-proof' | 'malformed-commitment';

/** The parts of a proof for a commitment, or why the bytes are not such a proof. Never throws. */
export function readRangeProof(
  proof: Uint8Array,
  commitment: Uint8Array,
):
  | { readonly ok: true; readonly parts: RangeProofParts }
  | { readonly ok: false; readonly refusal: PartsRefusal } {
  const refuse = (refusal: PartsRefusal) => ({ ok: false as const, refusal });
  if (!(commitment instanceof Uint8Array) || commitment.length !== 33) return refuse('malformed-commitment');
  if (commitment[0] !== 0x08 && commitment[0] !== 0x09) return refuse('malformed-commitment');
  const commitPoint = liftX(commitment.subarray(1), commitment[0] === 0x08);
  if (commitPoint === undefined) return refuse('malformed-commitment');
  const header = readRangeProofHeader(proof);
  if (header === undefined || proof.length !== rangeProofLength(header)) return refuse('malformed-proof');

  const rings = header.ringSizes.length;
  const last = rings - 1;
  let offset = header.length;
  const signs: boolean[] = [];
  for (let i = 0; i < last; i++) signs.push((proof[offset + (i >> 3)] & (1 << (i & 7))) !== 0);
  offset += (rings + 6) >> 3;
  // Unused sign bits must be zero.
  if ((last & 7) !== 0 && proof[offset - 1] >> (last & 7) !== 0) return refuse('malformed-proof');

  const commitBytes = proofPointBytes(commitment);
  const generatorBytes = proofPointBytes(VALUE_GENERATOR);
  const headerBytes = proof.subarray(0, header.length);
  const hashed: Uint8Array[] = [commitBytes, generatorBytes, headerBytes];
  const ringX: Uint8Array[] = [];
  for (let i = 0; i < last; i++) {
    const x = proof.subarray(offset, offset + 32);
    ringX.push(x);
    hashed.push(Uint8Array.of(signs[i] ? 1 : 0), x);
    offset += 32;
  }
  const e0 = proof.subarray(offset, offset + 32);
  offset += 32;
  const s: bigint[] = [];
  const sBytes: Uint8Array[] = [];
  for (let k = 0; k < header.keyCount; k++) {
    const bytes = proof.subarray(offset, offset + 32);
    const value = scalarOf(bytes);
    if (value === undefined) return refuse('malformed-proof');
    s.push(value);
    sBytes.push(bytes);
    offset += 32;
  }
  const m = sha256(concatBytes(...hashed));
  return {
    ok: true,
    parts: { header, commitPoint, commitBytes, generatorBytes, headerBytes, ringX, signs, e0, s, sBytes, m },
  };
}

/**
 * The public keys of the ring signature, ring by ring: key 0 of a ring but the last is its ring
 * commitment, of the last the commitment less min_value·H and the other ring commitments; key j is
 * key 0 − j·4^i·scale·H. The ring commitments are lifted on first use.
 */
export class RingKeys {
  private commitments: CurvePoint[] | undefined;

  constructor(private readonly parts: RangeProofParts) {}

  /** Ring i's commitment; throws when its x is no curve point. */
  private ringCommitment(i: number): CurvePoint {
    if (this.commitments === undefined) {
      this.commitments = this.parts.ringX.map((x, k) => {
        const point = liftX(x, true);
        if (point === undefined) throw new Error('ring commitment is not a curve point');
        return this.parts.signs[k] ? point.negate() : point;
      });
    }
    return this.commitments[i];
  }

  /** Key 0 of ring i; throws when a ring commitment is no curve point. */
  first(i: number): CurvePoint {
    const { header, commitPoint } = this.parts;
    const last = header.ringSizes.length - 1;
    if (i < last) return this.ringCommitment(i);
    let key = commitPoint.subtract(mulValueGeneratorPublic(header.minValue % N));
    for (let k = 0; k < last; k++) key = key.subtract(this.ringCommitment(k));
    return key;
  }

  /** What one key of ring i is less than the one before it: 4^i·scale·H. */
  step(i: number): CurvePoint {
    return mulValueGeneratorPublic((this.parts.header.scale << BigInt(2 * i)) % N);
  }

  /** The index of ring i's first key among all keys. */
  index(i: number): number {
    return this.parts.header.ringSizes.slice(0, i).reduce((sum, size) => sum + size, 0);
  }
}
