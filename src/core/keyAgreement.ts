// Key agreement for confidential outputs: ECDH between the private-address key and an output's
// nonce point, and the "velk-pathc-v1" derivation of the nonce that rewinds the range proof.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { pickText } from '../base/texts';
import { CURVE_ORDER } from './bip32';
import { asciiBytes, bytesToInt, concatBytes, intToBytes32 } from './codecs';
import { Point } from './curve';
import { FormatError } from './errors';

const PATHC_TAG = asciiBytes('velk-pathc-v1');
// 0x01, the number 64 as a little-endian 64-bit integer, 0x01.
const NONCE_SUFFIX = Uint8Array.of(0x01, 0x40, 0, 0, 0, 0, 0, 0, 0, 0x01);

/** The 32-byte x coordinate of d·P for a 32-byte private key and a 33-byte compressed point. */
export function ecdhSharedX(privateKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
  if (privateKey.length !== 32)
    throw new FormatError(pickText('私钥须为 32B', 'private key must be 32 bytes'));
  if (publicKey.length !== 33 || (publicKey[0] !== 0x02 && publicKey[0] !== 0x03)) {
    throw new FormatError(pickText('公钥须为 33B 压缩点', 'public key must be a 33-byte compressed point'));
  }
  let point;
  try {
    point = Point.fromBytes(publicKey);
  } catch {
    throw new FormatError(pickText('公钥不是有效曲线点', 'public key is not a valid curve point'));
  }
  // The key is not checked against the group order: d·P = (d mod n)·P, and 0 gives infinity.
  const scalar = bytesToInt(privateKey) % CURVE_ORDER;
  if (scalar === 0n) throw new FormatError(pickText('ECDH 结果无效', 'ECDH result is invalid'));
  // d is the private-address key: @noble/curves' constant-sequence (blinded) multiplication.
  const product = point.multiply(scalar);
  if (product.is0()) throw new FormatError(pickText('ECDH 结果无效', 'ECDH result is invalid'));
  return intToBytes32(product.toAffine().x);
}

/** HMAC-SHA256 keyed with "velk-pathc-v1" over the shared secret. */
export function pathcKey(sharedX: Uint8Array): Uint8Array {
  return hmac(sha256, PATHC_TAG, sharedX);
}

/** HMAC-SHA256 keyed with the path-c key over script || 0x01 || LE64(64) || 0x01. */
export function outputNonce(pathc: Uint8Array, scriptPubKey: Uint8Array): Uint8Array {
  return hmac(sha256, pathc, concatBytes(scriptPubKey, NONCE_SUFFIX));
}

/**
 * The nonces to try, in order, for rewinding one confidential output: for prefix 4 the path-c
 * nonce of each parity of the nonce point that exists, for prefix 3 the raw shared x coordinate,
 * otherwise none. Never raises.
 */
export function rewindNonceCandidates(
  noncePrefix: number,
  privateKey: Uint8Array,
  scriptPubKey: Uint8Array,
  nonceX: Uint8Array,
): Uint8Array[] {
  if (nonceX.length !== 32) return [];
  const shared = (parity: number): Uint8Array | undefined => {
    try {
      return ecdhSharedX(privateKey, concatBytes(Uint8Array.of(parity), nonceX));
    } catch {
      return undefined;
    }
  };
  if (noncePrefix === 4) {
    // The two parities of X are P and −P, and d·(−P) = −(d·P) has the same x: both are points or
    // neither is, and they share one secret. One multiplication (the costly step on a phone) serves
    // both candidates.
    const s = shared(0x02);
    if (!s) return [];
    const nonce = outputNonce(pathcKey(s), scriptPubKey);
    return [nonce, nonce.slice()];
  }
  if (noncePrefix === 3) {
    const s = shared(0x03);
    return s ? [s] : [];
  }
  return [];
}

/** Whether 33 bytes are a compressed secp256k1 point (prefix 0x02 or 0x03, x on the curve). */
export function isCompressedPoint(bytes: Uint8Array | undefined): boolean {
  if (bytes === undefined || bytes.length !== 33 || (bytes[0] !== 0x02 && bytes[0] !== 0x03)) return false;
  try {
    Point.fromBytes(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * The chain's rewind nonce of a confidential output for the private-address key: the path-c nonce
 * of the shared secret between the key and the output's own nonce point, exactly as the output
 * carries it (33 bytes, compressed), over the output's script. Undefined when the nonce is no
 * compressed point, so no key can open the output. Never raises.
 */
export function outputRewindNonce(
  privateKey: Uint8Array,
  nonceCommitment: Uint8Array | undefined,
  scriptPubKey: Uint8Array,
): Uint8Array | undefined {
  if (!isCompressedPoint(nonceCommitment)) return undefined;
  try {
    return outputNonce(pathcKey(ecdhSharedX(privateKey, nonceCommitment!)), scriptPubKey);
  } catch {
    return undefined;
  }
}
