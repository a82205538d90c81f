// The wallet's keys: a recovery phrase, its seed, and the three keys derived from it on request.
// Nothing here is stored; a `WalletKeys` lives for one operation and is then dropped. Secrets are
// kept in private fields so that logging or serialising these objects shows no key material.
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { CURVE_ORDER, derivePathNode, masterNode } from './bip32';
import { recoveryPhraseToSeed, validateRecoveryPhrase } from './bip39';
import { bytesToInt, intToBytes32 } from './codecs';
import { mulBase, type CurvePoint } from './curve';
import { ArgumentError, FormatError } from './errors';

export const PLAIN_KEY_PATH = "m/84'/1'/0'/0/0";
export const PRIVATE_ADDRESS_KEY_PATH = "m/84'/1'/0'/1/0";
export const EVM_KEY_PATH = "m/44'/60'/0'/0/0";

/** RIPEMD-160 of SHA-256: the 20-byte key hash of addresses and scripts. */
export function hash160(bytes: Uint8Array): Uint8Array {
  return ripemd160(sha256(bytes));
}

/** A private key with its public key, computed the first time it is asked for. */
export class KeyPair {
  readonly #privateKey: Uint8Array;
  #point: CurvePoint | undefined;
  #publicKey: Uint8Array | undefined;

  constructor(privateKey: Uint8Array) {
    this.#privateKey = privateKey;
  }

  /** 32 bytes, big-endian, 0 < k < n. */
  get privateKey(): Uint8Array {
    return this.#privateKey;
  }

  /** k·G; raises "Expected Private" when the private key is not a valid secp256k1 scalar. */
  get point(): CurvePoint {
    if (!this.#point) {
      const k = this.#privateKey.length === 32 ? bytesToInt(this.#privateKey) : 0n;
      if (k <= 0n || k >= CURVE_ORDER) throw new ArgumentError('Expected Private');
      this.#point = mulBase(k);
    }
    return this.#point;
  }

  /** 33 bytes: 0x02 or 0x03 by the parity of y, then the x coordinate. */
  get publicKey(): Uint8Array {
    this.#publicKey ??= this.point.toBytes(true);
    return this.#publicKey;
  }

  /** 64 bytes X || Y, without the 0x04 prefix (the form EVM addresses hash). */
  get uncompressedPublicKey(): Uint8Array {
    return this.point.toBytes(false).subarray(1);
  }

  toString(): string {
    return '[KeyPair]';
  }

  toJSON(): string {
    return '[KeyPair]';
  }
}

/** A recovery phrase and its seed; derives keys at BIP-32 paths. Built with `WalletKeys.create`. */
export class WalletKeys {
  readonly #phrase: string;
  readonly #seed: Uint8Array;

  private constructor(phrase: string, seed: Uint8Array) {
    this.#phrase = phrase;
    this.#seed = seed;
  }

  /** Checks the trimmed phrase and computes its seed once. */
  static async create(phrase: string): Promise<WalletKeys> {
    const trimmed = phrase.trim();
    if (!validateRecoveryPhrase(trimmed)) throw new FormatError('助记词校验失败');
    return new WalletKeys(phrase, await recoveryPhraseToSeed(trimmed));
  }

  /** The phrase as passed to `create`. */
  get phrase(): string {
    return this.#phrase;
  }

  /** The 64-byte BIP-39 seed. */
  get seed(): Uint8Array {
    return this.#seed;
  }

  /** The key at a BIP-32 path, walked from the master node. */
  derive(path: string): KeyPair {
    const node = derivePathNode(masterNode(this.#seed), path);
    return new KeyPair(intToBytes32(node.key));
  }

  /** m/84'/1'/0'/0/0: the plain address's key. */
  get plainKey(): KeyPair {
    return this.derive(PLAIN_KEY_PATH);
  }

  /** m/84'/1'/0'/1/0: the private address's receiving and blinding key. */
  get privateAddressKey(): KeyPair {
    return this.derive(PRIVATE_ADDRESS_KEY_PATH);
  }

  /** m/44'/60'/0'/0/0: the BSC address's key (never used to sign). */
  get evmKey(): KeyPair {
    return this.derive(EVM_KEY_PATH);
  }

  toString(): string {
    return '[WalletKeys]';
  }

  toJSON(): string {
    return '[WalletKeys]';
  }
}
