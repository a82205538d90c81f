// The confidential-transaction cryptography of the devnet's CT helper and of the node's version-3
// checks: the secp256k1-zkp module, the chain's value generator, secp256k1-zkp's point encodings,
// the sender's side of the private-address key agreement and the commitment balance.
import secp256k1Zkp, { type Secp256k1ZKP } from '@vulpemventures/secp256k1-zkp';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bigIntTo32, bytesToBigInt, concat, utf8 } from './bytes';

type Point = InstanceType<typeof secp256k1.Point>;
const Point = secp256k1.Point;
const P = Point.Fp.ORDER;
export const N = Point.Fn.ORDER;

let zkpPromise: Promise<Secp256k1ZKP> | undefined;

/** Loads the secp256k1-zkp WebAssembly module once per process. */
export function loadZkp(): Promise<Secp256k1ZKP> {
  if (!zkpPromise) {
    // CommonJS interop may hand over the module object instead of its default export.
    const mod = secp256k1Zkp as unknown as { default?: () => Promise<Secp256k1ZKP> };
    const init = mod.default ?? (secp256k1Zkp as unknown as () => Promise<Secp256k1ZKP>);
    zkpPromise = init();
  }
  return zkpPromise;
}

/** Seed of the chain's single asset generator (the "H" of every value commitment). */
export const ASSET_GENERATOR_SEED = sha256(utf8('velk-devnet/native-asset'));

/** Range proofs cover at least this many bits: two such outputs make a build land just under the fee estimate. */
export const DEFAULT_PROOF_BITS = 43;
/** Proof bits of the "slightly larger than estimated" option. */
export const OVERSIZE_PROOF_BITS = 44;

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let r = 1n;
  let b = base % mod;
  let e = exp;
  while (e > 0n) {
    if (e & 1n) r = (r * b) % mod;
    b = (b * b) % mod;
    e >>= 1n;
  }
  return r;
}

export const mod = (a: bigint, m: bigint): bigint => ((a % m) + m) % m;
const isQuadResidue = (y: bigint): boolean => modPow(y, (P - 1n) / 2n, P) === 1n;

/**
 * Decodes secp256k1-zkp's point encodings: value commitments (0x08 = y is a quadratic residue, 0x09 = not)
 * and generators (0x0a / 0x0b likewise).
 */
export function decodeZkpPoint(bytes: Uint8Array): Point {
  if (bytes.length !== 33) throw new Error('point must be 33 bytes');
  const prefix = bytes[0];
  let wantQuad: boolean;
  if (prefix === 0x08 || prefix === 0x0a) wantQuad = true;
  else if (prefix === 0x09 || prefix === 0x0b) wantQuad = false;
  else throw new Error('invalid commitment prefix');
  const x = bytesToBigInt(bytes.slice(1));
  if (x >= P) throw new Error('invalid commitment');
  const rhs = mod(x * x * x + 7n, P);
  let y = modPow(rhs, (P + 1n) / 4n, P);
  if ((y * y) % P !== rhs) throw new Error('commitment is not a curve point');
  if (isQuadResidue(y) !== wantQuad) y = P - y;
  return Point.fromAffine({ x, y });
}

export interface CtContext {
  zkp: Secp256k1ZKP;
  generator: Uint8Array;
  H: Point;
}

export async function loadCtContext(): Promise<CtContext> {
  const zkp = await loadZkp();
  const generator = zkp.generator.generate(ASSET_GENERATOR_SEED);
  return { zkp, generator, H: decodeZkpPoint(generator) };
}

// ---- key agreement, sender side ----

const PATHC_TAG = utf8('velk-pathc-v1');

export const pathcKey = (sharedX: Uint8Array): Uint8Array => hmac(sha256, PATHC_TAG, sharedX);

/** HMAC-SHA256(pathc key, script ‖ 0x01 ‖ 64 as 8 bytes LE ‖ 0x01). */
export function outputNonce(key: Uint8Array, script: Uint8Array): Uint8Array {
  return hmac(sha256, key, concat(script, Uint8Array.of(1, 0x40, 0, 0, 0, 0, 0, 0, 0, 1)));
}

/** x coordinate of scalar·pub, 32 bytes big-endian. */
export function sharedX(scalar: Uint8Array, pub: Uint8Array): Uint8Array {
  const point = Point.fromBytes(pub).multiply(bytesToBigInt(scalar));
  return bigIntTo32(point.toAffine().x);
}

export function isValidCompressedPoint(bytes: Uint8Array): boolean {
  if (bytes.length !== 33 || (bytes[0] !== 2 && bytes[0] !== 3)) return false;
  try {
    Point.fromBytes(bytes);
    return true;
  } catch {
    return false;
  }
}

// ---- commitment balance ----

/** One side of the balance: a hidden amount (commitment) or an explicit value. */
export type AmountTerm = { commitment: Uint8Array } | { value: bigint };

function termPoint(ctx: CtContext, t: AmountTerm): Point {
  if ('commitment' in t) return decodeZkpPoint(t.commitment);
  return t.value === 0n ? Point.ZERO : ctx.H.multiply(t.value);
}

/** Σ inputs − Σ outputs is the point at infinity. Explicit values count as value·H (blind zero). */
export function commitmentsBalance(ctx: CtContext, inputs: AmountTerm[], outputs: AmountTerm[]): boolean {
  let sum = Point.ZERO;
  for (const t of inputs) sum = sum.add(termPoint(ctx, t));
  for (const t of outputs) sum = sum.subtract(termPoint(ctx, t));
  return sum.is0();
}

export function verifyRangeProof(ctx: CtContext, proof: Uint8Array, commitment: Uint8Array): boolean {
  try {
    return ctx.zkp.rangeproof.verify(proof, commitment, ctx.generator);
  } catch {
    return false;
  }
}
