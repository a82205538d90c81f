/*
 * Checks how a shared secret between two keys becomes the nonce that rewinds a confidential
 * output. Expected values come from independent routes: the curve library's own shared secret,
 * Node's HMAC, and the devnet helper that plays the sender. Keys are built from one repeated byte,
 * so every run uses the same points. The refusal tests separate ecdhSharedX, which raises
 * localised FormatErrors, from the two rewind functions, which answer bad input with an empty list
 * or undefined.
 */
import { createHmac } from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { CHINESE, ENGLISH, setCurrentTexts } from '../base/texts';
import { CURVE_ORDER } from './bip32';
import { bytesToHex, concatBytes, hexToBytes, intToBytes32 } from './codecs';
import { FormatError } from './errors';
import {
  outputNonce as senderNonce,
  pathcKey as senderPathc,
  sharedX as senderShared,
} from '../../devnet/ct';
import { ecdhSharedX, outputNonce, outputRewindNonce, pathcKey, rewindNonceCandidates } from './keyAgreement';
import { KeyPair } from './keys';
import { failure } from './testing/fixtures';

// The text set is shared state, and a refusal test that fails midway would otherwise leave English
// selected for the tests after it.
afterEach(() => setCurrentTexts(CHINESE));

/**
 * Bytes 1 to 254 give valid scalars. 0 gives the zero key, and 255 gives a number above the group
 * order.
 */
function keyPair(seedByte: number): KeyPair {
  return new KeyPair(new Uint8Array(32).fill(seedByte));
}

/** An x coordinate below the field prime that no curve point has. */
function xWithoutPoint(): Uint8Array {
  // The loop needs no bound, because about half of all x values have no point and one turns up
  // within a few steps.
  for (let x = 1n; ; x++) {
    const candidate = concatBytes(Uint8Array.of(2), intToBytes32(x));
    try {
      // Decoding raises when x³ + 7 has no square root. The parity byte cannot affect that, since
      // a y and its negative exist together or not at all.
      secp256k1.Point.fromBytes(candidate);
    } catch {
      // Dropping the parity byte lets each caller prepend the prefix its own case needs.
      return candidate.subarray(1);
    }
  }
}

/**
 * 22 bytes: a version byte, a push length of 20 and a 20-byte hash.
 */
const SCRIPT = hexToBytes('0014' + '11'.repeat(20));

describe('ecdhSharedX', () => {
  it('is symmetric and equals the x coordinate of another implementation', () => {
    for (let i = 1; i <= 20; i++) {
      const a = keyPair(i);
      const b = keyPair(i + 100);
      const shared = ecdhSharedX(a.privateKey, b.publicKey);
      expect(ecdhSharedX(b.privateKey, a.publicKey)).toEqual(shared);
      // The library returns 33 bytes, parity first, so dropping one leaves the bare x coordinate.
      expect(shared).toEqual(secp256k1.getSharedSecret(a.privateKey, b.publicKey, true).subarray(1));
    }
  });

  it('reduces a private key at or above the group order instead of refusing it', () => {
    const peer = keyPair(7).publicKey;
    // (n + 1) mod n = 1, and 1·P is P itself, so the peer's own x must come back.
    expect(ecdhSharedX(intToBytes32(CURVE_ORDER + 1n), peer)).toEqual(peer.subarray(1));
  });

  const good = keyPair(1);
  // The length stays at 33, so only the prefix check can refuse this key.
  const badParity = concatBytes(Uint8Array.of(4), good.publicKey.subarray(1));
  const uncompressed = secp256k1.getPublicKey(good.privateKey, false);
  // The rows follow the order of the checks: private key length, public key shape, curve
  // membership, then the scalar. Zero and the group order both reduce to scalar 0, which is why
  // they share a message.
  it.each([
    [
      'a 31-byte private key',
      good.privateKey.subarray(1),
      good.publicKey,
      'private key must be 32 bytes',
      '私钥须为 32B',
    ],
    [
      'a 65-byte uncompressed key',
      good.privateKey,
      uncompressed,
      'public key must be a 33-byte compressed point',
      '公钥须为 33B 压缩点',
    ],
    [
      'a 33-byte key starting with 0x04',
      good.privateKey,
      badParity,
      'public key must be a 33-byte compressed point',
      '公钥须为 33B 压缩点',
    ],
    [
      'an x coordinate of no point',
      good.privateKey,
      concatBytes(Uint8Array.of(3), xWithoutPoint()),
      'public key is not a valid curve point',
      '公钥不是有效曲线点',
    ],
    [
      'an x coordinate above the field prime',
      good.privateKey,
      concatBytes(Uint8Array.of(2), new Uint8Array(32).fill(0xff)),
      'public key is not a valid curve point',
      '公钥不是有效曲线点',
    ],
    ['a zero private key', new Uint8Array(32), good.publicKey, 'ECDH result is invalid', 'ECDH 结果无效'],
    [
      'the group order as private key',
      intToBytes32(CURVE_ORDER),
      good.publicKey,
      'ECDH result is invalid',
      'ECDH 结果无效',
    ],
  ])('refuses %s', (_what, privateKey, publicKey, english, chinese) => {
    setCurrentTexts(ENGLISH);
    const error = failure(() => ecdhSharedX(privateKey, publicKey));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe(english);
    // The text is chosen when the error is made, so the call has to be repeated after switching.
    setCurrentTexts(CHINESE);
    expect(failure(() => ecdhSharedX(privateKey, publicKey)).message).toBe(chinese);
  });
});

describe('path-c nonces', () => {
  const shared = ecdhSharedX(keyPair(1).privateKey, keyPair(2).publicKey);

  it('derives the path-c key and the output nonce as plain HMAC-SHA256', () => {
    const key = pathcKey(shared);
    expect(bytesToHex(key)).toBe(createHmac('sha256', 'velk-pathc-v1').update(shared).digest('hex'));
    // The suffix is spelled out here instead of imported, so a change to the constant fails the
    // test. 22 script bytes plus 1 + 8 + 1 make 32.
    const message = Buffer.concat([SCRIPT, Buffer.from('01' + '4000000000000000' + '01', 'hex')]);
    expect(message).toHaveLength(32);
    expect(bytesToHex(outputNonce(key, SCRIPT))).toBe(
      createHmac('sha256', key).update(message).digest('hex'),
    );
  });

  it('gives different nonces for different scripts', () => {
    const key = pathcKey(shared);
    expect(outputNonce(key, SCRIPT)).not.toEqual(outputNonce(key, hexToBytes('0014' + '22'.repeat(20))));
  });
});

describe('rewindNonceCandidates', () => {
  const wallet = keyPair(9);
  const nonceX = keyPair(10).publicKey.subarray(1);

  it('prefix 4: one nonce per parity, equal because only x is used', () => {
    const candidates = rewindNonceCandidates(4, wallet.privateKey, SCRIPT, nonceX);
    const expected = outputNonce(
      pathcKey(ecdhSharedX(wallet.privateKey, concatBytes(Uint8Array.of(2), nonceX))),
      SCRIPT,
    );
    expect(candidates).toEqual([expected, expected]);
  });

  it('prefix 3: the raw shared x coordinate, without the path-c step', () => {
    expect(rewindNonceCandidates(3, wallet.privateKey, SCRIPT, nonceX)).toEqual([
      ecdhSharedX(wallet.privateKey, concatBytes(Uint8Array.of(3), nonceX)),
    ]);
  });

  // Wrong prefixes and wrong x lengths return early. The other rows make ecdhSharedX raise, and
  // that error must be swallowed.
  it.each([
    ['prefix 4 with an x of no point', 4, wallet.privateKey, xWithoutPoint()],
    ['prefix 3 with an x of no point', 3, wallet.privateKey, xWithoutPoint()],
    ['prefix 2', 2, wallet.privateKey, nonceX],
    ['prefix 0', 0, wallet.privateKey, nonceX],
    ['prefix 5', 5, wallet.privateKey, nonceX],
    ['a 31-byte x', 4, wallet.privateKey, nonceX.subarray(1)],
    ['a 33-byte x', 3, wallet.privateKey, keyPair(10).publicKey],
    ['a 31-byte private key', 4, wallet.privateKey.subarray(1), nonceX],
    ['a zero private key', 3, new Uint8Array(32), nonceX],
  ])('gives no candidates for %s, without raising', (_what, prefix, privateKey, x) => {
    expect(rewindNonceCandidates(prefix, privateKey, SCRIPT, x)).toEqual([]);
  });
});

describe('outputRewindNonce', () => {
  const wallet = keyPair(9);
  const ephemeral = keyPair(12);

  it("is the nonce the sender's side derives, from either parity of the output's own point", () => {
    // The sender (the devnet's helper) derives it from its ephemeral key e and the wallet's public key.
    const sent = senderNonce(senderPathc(senderShared(ephemeral.privateKey, wallet.publicKey)), SCRIPT);
    const point = ephemeral.publicKey;
    expect(outputRewindNonce(wallet.privateKey, point, SCRIPT)).toEqual(sent);
    // XOR with 1 swaps prefixes 2 and 3, which negates the point and keeps its x.
    const otherParity = Uint8Array.of(point[0] ^ 1, ...point.subarray(1));
    expect(outputRewindNonce(wallet.privateKey, otherParity, SCRIPT)).toEqual(sent);
    expect(outputRewindNonce(keyPair(13).privateKey, point, SCRIPT)).not.toEqual(sent);
  });

  // Each row fails the compressed-point check, so no multiplication is attempted.
  it.each([
    ['no nonce', undefined],
    ['a nonce with prefix 04', Uint8Array.of(4, ...ephemeral.publicKey.subarray(1))],
    ['an x of no point', Uint8Array.of(2, ...xWithoutPoint())],
    ['32 bytes', ephemeral.publicKey.subarray(1)],
  ])('gives none for %s, without raising', (_what, nonce) => {
    expect(outputRewindNonce(wallet.privateKey, nonce, SCRIPT)).toBeUndefined();
  });
});
