/*
 * Checks the version-2 signature digests and the tagged hash beneath the Taproot one. The BIP-143
 * digest is compared with the published example and with bitcoinjs-lib. The chain's own Taproot
 * message has no such reference, so the test rebuilds it row by row with small encoders that share
 * no code with the ByteWriter used by the implementation. Failures are checked in English and
 * Chinese, which goes through a shared current-texts setting that is reset before each test.
 */
import { schnorr } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes, randomBytes } from '@noble/hashes/utils.js';
import { Transaction as BitcoinJsTransaction } from 'bitcoinjs-lib';
import { CHINESE, ENGLISH, setCurrentTexts } from '../base/texts';
import { ArgumentError, ValueRangeError } from './errors';
import { segwitV0Digest, segwitV0Hashes, taggedHash, taprootDigest, taprootMessage } from './sighash';
import type { PrevOut } from './tx';
import { bytesToHex } from './codecs';
import { parseTransaction, serializeTransaction, type Transaction } from './tx';

const h = (hex: string) => Uint8Array.from(Buffer.from(hex, 'hex'));

// The native P2WPKH example of BIP-143: input 1 spends 6 BTC from a P2WPKH output.
const BIP143_UNSIGNED =
  '0100000002fff7f7881a8099afa6940d42d1e7f6362bec38171ea3edf433541db4e4ad969f0000000000eeffffff' +
  'ef51e1b804cc89d182d279655c3aa89e815b1b309fe287d9b2b55d57b90ec68a0100000000ffffffff02202cb206' +
  '000000001976a9148280b37df378db99f66f85c95a783a76ac7a6d5988ac9093510d000000001976a9143bde42db' +
  'ee7e4dbe6a21b2d50ce2f0167faa815988ac11000000';
/**
 * Given in input order. Only entry 1 is signed for, but entry 0 must be present because the list
 * length is checked against the two inputs.
 */
const BIP143_PREVOUTS: PrevOut[] = [
  {
    scriptPubKey: h('2103c9f4836b9a4f77fc0d81f7bcb01b7f1b35916864b9476c241ce9fc198bd25432ac'),
    amount: 625000000n,
  },
  { scriptPubKey: h('00141d0f172a0ecb48aee1be1f2687d2963ae33f71a1'), amount: 600000000n },
];

/**
 * When run does not throw, caught stays undefined and the class check fails, so a missing error
 * cannot pass. The message must match exactly, not just contain the text.
 */
function expectFailure(run: () => unknown, kind: new (message: string) => Error, message: string): void {
  let caught: unknown;
  try {
    run();
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(kind);
  expect((caught as Error).message).toBe(message);
}

/**
 * The unsigned shifts keep values above 2^31 right: 0xfffffffd becomes fd ff ff ff.
 */
const le32 = (v: number) => Uint8Array.of(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24);
/**
 * Byte i is the value shifted right by 8·i bits: 5000n is 0x1388, so it gives 88 13 and six zero
 * bytes.
 */
const le64 = (v: bigint) => Uint8Array.from({ length: 8 }, (_, i) => Number((v >> BigInt(8 * i)) & 0xffn));
const withLength = (b: Uint8Array) => concatBytes(Uint8Array.of(b.length), b); // short scripts only

/**
 * Outpoint indexes, sequences and output values differ from one index to the next, so a digest
 * that reads the wrong input or reorders outputs does not match by chance.
 */
function randomTx(inputs: number, outputs: number): Transaction {
  return {
    version: 2,
    inputs: Array.from({ length: inputs }, (_, i) => ({
      prevTxid: randomBytes(32),
      prevVout: i * 7,
      scriptSig: new Uint8Array(0),
      sequence: 0xfffffffd - i,
      witness: [],
    })),
    outputs: Array.from({ length: outputs }, (_, i) => ({
      value: BigInt(1000 + i) * 123_457n,
      scriptPubKey: concatBytes(Uint8Array.of(0x00, 0x14), randomBytes(20)),
    })),
    lockTime: 99,
  };
}

const p2wpkh = (): PrevOut => ({
  scriptPubKey: concatBytes(Uint8Array.of(0x00, 0x14), randomBytes(20)),
  amount: 5000n,
});
const p2tr = (): PrevOut => ({
  scriptPubKey: concatBytes(Uint8Array.of(0x51, 0x20), randomBytes(32)),
  amount: 7000n,
});

// The failure tests switch to CHINESE and do not switch back, so the language is set again before
// each test.
beforeEach(() => setCurrentTexts(ENGLISH));

describe('segwitV0Digest', () => {
  it('gives the digest and field hashes of the BIP-143 native P2WPKH example', () => {
    const tx = parseTransaction(BIP143_UNSIGNED);
    const hashes = segwitV0Hashes(tx);
    expect(bytesToHex(hashes.hashPrevouts)).toBe(
      '96b827c8483d4e9b96712b6713a7b68d6e8003a781feba36c31143470b4efd37',
    );
    expect(bytesToHex(hashes.hashSequence)).toBe(
      '52b0a642eea2fb7ae638c36f6252b6750293dbe574a806984b8e4d8548339a3b',
    );
    expect(bytesToHex(hashes.hashOutputs)).toBe(
      '863ef3e1a92afbfdb97f31ad0fc7683ee943e9abcf2501590ff8f6551f47e5e5',
    );
    expect(bytesToHex(segwitV0Digest(tx, BIP143_PREVOUTS, 1))).toBe(
      'c37af31116d1b27caf68aae9e3ac82f1477929014d5b917657d0eb49478cb670',
    );
  });

  it('agrees with bitcoinjs-lib on random transactions', () => {
    for (let n = 1; n <= 6; n++) {
      // The output count cycles through 2, 3, 1 as n grows, so inputs and outputs are not always
      // equal in number.
      const tx = randomTx(n, 1 + (n % 3));
      const prevOuts = Array.from({ length: n }, p2wpkh);
      const theirs = BitcoinJsTransaction.fromHex(bytesToHex(serializeTransaction(tx)));
      for (let i = 0; i < n; i++) {
        // The P2PKH script around the 20-byte hash, with the witness version and push byte
        // dropped. It has no length prefix here because bitcoinjs-lib writes that itself.
        const scriptCode = concatBytes(h('76a914'), prevOuts[i].scriptPubKey.subarray(2), h('88ac'));
        const expected = theirs.hashForWitnessV0(
          i,
          scriptCode,
          prevOuts[i].amount,
          BitcoinJsTransaction.SIGHASH_ALL,
        );
        expect(bytesToHex(segwitV0Digest(tx, prevOuts, i))).toBe(bytesToHex(expected));
      }
    }
  });
});

describe('taprootDigest', () => {
  it('hashes the 13-row message under TapSighash', () => {
    const tx = randomTx(3, 2);
    // A P2WPKH output among the Taproot ones gives scripts of different lengths and different
    // amounts, and signing the last input shows that inputIndex is really used.
    const prevOuts = [p2tr(), p2wpkh(), p2tr()];
    const index = 2;
    // One SHA-256 over the joined items, unlike the double hash of the BIP-143 fields.
    const all = <T>(items: T[], f: (item: T) => Uint8Array) => sha256(concatBytes(...items.map(f)));
    const expected = concatBytes(
      Uint8Array.of(0x00, 0x00),
      all(tx.inputs, (i) => concatBytes(i.prevTxid, le32(i.prevVout))),
      all(prevOuts, (p) => le64(p.amount)),
      all(prevOuts, (p) => withLength(p.scriptPubKey)),
      all(tx.inputs, (i) => le32(i.sequence)),
      all(tx.outputs, (o) => concatBytes(le64(o.value), withLength(o.scriptPubKey))),
      Uint8Array.of(0x00),
      le32(index),
      withLength(prevOuts[index].scriptPubKey),
      le64(prevOuts[index].amount),
      le32(tx.inputs[index].sequence),
      Uint8Array.of(0x00, 0x00),
    );
    expect(bytesToHex(taprootMessage(index, prevOuts, tx))).toBe(bytesToHex(expected));
    expect(bytesToHex(taprootDigest(index, prevOuts, tx))).toBe(
      bytesToHex(schnorr.utils.taggedHash('TapSighash', expected)),
    );
  });

  it('has a 216-byte message for one input and one output spending a P2TR script', () => {
    // 2 + 160 + 1 + 4 + (1 + 34) + 8 + 4 + 2 = 216. More inputs or outputs would not change this,
    // since their lists enter as five 32-byte hashes; only the spent script's length does.
    expect(taprootMessage(0, [p2tr()], randomTx(1, 1))).toHaveLength(216);
  });

  // With two inputs, 2 is the first index past the end, and 0.5 lies within the bounds and is
  // caught only by the integer check.
  it.each([-1, 2, 0.5])('refuses input index %p', (index) => {
    const tx = randomTx(2, 1);
    expectFailure(
      () => taprootDigest(index, [p2tr(), p2tr()], tx),
      ValueRangeError,
      'inputIndex out of range',
    );
    setCurrentTexts(CHINESE);
    // One spent output for two inputs is wrong as well, yet the index error is expected: the index
    // is checked before the list length.
    expectFailure(() => taprootDigest(index, [p2tr()], tx), ValueRangeError, 'inputIndex 越界');
  });

  it('refuses a prevOuts list of the wrong length', () => {
    // The indexes used here are valid, so the length check is reached, once with a list too short
    // and once with one too long.
    const tx = randomTx(2, 1);
    expectFailure(
      () => taprootDigest(0, [p2tr()], tx),
      ArgumentError,
      'prevOuts length must match the number of inputs',
    );
    setCurrentTexts(CHINESE);
    expectFailure(
      () => taprootDigest(1, [p2tr(), p2tr(), p2tr()], tx),
      ArgumentError,
      'prevOuts 长度须与输入个数一致',
    );
  });
});

describe('taggedHash', () => {
  it.each(['TapSighash', 'BIP0340/challenge', ''])('matches the BIP-340 definition for tag %p', (tag) => {
    const data = randomBytes(77);
    const tagHash = sha256(new TextEncoder().encode(tag));
    expect(bytesToHex(taggedHash(tag, data))).toBe(bytesToHex(sha256(concatBytes(tagHash, tagHash, data))));
    // The hash state after the tag prefix is kept between calls and cloned for each one; if a call
    // updated the kept state itself, the next result would differ.
    expect(bytesToHex(taggedHash(tag, data))).toBe(bytesToHex(taggedHash(tag, data)));
  });
});
