// The wallet's curve code as Hermes runs it (the reduced field, 8-bit tables) and as V8 runs it (the
// stock field, 6-bit tables), checked against independent implementations on random values: keys
// and signatures against @noble/curves' stock secp256k1 and libsecp256k1 (secp256k1-zkp), key
// agreement against noble's ECDH, commitments against secp256k1-zkp.
/* eslint-disable @typescript-eslint/no-require-imports -- modules loaded in a fresh registry per field form */
import { schnorr, secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import secp256k1Zkp, { type Secp256k1ZKP } from '@vulpemventures/secp256k1-zkp';
import fc from 'fast-check';
import { bytesToHex, intToBytes32 } from '../codecs';
import { fieldFormFor } from './engine';
import { FIELD_FORMS, loadWithFieldForm } from './testing/fieldForms';

const numRuns = Number(process.env.FC_RUNS ?? 60);
const N = secp256k1.Point.Fn.ORDER;
const U64 = 1n << 64n;

let zkp: Secp256k1ZKP;
// The package may arrive as a module object with the factory under `default` or as the factory
// itself, depending on how imports are interoperated; both are handled. The factory is
// asynchronous, so `zkp` is set only once the tests run and can't be used in a describe body.
beforeAll(async () => {
  const mod = secp256k1Zkp as unknown as { default?: () => Promise<Secp256k1ZKP> };
  zkp = await (mod.default ?? (secp256k1Zkp as unknown as () => Promise<Secp256k1ZKP>))();
});

/**
 * Valid private keys only: 0 and n are left out. The constants put both ends of the range, and a
 * key with just its top bit set, among the random ones.
 */
const key = fc
  .oneof(fc.bigInt({ min: 1n, max: N - 1n }), fc.constantFrom(1n, 2n, N - 1n, N - 2n, 1n << 255n))
  .map(intToBytes32);
const bytes32 = fc.uint8Array({ minLength: 32, maxLength: 32 });

it('picks the reduced field on Hermes only', () => {
  expect(fieldFormFor({ HermesInternal: {} })).toBe('reduced');
  expect(fieldFormFor({})).toBe('stock');
  // `typeof null` is 'object', so this case covers the separate null check.
  expect(fieldFormFor({ HermesInternal: null })).toBe('stock');
});

describe.each(FIELD_FORMS)('on the %s field', (form) => {
  // The requires sit inside the callback because the field form is fixed once, when the curve
  // modules are evaluated. Imported at the top of the file, they would be shared by both rounds.
  const core = loadWithFieldForm(form, () => ({
    curve: require('./index') as typeof import('./index'),
    commitment: require('../commitment') as typeof import('../commitment'),
    ecdsa: require('../ecdsa') as typeof import('../ecdsa'),
    schnorr: require('../schnorr') as typeof import('../schnorr'),
    sign: require('../sign') as typeof import('../sign'),
    keyAgreement: require('../keyAgreement') as typeof import('../keyAgreement'),
  }));

  // Both fields give equal results, so the tests below would pass even if the same field were
  // loaded twice. This one shows that the form asked for is in use.
  it('runs on that field', () => {
    expect(core.curve.FIELD_FORM).toBe(form);
  });

  it('derives public keys and signs as noble and libsecp256k1 do', () => {
    fc.assert(
      fc.property(key, bytes32, (privateKey, digest) => {
        expect(bytesToHex(core.sign.compressedPublicKey(privateKey))).toBe(
          bytesToHex(secp256k1.getPublicKey(privateKey, true)),
        );
        // The digest is signed as it is, without hashing it again. Signatures can be compared byte
        // for byte because the nonce is derived from key and digest and S is kept in the lower
        // half.
        const der = secp256k1.sign(digest, privateKey, { prehash: false, lowS: true, format: 'der' });
        // ecdsaSign returns the DER signature with one more byte, 01, after it.
        expect(bytesToHex(core.ecdsa.ecdsaSign(privateKey, digest))).toBe(bytesToHex(der) + '01');
        // libsecp256k1 returns the 64-byte compact form, so noble's signature is re-encoded for
        // the comparison.
        const compact = secp256k1.Signature.fromBytes(der, 'der').toBytes('compact');
        expect(bytesToHex(zkp.ecc.sign(digest, privateKey))).toBe(bytesToHex(compact));
        // noble draws fresh auxiliary randomness when none is passed, which would change the
        // signature on every call; fixed bytes make it repeatable.
        expect(bytesToHex(core.schnorr.schnorrSign(privateKey, digest))).toBe(
          bytesToHex(schnorr.sign(digest, privateKey, new Uint8Array(32))),
        );
      }),
      { numRuns },
    );
  });

  it('agrees on ECDH shared secrets with noble', () => {
    fc.assert(
      fc.property(key, key, (a, b) => {
        const peer = secp256k1.getPublicKey(b, true);
        // The compressed shared point has 33 bytes; dropping the prefix leaves x, which is what
        // ecdhSharedX returns.
        const shared = secp256k1.getSharedSecret(a, peer, true).subarray(1);
        expect(bytesToHex(core.keyAgreement.ecdhSharedX(a, peer))).toBe(bytesToHex(shared));
      }),
      { numRuns },
    );
  });

  it('commits as secp256k1-zkp does, and opens exactly the right openings', () => {
    const generator = core.curve.VALUE_GENERATOR;
    // Uniform draws below 2^64 are nearly all huge, so the second range adds amounts up to 10^15.
    const amount = fc.oneof(fc.bigInt({ min: 0n, max: U64 - 1n }), fc.bigInt({ min: 1n, max: 10n ** 15n }));
    fc.assert(
      fc.property(amount, key, (value, blind) => {
        const theirs = zkp.pedersen.commitment(value.toString(), generator, blind);
        const { commitmentOpens, pedersenCommitment } = core.commitment;
        expect(bytesToHex(pedersenCommitment(value, blind))).toBe(bytesToHex(theirs));
        expect(commitmentOpens(theirs, value, blind)).toBe(true);
        // For the largest amount, 2^64 − 1, this asks about 2^64, which is refused as out of
        // range; for the others the point itself differs.
        expect(commitmentOpens(theirs, value + 1n, blind)).toBe(false);
        // Flipping the lowest bit swaps 0x08 and 0x09, which keeps x and stands for −y. Exactly
        // one of y and −y is a square modulo p, so the prefix alone must decide here.
        expect(commitmentOpens(Uint8Array.of(theirs[0] ^ 1, ...theirs.subarray(1)), value, blind)).toBe(
          false,
        );
      }),
      { numRuns },
    );
  });

  it('opens commitments with a zero amount or a zero blind', () => {
    const blind = sha256(Uint8Array.of(1));
    // With amount 0 only blind·G is left, with blind 0 only 123·H; the last case takes both at
    // their maximum. The point at infinity needs both to be zero, so each of these has a
    // commitment.
    for (const [value, b] of [
      [0n, blind],
      [123n, new Uint8Array(32)],
      [U64 - 1n, intToBytes32(N - 1n)],
    ] as const) {
      const theirs = zkp.pedersen.commitment(value.toString(), core.curve.VALUE_GENERATOR, b);
      expect(core.commitment.commitmentOpens(theirs, value, b)).toBe(true);
    }
  });
});

it('derives the same keys and signatures where the platform has no random source', () => {
  // Then nothing is blinded: the table multiplication runs on the bare scalar and the nonce is
  // inverted by Fermat's theorem.
  const core = loadWithFieldForm('reduced', () => {
    // `doMock` isn't hoisted, so it must run before the requires below. The fresh registry matters
    // too: the random source is probed once and remembered in module state.
    jest.doMock('@noble/hashes/utils.js', () => ({
      ...jest.requireActual('@noble/hashes/utils.js'),
      randomBytes: () => {
        throw new Error('no crypto.getRandomValues');
      },
    }));
    return {
      ecdsa: require('../ecdsa') as typeof import('../ecdsa'),
      sign: require('../sign') as typeof import('../sign'),
    };
  });
  // 1 and n − 1 are the ends of the valid range. The expected values come from the noble modules
  // imported at the top, which the mock doesn't reach.
  for (const k of [1n, N - 1n, 0x1234567890abcdefn]) {
    const privateKey = intToBytes32(k);
    const digest = sha256(privateKey);
    expect(bytesToHex(core.sign.compressedPublicKey(privateKey))).toBe(
      bytesToHex(secp256k1.getPublicKey(privateKey, true)),
    );
    const der = secp256k1.sign(digest, privateKey, { prehash: false, lowS: true, format: 'der' });
    expect(bytesToHex(core.ecdsa.ecdsaSign(privateKey, digest))).toBe(bytesToHex(der) + '01');
  }
});
