// Verifying a range proof of the chain's format (secp256k1-zkp's Borromean range proof) in full, as
// the chain's node does before it takes a transaction: the header and layout, every ring commitment
// a curve point, and the Borromean ring signature over all the public keys. For each ring i the
// challenge starts at e = H(e0 ‖ m ‖ i ‖ 0); each key P_ij gives r = s_ij·G + e·P_ij and the next
// challenge H(r ‖ m ‖ i ‖ j+1); the proof holds when H(the last r of every ring ‖ m) is e0.
// One multiplication per public key (86 for the chain's 43-bit proofs). Variable time: a proof and
// its commitment are public.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesEqual, concatBytes } from './codecs';
import { mulBasePublic } from './curve';
import { RingKeys, challenge, readRangeProof } from './rangeProofParts';

/** Whether the proof proves the commitment's amount within its header's range. Never throws. */
export function verifyRangeProof(proof: Uint8Array, commitment: Uint8Array): boolean {
  try {
    return verify(proof, commitment);
  } catch {
    // A ring commitment that is no curve point, or bytes that are no proof at all.
    return false;
  }
}

function verify(proof: Uint8Array, commitment: Uint8Array): boolean {
  const read = readRangeProof(proof, commitment);
  if (!read.ok) return false;
  const { header, e0, s, m } = read.parts;
  const keys = new RingKeys(read.parts);
  const closing: Uint8Array[] = [];
  let index = 0;
  for (let i = 0; i < header.ringSizes.length; i++) {
    let e = challenge(e0, m, i, 0);
    const step = keys.step(i);
    let key = keys.first(i);
    for (let j = 0; j < header.ringSizes[i]; j++) {
      if (e === undefined || key.is0()) return false;
      const r = mulBasePublic(s[index]).add(key.multiplyUnsafe(e));
      if (r.is0()) return false;
      const rBytes = r.toBytes(true);
      if (j < header.ringSizes[i] - 1) e = challenge(rBytes, m, i, j + 1);
      else closing.push(rBytes);
      key = key.subtract(step);
      index++;
    }
  }
  return bytesEqual(sha256(concatBytes(...closing, m)), e0);
}
