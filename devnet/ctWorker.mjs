// A worker thread of the devnet's CT helper: rewinds range proofs with secp256k1-zkp, so that many
// wallets' "rewind" requests are answered at once instead of one after another. Plain JavaScript,
// so it runs the same under Node, tsx and Jest. Messages: {id, nonce, commitment, proof} (bytes) in,
// {id, value, blinder} or {id, refused: true} out.
import { createHash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import secp256k1Zkp from '@vulpemventures/secp256k1-zkp';

const init = secp256k1Zkp.default ?? secp256k1Zkp;
const ready = init().then((zkp) => ({
  zkp,
  generator: zkp.generator.generate(createHash('sha256').update('velk-devnet/native-asset').digest()),
}));

const equal = (a, b) => a.length === b.length && a.every((byte, i) => byte === b[i]);

parentPort.on('message', async ({ id, nonce, commitment, proof }) => {
  const { zkp, generator } = await ready;
  try {
    const { value, blinder } = zkp.rangeproof.rewind(proof, commitment, generator, nonce);
    // The opening counts only when it makes the commitment again.
    if (!equal(zkp.pedersen.commitment(value, generator, blinder), commitment)) throw new Error('no opening');
    parentPort.postMessage({ id, value, blinder });
  } catch {
    parentPort.postMessage({ id, refused: true });
  }
});
