// One full verification of a chain-form range proof (43 bits, exponent 0, no minimum), as the device
// makes it for every hidden output before it signs: the device's pure-TypeScript Borromean
// verification against secp256k1-zkp's (WebAssembly), the library the chain's node verifies with.
import secp256k1Zkp, { type Secp256k1ZKP } from '@vulpemventures/secp256k1-zkp';
import { sha256 } from '@noble/hashes/sha2.js';
import { VALUE_GENERATOR } from '../src/core/commitment';
import { verifyRangeProof } from '../src/core/rangeProofVerify';
import { figure } from './harness';

const seeded = (label: string): Uint8Array => sha256(new TextEncoder().encode(label));

let proven: Promise<{ zkp: Secp256k1ZKP; proof: Uint8Array; commitment: Uint8Array }> | undefined;

function setUp() {
  proven ??= (async () => {
    const mod = secp256k1Zkp as unknown as { default?: () => Promise<Secp256k1ZKP> };
    const zkp = await (mod.default ?? (secp256k1Zkp as unknown as () => Promise<Secp256k1ZKP>))();
    const blind = seeded('verify bench blind');
    const commitment = zkp.pedersen.commitment('123456789', VALUE_GENERATOR, blind);
    const proof = zkp.rangeproof.sign(
      '123456789',
      commitment,
      VALUE_GENERATOR,
      blind,
      seeded('verify bench nonce'),
      '0',
      '0',
      '43',
    );
    return { zkp, proof, commitment };
  })();
  return proven;
}

figure({
  name: 'Verify one range proof in full (43-bit chain proof)',
  ours: async () => {
    const p = await setUp();
    if (!verifyRangeProof(p.proof, p.commitment)) throw new Error('verify figure: the proof did not verify');
  },
  peer: async () => {
    const p = await setUp();
    if (!p.zkp.rangeproof.verify(p.proof, p.commitment, VALUE_GENERATOR)) {
      throw new Error('verify figure: secp256k1-zkp did not verify the proof');
    }
  },
  peerName: 'secp256k1-zkp rangeproof.verify (WebAssembly)',
  goal: 'baseline',
  note: 'ours: @noble/curves, one multiplication per public key (86); Hermes figure in the Hermes rows',
});
