// BIP-32 private derivation over secp256k1. A node's public key is computed only where a normal
// (non-hardened) child needs it; no extended-key serialisation exists in this wallet.
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { asciiBytes, bytesToInt, intToBytes32 } from './codecs';
import { CURVE_ORDER as ORDER, mulBase } from './curve';
import { ArgumentError } from './errors';

/** The order n of the secp256k1 group. */
export const CURVE_ORDER: bigint = ORDER;
export const HARDENED_OFFSET = 0x80000000;
const MAX_UINT32 = 0xffffffff;

export interface Bip32Node {
  readonly depth: number;
  /** The private key as an integer, 0 < k < n. */
  readonly key: bigint;
  readonly chainCode: Uint8Array;
}

/** The compressed SEC encoding of k·G (k is secret: the constant-sequence multiplication). */
export function compressedPublicKey(key: bigint): Uint8Array {
  return mulBase(key).toBytes(true);
}

const MASTER_HMAC_KEY = asciiBytes('Bitcoin seed');

/** The master node of a 16- to 64-byte seed. */
export function masterNode(seed: Uint8Array): Bip32Node {
  if (seed.length < 16) throw new ArgumentError('Seed should be at least 128 bits');
  if (seed.length > 64) throw new ArgumentError('Seed should be at most 512 bits');
  const i = hmac(sha512, MASTER_HMAC_KEY, seed);
  const key = bytesToInt(i.subarray(0, 32));
  // Probability about 2^-127; BIP-32 says such a seed has no master key.
  if (key === 0n || key >= CURVE_ORDER) throw new ArgumentError('Expected Private');
  return { depth: 0, key, chainCode: i.slice(32) };
}

/** CKDpriv: the child at an index (indices from 2^31 on are hardened). */
export function deriveChildNode(parent: Bip32Node, index: number): Bip32Node {
  let parentPublic: Uint8Array | undefined;
  const data = new Uint8Array(37);
  for (let n = index; ; n++) {
    if (!Number.isInteger(n) || n < 0 || n > MAX_UINT32) throw new ArgumentError('Expected UInt32');
    if (n >= HARDENED_OFFSET) {
      data[0] = 0;
      data.set(intToBytes32(parent.key), 1);
    } else {
      parentPublic ??= compressedPublicKey(parent.key);
      data.set(parentPublic, 0);
    }
    data[33] = n >>> 24;
    data[34] = (n >>> 16) & 0xff;
    data[35] = (n >>> 8) & 0xff;
    data[36] = n & 0xff;
    const i = hmac(sha512, parent.chainCode, data);
    const tweak = bytesToInt(i.subarray(0, 32));
    const key = (tweak + parent.key) % CURVE_ORDER;
    // An invalid candidate (IL ≥ n or a zero key) moves on to the next child number.
    if (tweak < CURVE_ORDER && key !== 0n) return { depth: parent.depth + 1, key, chainCode: i.slice(32) };
  }
}

const PATH = /^(m\/)?(\d+'?\/)*\d+'?$/;

/** Walks a path such as "m/84'/1'/0'/0/0" (the leading "m/" is optional) down from a node. */
export function derivePathNode(node: Bip32Node, path: string): Bip32Node {
  if (!PATH.test(path)) throw new ArgumentError('Expected BIP32 Path');
  const levels = path.split('/');
  if (levels[0] === 'm') {
    if (node.depth !== 0) throw new ArgumentError('Expected master, got child');
    levels.shift();
  }
  let current = node;
  for (const level of levels) {
    const hardened = level.endsWith("'");
    const number = Number(hardened ? level.slice(0, -1) : level);
    current = deriveChildNode(current, hardened ? number + HARDENED_OFFSET : number);
  }
  return current;
}
