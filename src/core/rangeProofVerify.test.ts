// The full range-proof verification against secp256k1-zkp, the library the chain's node verifies
// proofs with: the same verdict on proofs of every header form, and on proofs changed anywhere.
import secp256k1Zkp, { type Secp256k1ZKP } from '@vulpemventures/secp256k1-zkp';
import fc from 'fast-check';
import { CURVE_ORDER } from './bip32';
import { intToBytes32 } from './codecs';
import { VALUE_GENERATOR } from './commitment';
import { verifyRangeProof } from './rangeProofVerify';

/**
 * Both properties below run this many random cases: 25 unless FC_RUNS is set in the environment,
 * so a longer run needs no code change.
 */
const numRuns = Number(process.env.FC_RUNS ?? 25);

let zkp: Secp256k1ZKP;
let chainProof: { commitment: Uint8Array; proof: Uint8Array };

// Loading comes first because prove() calls into zkp; only then can the shared chainProof be made,
// which the byte-change test and the table of refusals start from.
beforeAll(async () => {
  // Depending on how the module loader wraps the package, the import is either the factory itself
  // or an object holding it as default; both are accepted.
  const mod = secp256k1Zkp as unknown as { default?: () => Promise<Secp256k1ZKP> };
  zkp = await (mod.default ?? (secp256k1Zkp as unknown as () => Promise<Secp256k1ZKP>))();
  chainProof = prove(123_456_789n, intToBytes32(77n), new Uint8Array(32).fill(9));
});

/** A proof as secp256k1-zkp signs it; the chain's own are min_value 0, exponent 0, 43 bits. */
function prove(
  value: bigint,
  blind: Uint8Array,
  nonce: Uint8Array,
  { minValue = 0n, exponent = 0, bits = 43 } = {},
) {
  const commitment = zkp.pedersen.commitment(value.toString(), VALUE_GENERATOR, blind);
  const proof = zkp.rangeproof.sign(
    value.toString(),
    commitment,
    VALUE_GENERATOR,
    blind,
    nonce,
    minValue.toString(),
    String(exponent),
    String(bits),
  );
  return { commitment, proof };
}

/**
 * A throw from the library counts as a rejection, so both verifiers answer with a plain boolean
 * that can be compared.
 */
const theirs = (proof: Uint8Array, commitment: Uint8Array): boolean => {
  try {
    return zkp.rangeproof.verify(proof, commitment, VALUE_GENERATOR);
  } catch {
    return false;
  }
};

const scalar = fc.bigInt({ min: 1n, max: CURVE_ORDER - 1n }).map(intToBytes32);
const bytes32 = fc.uint8Array({ minLength: 32, maxLength: 32 });

it('holds for the proofs secp256k1-zkp makes, of the chain form and of the other header forms', () => {
  fc.assert(
    fc.property(
      fc.bigInt({ min: 0n, max: (1n << 43n) - 1n }),
      scalar,
      bytes32,
      fc.constantFrom(
        { minValue: 0n, exponent: 0, bits: 43 },
        { minValue: 0n, exponent: 0, bits: 64 },
        { minValue: 0n, exponent: 0, bits: 1 },
        { minValue: 1_000n, exponent: 0, bits: 43 },
        { minValue: 0n, exponent: 2, bits: 43 },
        { minValue: 0n, exponent: -1, bits: 0 },
      ),
      (value, blind, nonce, form) => {
        // A value below the form's minimum cannot be proven with it, so such a case falls back to
        // 0: a value of 500 with the minimum 1_000 is signed with minimum 0.
        const minValue = form.minValue > value ? 0n : form.minValue;
        const { commitment, proof } = prove(value, blind, nonce, { ...form, minValue });
        expect(verifyRangeProof(proof, commitment)).toBe(true);
      },
    ),
    { numRuns },
  );
});

it("gives secp256k1-zkp's verdict on a proof changed at any byte", () => {
  fc.assert(
    fc.property(fc.nat(), fc.integer({ min: 1, max: 255 }), (position, xor) => {
      // The copy keeps the shared chainProof intact for later cases. The remainder wraps any
      // position into the proof, and since xor is 1 to 255 the chosen byte really changes.
      const proof = chainProof.proof.slice();
      proof[position % proof.length] ^= xor;
      expect(verifyRangeProof(proof, chainProof.commitment)).toBe(theirs(proof, chainProof.commitment));
    }),
    { numRuns },
  );
});

// Each row is a function because the table is built while the tests are being collected, before
// beforeAll has filled chainProof.
it.each<[string, () => { proof: Uint8Array; commitment: Uint8Array }]>([
  [
    'the commitment of another amount',
    () => ({ ...chainProof, commitment: prove(5n, intToBytes32(77n), new Uint8Array(32)).commitment }),
  ],
  [
    "the commitment's other prefix",
    () => ({
      ...chainProof,
      commitment: Uint8Array.of(chainProof.commitment[0] ^ 1, ...chainProof.commitment.subarray(1)),
    }),
  ],
  ['a byte less', () => ({ ...chainProof, proof: chainProof.proof.subarray(0, -1) })],
  ['a byte more', () => ({ ...chainProof, proof: Uint8Array.of(...chainProof.proof, 0) })],
  [
    'its last signature of zero',
    () => {
      const proof = chainProof.proof.slice();
      proof.fill(0, proof.length - 32);
      return { ...chainProof, proof };
    },
  ],
  [
    'its last signature of n',
    () => ({
      ...chainProof,
      proof: Uint8Array.of(...chainProof.proof.subarray(0, -32), ...intToBytes32(CURVE_ORDER)),
    }),
  ],
  ['nothing', () => ({ ...chainProof, proof: new Uint8Array(0) })],
])('fails, as secp256k1-zkp does, with %s', (_name, made) => {
  const { proof, commitment } = made();
  // The library's refusal is asserted first, so a row whose input is valid after all shows up
  // here, not as a wrong verdict of verifyRangeProof.
  expect(theirs(proof, commitment)).toBe(false);
  expect(verifyRangeProof(proof, commitment)).toBe(false);
});
