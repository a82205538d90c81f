/*
 * Checks transaction signing end to end against fixed BIP-143 data and against the noble curve
 * library as an independent verifier. One private key serves every case: helpers wrap it in P2WPKH
 * or P2TR outputs and build unsigned transactions, and the signed hex is parsed again so that
 * witnesses can be inspected. The failure tables pin error class, the order of the checks and the
 * wording in both languages. That wording depends on a global text setting, which is reset before
 * each test.
 */
import { schnorr, secp256k1 } from '@noble/curves/secp256k1.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { CHINESE, ENGLISH, setCurrentTexts } from '../base/texts';
import { bytesToHex, hexToBytes, intToBytes32 } from './codecs';
import { CURVE_ORDER, ecdsaSign } from './ecdsa';
import { ArgumentError, FormatError } from './errors';
import { segwitV0Digest, taprootDigest } from './sighash';
import { compressedPublicKey, signDigest, signTransaction } from './sign';
import type { PrevOut } from './tx';
import { parseTransaction, serializeTransaction, type Transaction } from './tx';
import { failure } from './testing/fixtures';

const KEY_HEX = '619c335025c7f4012e556c2a58b2506e30b8511b53ade95ea316fd8c3286feb9';
const KEY = hexToBytes(KEY_HEX);
/**
 * Compressed form of the point for KEY; the 02 prefix says its y is even.
 */
const PUBLIC_KEY_HEX = '025476c2e83188368da1ff3e292e7acafcdb3566bb0ad253f62fc70f07aeee6357';

// BIP-143's native P2WPKH example; its first input is made a P2WPKH spend of the same key here.
const BIP143_UNSIGNED =
  '0100000002fff7f7881a8099afa6940d42d1e7f6362bec38171ea3edf433541db4e4ad969f0000000000eeffffff' +
  'ef51e1b804cc89d182d279655c3aa89e815b1b309fe287d9b2b55d57b90ec68a0100000000ffffffff02202cb206' +
  '000000001976a9148280b37df378db99f66f85c95a783a76ac7a6d5988ac9093510d000000001976a9143bde42db' +
  'ee7e4dbe6a21b2d50ce2f0167faa815988ac11000000';
/**
 * Witness version 0, a 20-byte push, then the hash of PUBLIC_KEY_HEX, so KEY can spend it.
 */
const OWN_P2WPKH = hexToBytes('00141d0f172a0ecb48aee1be1f2687d2963ae33f71a1');
/**
 * DER signature (0x30 0x44, so 70 bytes) followed by the sighash byte 01, 71 bytes in all.
 */
const BIP143_SIGNATURE =
  '304402203609e17b84f6a7d30c80bfa610b5b4542f32a8a0d5447a12fb1366d7f01cc44a0220573a954c4518331561406f90300e8f3358f51928d43c212a8caed02de67eebee01';

const p2wpkh = (amount: bigint): PrevOut => ({ scriptPubKey: OWN_P2WPKH, amount });
/**
 * The output key is the x-only public key of KEY itself, with no Taproot tweak, so a signature
 * made directly with KEY verifies under it.
 */
const p2tr = (amount: bigint): PrevOut => ({
  scriptPubKey: new Uint8Array([0x51, 0x20, ...schnorr.getPublicKey(KEY)]),
  amount,
});

/**
 * Hashing the index gives each input its own txid. The empty witnesses make the serializer leave
 * out marker, flag and stacks.
 */
function unsigned(inputs: number): string {
  const tx: Transaction = {
    version: 2,
    inputs: Array.from({ length: inputs }, (_, i) => ({
      prevTxid: sha256(Uint8Array.of(i)),
      prevVout: i,
      scriptSig: new Uint8Array(0),
      sequence: 0xfffffffd,
      witness: [],
    })),
    outputs: [{ value: 12_345n, scriptPubKey: OWN_P2WPKH }],
    lockTime: 0,
  };
  return bytesToHex(serializeTransaction(tx));
}

// Some tests below switch to Chinese, so the language must be restored or later English assertions
// would depend on test order.
beforeEach(() => setCurrentTexts(ENGLISH));

describe('signTransaction', () => {
  it('signs the BIP-143 example input as BIP-143 does', () => {
    // Only the second amount matters to the expected signature: a version 0 digest commits to the
    // amount of its own input, not to those of the others.
    const signed = parseTransaction(
      signTransaction(BIP143_UNSIGNED, KEY_HEX, [p2wpkh(625000000n), p2wpkh(600000000n)]),
    );
    expect(signed.inputs[1].witness.map(bytesToHex)).toEqual([BIP143_SIGNATURE, PUBLIC_KEY_HEX]);
    expect(signed.inputs.map((i) => i.scriptSig.length)).toEqual([0, 0]);
  });

  it('gives P2WPKH inputs two items and P2TR inputs one 64-byte item, all verifying', () => {
    // Mixing the kinds makes the third input reuse the segwit field hashes cached for the first,
    // with a Taproot input in between.
    const prevOuts = [p2wpkh(50_000n), p2tr(70_000n), p2wpkh(1n)];
    const hex = signTransaction(unsigned(3), KEY_HEX, prevOuts);
    // Hex digits 0 to 7 are the 4-byte version, so digits 8 to 11 are the marker 00 and flag 01.
    expect(hex.slice(8, 12)).toBe('0001');
    const signed = parseTransaction(hex);
    const [first, second, third] = signed.inputs.map((i) => i.witness);
    expect(first).toHaveLength(2);
    expect(second).toHaveLength(1);
    // Exactly 64 bytes means the default sighash type, with no type byte appended.
    expect(second[0]).toHaveLength(64);
    expect(third).toHaveLength(2);
    for (const [i, stack] of [first, third].entries()) {
      // Positions 0 and 1 in the pair map to transaction inputs 0 and 2.
      const index = i * 2;
      expect(bytesToHex(stack[1])).toBe(PUBLIC_KEY_HEX);
      // The digest can be recomputed from the signed transaction because it does not cover
      // witnesses.
      const digest = segwitV0Digest(signed, prevOuts, index);
      // The last byte is the sighash type, which is not part of the DER encoding.
      const der = stack[0].subarray(0, -1);
      // Without prehash set to false, noble would hash the digest once more and the check would
      // fail.
      expect(secp256k1.verify(der, digest, stack[1], { prehash: false, format: 'der' })).toBe(true);
    }
    // The Taproot digest needs every prevOut, since it commits to the amounts and scripts of all
    // inputs.
    expect(schnorr.verify(second[0], taprootDigest(1, prevOuts, signed), schnorr.getPublicKey(KEY))).toBe(
      true,
    );
  });

  it('is deterministic and replaces witnesses already present', () => {
    const prevOuts = [p2tr(5n), p2wpkh(6n)];
    const once = signTransaction(unsigned(2), KEY_HEX, prevOuts);
    expect(signTransaction(unsigned(2), KEY_HEX, prevOuts)).toBe(once);
    // Signing its own output must give the same hex: old witnesses are overwritten, not appended
    // to, and do not enter the digests.
    expect(signTransaction(once, KEY_HEX, prevOuts)).toBe(once);
  });

  it('accepts the key with a 0x prefix and surrounding spaces, and in upper case', () => {
    const prevOuts = [p2wpkh(5n)];
    const plain = signTransaction(unsigned(1), KEY_HEX, prevOuts);
    expect(signTransaction(unsigned(1), `  0x${KEY_HEX}\t`, prevOuts)).toBe(plain);
    expect(signTransaction(unsigned(1), KEY_HEX.toUpperCase(), prevOuts)).toBe(plain);
  });

  // A 25-byte script, matching neither the 22-byte nor the 34-byte form. Used next to another
  // fault, it shows which check comes first.
  const P2PKH: PrevOut = { scriptPubKey: hexToBytes('76a914' + '11'.repeat(20) + '88ac'), amount: 1n };
  // Several rows carry two faults to fix the order: transaction parsing, key hex, key length, key
  // range, prevOut count, then each script and amount. Each call is wrapped in a function so that
  // it can run once per language.
  it.each([
    [
      'a parse error before a bad key',
      () => signTransaction(unsigned(1) + '00', 'zz', [P2PKH]),
      FormatError,
      'trailing bytes after transaction',
      '交易尾部存在多余字节',
    ],
    [
      'a 62-digit key before any prevOut is looked at',
      () => signTransaction(unsigned(1), KEY_HEX.slice(2), [P2PKH, P2PKH]),
      FormatError,
      'private key must be 32 bytes of hex',
      '私钥须为 32 字节 hex',
    ],
    [
      'an odd-length key',
      () => signTransaction(unsigned(1), KEY_HEX.slice(1), [p2wpkh(1n)]),
      FormatError,
      'hex length must be even',
      'hex 长度必须为偶数',
    ],
    [
      'a key with a non-hex digit',
      () => signTransaction(unsigned(1), 'g' + KEY_HEX.slice(1), [p2wpkh(1n)]),
      FormatError,
      'invalid hex character',
      'hex 含非法字符',
    ],
    [
      'a zero key before the prevOut count',
      () => signTransaction(unsigned(1), '00'.repeat(32), []),
      ArgumentError,
      'private key out of range',
      '私钥超出合法范围',
    ],
    [
      'the key n',
      () => signTransaction(unsigned(1), bytesToHex(intToBytes32(CURVE_ORDER)), [p2wpkh(1n)]),
      ArgumentError,
      'private key out of range',
      '私钥超出合法范围',
    ],
    [
      'three inputs with two prevOuts',
      () => signTransaction(unsigned(3), KEY_HEX, [P2PKH, P2PKH]),
      ArgumentError,
      'prevOuts count (2) does not match inputs (3)',
      'prevOuts 数量（2）与输入数（3）不一致',
    ],
    [
      'a P2PKH prevOut after a good one',
      () => signTransaction(unsigned(2), KEY_HEX, [p2wpkh(1n), P2PKH]),
      FormatError,
      'only P2TR (0x51 0x20 || x32) or P2WPKH (0x00 0x14 || h160) inputs are supported',
      '仅支持 P2TR（0x51 0x20 || x32）或 P2WPKH（0x00 0x14 || h160）输入',
    ],
    [
      'a P2WPKH-looking script of the wrong length',
      () =>
        signTransaction(unsigned(1), KEY_HEX, [{ scriptPubKey: new Uint8Array([0, 0x14, 1]), amount: 1n }]),
      FormatError,
      'only P2TR (0x51 0x20 || x32) or P2WPKH (0x00 0x14 || h160) inputs are supported',
      '仅支持 P2TR（0x51 0x20 || x32）或 P2WPKH（0x00 0x14 || h160）输入',
    ],
    [
      'a negative prevOut amount',
      () => signTransaction(unsigned(2), KEY_HEX, [p2wpkh(1n), p2tr(-1n)]),
      FormatError,
      'transaction field out of range',
      '交易字段超出范围',
    ],
  ])('fails on %s', (_name, run, kind, english, chinese) => {
    const error = failure(run);
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(english);
    // This fragment starts at digit 2, so it also occurs in the shortened and altered keys above;
    // an error quoting any of them would be caught.
    expect(error.message).not.toContain(KEY_HEX.slice(2, 20));
    setCurrentTexts(CHINESE);
    // The call has to run again, because a message is fixed in the language current when the error
    // is created.
    expect(failure(run).message).toBe(chinese);
  });
});

describe('signDigest and compressedPublicKey', () => {
  it('signDigest is ecdsaSign over the given digest', () => {
    const digest = sha256(Uint8Array.of(9));
    expect(bytesToHex(signDigest(KEY, digest))).toBe(bytesToHex(ecdsaSign(KEY, digest)));
  });

  // Each row breaks one length and keeps the other at 32, so the message shows which check fired.
  it.each([
    [new Uint8Array(31), new Uint8Array(32), 'private key must be 32 bytes', '私钥须为 32 字节'],
    [KEY, new Uint8Array(31), 'digest must be 32 bytes', '摘要须为 32 字节'],
  ])('signDigest refuses wrong lengths with a format error', (key, digest, english, chinese) => {
    expect(failure(() => signDigest(key, digest))).toEqual(new FormatError(english));
    expect(failure(() => signDigest(key, digest))).toBeInstanceOf(FormatError);
    setCurrentTexts(CHINESE);
    expect(failure(() => signDigest(key, digest)).message).toBe(chinese);
  });

  it('compressedPublicKey matches noble and the key hash of the BIP-143 example', () => {
    expect(bytesToHex(compressedPublicKey(KEY))).toBe(PUBLIC_KEY_HEX);
    // Skipping the two leading script bytes leaves the 20-byte key hash.
    expect(bytesToHex(ripemd160(sha256(compressedPublicKey(KEY))))).toBe(bytesToHex(OWN_P2WPKH.subarray(2)));
    for (let i = 1; i < 40; i++) {
      // The first key is n - 1, the largest accepted. Its point is the negated generator, with odd
      // y and so prefix 03; the other 38 keys are hashes.
      const key = i === 1 ? intToBytes32(CURVE_ORDER - 1n) : sha256(Uint8Array.of(7, i));
      expect(bytesToHex(compressedPublicKey(key))).toBe(bytesToHex(secp256k1.getPublicKey(key, true)));
    }
  });

  // Unlike signDigest, a wrong length here is an ArgumentError, and the Chinese wording differs
  // slightly. Values must lie between 1 and n - 1; 32 bytes of 0xff exceed n.
  it.each([
    [new Uint8Array(33).fill(1), 'private key must be 32 bytes', '私钥必须为 32 字节'],
    [new Uint8Array(32), 'private key out of range', '私钥超出合法范围'],
    [new Uint8Array(32).fill(0xff), 'private key out of range', '私钥超出合法范围'],
  ])('compressedPublicKey refuses bad keys with an argument error', (key, english, chinese) => {
    expect(failure(() => compressedPublicKey(key))).toBeInstanceOf(ArgumentError);
    expect(failure(() => compressedPublicKey(key)).message).toBe(english);
    setCurrentTexts(CHINESE);
    expect(failure(() => compressedPublicKey(key)).message).toBe(chinese);
  });
});
