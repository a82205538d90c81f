/*
 * Checks deterministic BIP-340 signing against a published vector and against two independent
 * implementations, noble and libsecp256k1, byte for byte. Equality is possible only because all
 * sides use 32 zero bytes of auxiliary data. The remaining cases cover the upper end of the key
 * range and the refusal of bad lengths and out-of-range keys.
 */
import zkpModule, { type Secp256k1ZKP } from '@vulpemventures/secp256k1-zkp';
import { schnorr } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, intToBytes32 } from './codecs';
import { CURVE_ORDER } from './ecdsa';
import { ArgumentError } from './errors';
import { schnorrSign } from './schnorr';

let zkp: Secp256k1ZKP;
beforeAll(async () => {
  const init = ((zkpModule as unknown as { default?: unknown }).default ??
    zkpModule) as () => Promise<Secp256k1ZKP>;
  zkp = await init();
});

/**
 * Passed explicitly because noble draws random auxiliary data when none is given, and its
 * signatures would then differ from ours.
 */
const ZERO_AUX = new Uint8Array(32);

describe('schnorrSign', () => {
  it('gives the BIP-340 test-vector signature with zero aux', () => {
    const key = hexToBytes('0000000000000000000000000000000000000000000000000000000000000003');
    expect(bytesToHex(schnorrSign(key, new Uint8Array(32)))).toBe(
      'e907831f80848d1069a5371b402410364bdf1c5f8307b0084c55f1ce2dca8215' +
        '25f66a4a85ea8b71e482a74f382d2ce5ebeee8fdb2172f477df4900d310536c0',
    );
  });

  it('equals noble and libsecp256k1 with zero aux on many keys, and verifies', () => {
    for (let i = 0; i < 100; i++) {
      // The first byte, 3 or 4, keeps the key and message inputs apart; the other two hold i, low
      // byte first.
      const key = sha256(Uint8Array.of(3, i & 0xff, i >> 8));
      const message = sha256(Uint8Array.of(4, i & 0xff, i >> 8));
      const ours = schnorrSign(key, message);
      expect(bytesToHex(ours)).toBe(bytesToHex(schnorr.sign(message, key, ZERO_AUX)));
      expect(bytesToHex(ours)).toBe(bytesToHex(zkp.ecc.signSchnorr(message, key, ZERO_AUX)));
      const xOnly = schnorr.getPublicKey(key);
      expect(zkp.ecc.verifySchnorr(message, xOnly, ours)).toBe(true);
    }
  });

  it('signs with the largest key n - 1', () => {
    // This key's public point is −G, whose y is odd, so the signer must take its negating branch:
    // n − (n − 1) = 1.
    const key = intToBytes32(CURVE_ORDER - 1n);
    const message = new Uint8Array(32).fill(0x5a);
    expect(bytesToHex(schnorrSign(key, message))).toBe(bytesToHex(schnorr.sign(message, key, ZERO_AUX)));
  });

  it.each([
    ['a 31-byte key', new Uint8Array(31).fill(1), new Uint8Array(32), '私钥与消息均须为 32 字节'],
    ['an empty message', new Uint8Array(32).fill(1), new Uint8Array(0), '私钥与消息均须为 32 字节'],
    ['a zero key', new Uint8Array(32), new Uint8Array(32), '私钥超出合法范围'],
    ['a key above n', new Uint8Array(32).fill(0xff), new Uint8Array(32), '私钥超出合法范围'],
  ])('refuses %s with a Chinese-only message', (_name, key, message, text) => {
    // The class and the text are asserted in separate calls; toThrow with a string accepts any
    // message containing it.
    expect(() => schnorrSign(key, message)).toThrow(ArgumentError);
    expect(() => schnorrSign(key, message)).toThrow(text);
  });
});
