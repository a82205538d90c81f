// One range-proof rewind of a chain-form proof (43 bits, exponent 0, no minimum) with its nonce:
// the device's pure-TypeScript rewind (the amount, the blind, the commitment opening) against
// secp256k1-zkp (WebAssembly), which verifies the whole ring signature as it rewinds.
import secp256k1Zkp, { type Secp256k1ZKP } from '@vulpemventures/secp256k1-zkp';
import { sha256 } from '@noble/hashes/sha2.js';
import { VALUE_GENERATOR } from '../src/core/commitment';
import { rewindRangeProof } from '../src/core/rangeProofRewind';
import { figure } from './harness';

const seeded = (label: string): Uint8Array => sha256(new TextEncoder().encode(label));

let zkp: Secp256k1ZKP | undefined;
let proven: { proof: Uint8Array; commitment: Uint8Array; nonce: Uint8Array; amount: bigint } | undefined;

/**
 * The first call pays for loading the WebAssembly module and making the proof; later calls return
 * the kept values, so both sides open the same proof.
 */
async function setUp() {
  if (proven === undefined) {
    // Depending on how the loader wraps the module, the factory is either the import itself or its
    // `default` property; both shapes are accepted.
    const mod = secp256k1Zkp as unknown as { default?: () => Promise<Secp256k1ZKP> };
    zkp = await (mod.default ?? (secp256k1Zkp as unknown as () => Promise<Secp256k1ZKP>))();
    // Needs 27 bits, well inside the 43 the proof covers.
    const amount = 123_456_789n;
    const blind = seeded('rewind bench blind');
    const nonce = seeded('rewind bench nonce');
    const commitment = zkp.pedersen.commitment(amount.toString(), VALUE_GENERATOR, blind);
    // The three trailing strings are the minimum value, the exponent and the minimum number of
    // bits.
    const proof = zkp.rangeproof.sign(
      amount.toString(),
      commitment,
      VALUE_GENERATOR,
      blind,
      nonce,
      '0',
      '0',
      '43',
    );
    proven = { proof, commitment, nonce, amount };
  }
  // zkp is assigned before proven in the same branch, so it is set whenever proven is.
  return { zkp: zkp!, ...proven };
}

figure({
  name: 'One range-proof rewind (43-bit chain proof, with the commitment opening)',
  ours: async () => {
    const p = await setUp();
    const opened = rewindRangeProof(p.proof, p.commitment, p.nonce);
    // Checking the amount as well as `ok` keeps a rewind that opens to a wrong value from being
    // timed as a success.
    if (!opened.ok || opened.amount !== p.amount) throw new Error('rewind figure: the proof did not open');
  },
  peer: async () => {
    const p = await setUp();
    if (p.zkp.rangeproof.rewind(p.proof, p.commitment, VALUE_GENERATOR, p.nonce).value !== String(p.amount)) {
      throw new Error('rewind figure: secp256k1-zkp did not open the proof');
    }
  },
  peerName: 'secp256k1-zkp rangeproof.rewind (WebAssembly)',
  goal: 'baseline',
  note: 'ours: the nonce-seeded DRBG, the last ring, one challenge and the opening (@noble/curves, no ring verification); peer: full verification and rewind',
});
