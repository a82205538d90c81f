// ECDSA over secp256k1 with an RFC 6979 (HMAC-SHA256) nonce, low S, DER-encoded, followed by the
// SIGHASH_ALL byte. Point arithmetic is the wallet's curve (./curve); the signing steps are our own.
import { invertCt, mapHashToField } from '@noble/curves/abstract/modular.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { pickText } from '../base/texts';
import { bytesToInt, intToBytes32 } from './codecs';
import { Fn, mulBase } from './curve';
import { ArgumentError } from './errors';

/** Order n of the secp256k1 group. */
export const CURVE_ORDER: bigint = Fn.ORDER;
const HALF_ORDER = CURVE_ORDER >> 1n;

/**
 * k·G for a secret k (a key or a nonce: the constant-sequence multiplication), or undefined when the
 * product cannot be computed.
 */
export function multiplyBase(k: bigint): { x: bigint; y: bigint } | undefined {
  try {
    const p = mulBase(k).toAffine();
    return { x: p.x, y: p.y };
  } catch {
    return undefined;
  }
}

function hmacWith(key: Uint8Array) {
  const base = hmac.create(sha256, key);
  return (...parts: Uint8Array[]): Uint8Array => {
    const mac = base.clone();
    for (const part of parts) mac.update(part);
    return mac.digest();
  };
}

let randomSource: boolean | undefined;

function hasRandomSource(): boolean {
  if (randomSource === undefined) {
    try {
      randomSource = randomBytes(48).length === 48;
    } catch {
      randomSource = false;
    }
  }
  return randomSource;
}

/**
 * s = k⁻¹·(z + r·d) mod n without a secret-dependent inversion: the extended-Euclidean inverse
 * takes a number of steps that depends on its input, so it inverts b·k for a fresh random b instead
 * (s = (b·k)⁻¹·(b·z + b·r·d)), whose value says nothing about k. Without a random source it takes
 * k^(n−2) (Fermat), whose steps do not depend on k. s itself is the same either way.
 */
function signatureS(k: bigint, z: bigint, r: bigint, d: bigint): bigint {
  if (hasRandomSource()) {
    const b = bytesToInt(mapHashToField(randomBytes(48), CURVE_ORDER));
    return Fn.mul(Fn.inv(Fn.mul(b, k)), Fn.add(Fn.mul(b, z), Fn.mul(Fn.mul(b, r), d)));
  }
  return Fn.mul(invertCt(k, CURVE_ORDER), Fn.add(z, Fn.mul(r, d)));
}

const BYTE_00 = Uint8Array.of(0x00);
const BYTE_01 = Uint8Array.of(0x01);

/** A DER INTEGER: minimal big-endian, 0x00 in front of a set high bit, zero as the single byte 00. */
function derInteger(v: bigint): Uint8Array {
  const full = intToBytes32(v);
  let start = 0;
  while (start < 31 && full[start] === 0) start++;
  const body = full.subarray(start);
  const pad = body[0] >= 0x80 ? 1 : 0;
  const out = new Uint8Array(2 + pad + body.length);
  out[0] = 0x02;
  out[1] = pad + body.length;
  out.set(body, 2 + pad);
  return out;
}

function derSignatureWithHashType(r: bigint, s: bigint): Uint8Array {
  const ri = derInteger(r);
  const si = derInteger(s);
  const out = new Uint8Array(2 + ri.length + si.length + 1);
  out[0] = 0x30;
  out[1] = ri.length + si.length;
  out.set(ri, 2);
  out.set(si, 2 + ri.length);
  out[out.length - 1] = 0x01;
  return out;
}

/**
 * Signs a 32-byte digest with a 32-byte private key: DER(r, s) ‖ 0x01. The nonce follows RFC 6979
 * with HMAC-SHA256, seeded with the key and the digest exactly as given (not reduced mod n).
 */
export function ecdsaSign(privateKey: Uint8Array, digest: Uint8Array): Uint8Array {
  if (privateKey.length !== 32) {
    throw new ArgumentError(pickText('私钥必须为 32 字节', 'private key must be 32 bytes'));
  }
  if (digest.length !== 32) throw new ArgumentError(pickText('摘要须为 32 字节', 'digest must be 32 bytes'));
  const d = bytesToInt(privateKey);
  if (d <= 0n || d >= CURVE_ORDER) {
    throw new ArgumentError(pickText('私钥超出合法范围', 'private key out of range'));
  }
  const z = bytesToInt(digest) % CURVE_ORDER;
  const x = intToBytes32(d);

  let v: Uint8Array = new Uint8Array(32).fill(0x01);
  let mac = hmacWith(new Uint8Array(32));
  mac = hmacWith(mac(v, BYTE_00, x, digest));
  v = mac(v);
  mac = hmacWith(mac(v, BYTE_01, x, digest));
  v = mac(v);
  try {
    for (;;) {
      v = mac(v);
      const k = bytesToInt(v);
      if (k > 0n && k < CURVE_ORDER) {
        // A k whose r or s is zero is passed over as RFC 6979 says; no real key and digest reach it.
        const point = multiplyBase(k);
        if (point !== undefined) {
          const r = Fn.create(point.x);
          if (r !== 0n) {
            let s = signatureS(k, z, r, d);
            if (s !== 0n) {
              if (s > HALF_ORDER) s = CURVE_ORDER - s;
              return derSignatureWithHashType(r, s);
            }
          }
        }
      }
      mac = hmacWith(mac(v, BYTE_00));
      v = mac(v);
    }
  } finally {
    x.fill(0);
  }
}
