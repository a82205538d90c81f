import zkpModule, { type Secp256k1ZKP } from '@vulpemventures/secp256k1-zkp';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { CHINESE, ENGLISH, setCurrentTexts } from '../base/texts';
import { bytesToHex, hexToBytes, intToBytes32 } from './codecs';
import { CURVE_ORDER, ecdsaSign } from './ecdsa';
import { ArgumentError } from './errors';

let zkp: Secp256k1ZKP;
beforeAll(async () => {
  // Depending on how the module loader wraps the package, the init function is its `default` or
  // the module itself.
  const init = ((zkpModule as unknown as { default?: unknown }).default ??
    zkpModule) as () => Promise<Secp256k1ZKP>;
  zkp = await init();
});
beforeEach(() => setCurrentTexts(ENGLISH));

/** Reads DER ‖ 01 back into r and s, checking the encoding is strict DER on the way. */
function readSignature(sig: Uint8Array): { r: Uint8Array; s: Uint8Array } {
  expect(sig[sig.length - 1]).toBe(0x01);
  expect(sig[0]).toBe(0x30);
  // The length byte leaves out itself, the 0x30 before it and the trailing 01: a 71-byte signature
  // has 0x44 = 68 here.
  expect(sig[1]).toBe(sig.length - 3);
  const readInt = (at: number) => {
    expect(sig[at]).toBe(0x02);
    const len = sig[at + 1];
    const body = sig.subarray(at + 2, at + 2 + len);
    // Minimal: no needless leading zero, and a zero in front of every set high bit.
    if (len > 1) expect(body[0] === 0 && body[1] < 0x80).toBe(false);
    // DER integers are signed, so a set high bit would make the number negative.
    expect(body[0] & 0x80).toBe(0);
    return { body, end: at + 2 + len };
  };
  // r starts after the 0x30 and length bytes, and s starts where r ends. The check on s.end then
  // rules out stray bytes before the final 01.
  const r = readInt(2);
  const s = readInt(r.end);
  expect(s.end).toBe(sig.length - 1);
  // Going through a number drops a padding zero (33 bytes to 32) and restores missing leading
  // zeros (31 bytes to 32).
  const fixed = (b: Uint8Array) => intToBytes32(BigInt('0x' + (bytesToHex(b) || '0')));
  return { r: fixed(r.body), s: fixed(s.body) };
}

// Deterministic keys and digests; numbers 163 and 1867 give a short r and a short s.
const cases = [...Array.from({ length: 100 }, (_, i) => i), 163, 1867].map((i) => ({
  key: sha256(Uint8Array.of(1, i & 0xff, i >> 8)),
  digest: sha256(Uint8Array.of(2, i & 0xff, i >> 8)),
}));

describe('ecdsaSign', () => {
  it('gives the BIP-143 example signature', () => {
    const key = hexToBytes('619c335025c7f4012e556c2a58b2506e30b8511b53ade95ea316fd8c3286feb9');
    const digest = hexToBytes('c37af31116d1b27caf68aae9e3ac82f1477929014d5b917657d0eb49478cb670');
    expect(bytesToHex(ecdsaSign(key, digest))).toBe(
      '304402203609e17b84f6a7d30c80bfa610b5b4542f32a8a0d5447a12fb1366d7f01cc44a0220573a954c4518331561406f90300e8f3358f51928d43c212a8caed02de67eebee01',
    );
  });

  it('is byte-identical to noble and libsecp256k1 and verifies with both', () => {
    const lengths = new Set<number>();
    for (const { key, digest } of cases) {
      const ours = ecdsaSign(key, digest);
      lengths.add(ours.length);
      // The digest is already a hash, so noble must not hash it again. Its DER has no trailing 01,
      // which is added for the comparison.
      const noble = secp256k1.sign(digest, key, { prehash: false, lowS: true, format: 'der' });
      expect(bytesToHex(ours)).toBe(bytesToHex(noble) + '01');

      const { r, s } = readSignature(ours);
      const compact = new Uint8Array([...r, ...s]);
      expect(BigInt('0x' + bytesToHex(s)) <= CURVE_ORDER >> 1n).toBe(true);
      expect(bytesToHex(zkp.ecc.sign(digest, key))).toBe(bytesToHex(compact));
      const publicKey = secp256k1.getPublicKey(key, true);
      expect(zkp.ecc.verify(digest, publicKey, compact, true)).toBe(true);
      expect(
        secp256k1.verify(ours.subarray(0, -1), digest, publicKey, { prehash: false, format: 'der' }),
      ).toBe(true);
    }
    // Padded (high bit set) and shortened (leading zero byte) integers were both met.
    expect(Math.min(...lengths)).toBe(70);
    // Seven bytes of framing plus r and s: 7 + 32 + 32 = 71, one less with a 31-byte integer, one
    // more with a padded r. Low s keeps its high bit clear and needs no padding, so 73 cannot
    // occur.
    expect(Math.max(...lengths)).toBe(72);
  });

  it('seeds the nonce with the digest as given, not reduced modulo n', () => {
    const key = cases[0].key;
    const digest = new Uint8Array(32).fill(0xff); // above n
    const ours = ecdsaSign(key, digest);
    const publicKey = secp256k1.getPublicKey(key, true);
    expect(secp256k1.verify(ours.subarray(0, -1), digest, publicKey, { prehash: false, format: 'der' })).toBe(
      true,
    );
    // Noble reduces the digest modulo n before seeding the nonce. Below n both seeds coincide;
    // here they differ, giving two valid but different signatures.
    const reducedSeed = secp256k1.sign(digest, key, { prehash: false, lowS: true, format: 'der' });
    expect(bytesToHex(ours)).not.toBe(bytesToHex(reducedSeed) + '01');
  });

  // Each row has one fault; its other argument is acceptable. Zero and n are the nearest values
  // outside the key range 1 to n − 1.
  it.each([
    [
      'a 31-byte key',
      new Uint8Array(31).fill(1),
      new Uint8Array(32),
      'private key must be 32 bytes',
      '私钥必须为 32 字节',
    ],
    [
      'a 33-byte digest',
      new Uint8Array(32).fill(1),
      new Uint8Array(33),
      'digest must be 32 bytes',
      '摘要须为 32 字节',
    ],
    ['a zero key', new Uint8Array(32), new Uint8Array(32), 'private key out of range', '私钥超出合法范围'],
    [
      'the key n',
      intToBytes32(CURVE_ORDER),
      new Uint8Array(32),
      'private key out of range',
      '私钥超出合法范围',
    ],
  ])('refuses %s', (_name, key, digest, english, chinese) => {
    expect(() => ecdsaSign(key, digest)).toThrow(ArgumentError);
    expect(() => ecdsaSign(key, digest)).toThrow(english);
    setCurrentTexts(CHINESE);
    expect(() => ecdsaSign(key, digest)).toThrow(chinese);
  });
});
