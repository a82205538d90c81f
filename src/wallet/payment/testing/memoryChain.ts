// An in-memory node for payment tests: the outputs of each address as the node would list them,
// every query and broadcast remembered.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import {
  bytesToHex,
  encodePlainAddress,
  encodePrivateAddress,
  hash160,
  type MicroAmount,
} from '../../../core';
import type { Utxo } from '../../../net';
import type { PaymentChain, PaymentSigner, PaymentWallet } from '../types';
import { deviceSigner } from '../paymentService';

export class MemoryChain implements PaymentChain {
  readonly outputs = new Map<string, Utxo[]>();
  readonly queries: string[] = [];
  readonly broadcasts: string[] = [];

  set(address: string, utxos: Utxo[]): void {
    this.outputs.set(address, utxos);
  }

  async getUtxos(address: string): Promise<Utxo[]> {
    this.queries.push(`getUtxos ${address}`);
    return this.outputs.get(address) ?? [];
  }

  async getRawTransactionHex(txid: string): Promise<string> {
    this.queries.push(`getRawTransactionHex ${txid}`);
    throw new Error('no raw transactions in the memory chain');
  }

  async broadcastTransaction(hex: string): Promise<string> {
    this.broadcasts.push(hex);
    return 'ab'.repeat(32);
  }
}

let nextTxidByte = 1;

/** A confirmed plain output with a fresh txid. */
export function utxo(amountMicro: MicroAmount, scriptPubKey: string, extra: Partial<Utxo> = {}): Utxo {
  const txid = new Uint8Array(32).fill(nextTxidByte++ & 0xff);
  txid[0] = 0xc0;
  return {
    txid,
    vout: 0,
    amountMicro,
    scriptPubKey,
    confirmed: true,
    privacy: 'plain',
    confirmations: 10,
    coinbase: false,
    ...extra,
  };
}

export const VELK = 100_000_000n;

export interface TestWallet extends PaymentWallet {
  readonly plainKey: Uint8Array;
  readonly privateKey: Uint8Array;
  /** "0014…" of the plain address and of the private address. */
  readonly plainScript: string;
  readonly privateScript: string;
}

/** A wallet of throw-away keys, with its private address unless `withPrivate` is false. */
export function testWallet(withPrivate = true): TestWallet {
  const plainKey = secp256k1.utils.randomSecretKey();
  const privateKey = secp256k1.utils.randomSecretKey();
  const plainPub = secp256k1.getPublicKey(plainKey, true);
  const privatePub = secp256k1.getPublicKey(privateKey, true);
  return {
    plainKey,
    privateKey,
    plainScript: '0014' + bytesToHex(hash160(plainPub)),
    privateScript: '0014' + bytesToHex(hash160(privatePub)),
    fromAddress: encodePlainAddress(plainPub),
    privateAddress: withPrivate ? encodePrivateAddress(privatePub) : '',
    plainKeyHex: bytesToHex(plainKey),
    privateKeyHex: withPrivate ? bytesToHex(privateKey) : '',
  };
}

/** The device signer, counting every signature it makes. */
export function countingSigner(): PaymentSigner & { readonly count: () => number } {
  let signatures = 0;
  return {
    signTransaction(txHex, keyHex, prevOuts) {
      signatures += prevOuts.length;
      return deviceSigner.signTransaction(txHex, keyHex, prevOuts);
    },
    signDigest(key, digest) {
      signatures++;
      return deviceSigner.signDigest(key, digest);
    },
    count: () => signatures,
  };
}
