// ECDSA signatures as segwit witnesses carry them: DER with the sighash byte appended.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { concat } from './bytes';

/** DER-encoded ECDSA signature with the SIGHASH_ALL byte. */
export function signEcdsa(key: Uint8Array, digest: Uint8Array): Uint8Array {
  const der = secp256k1.sign(digest, key, { prehash: false, lowS: true, format: 'der' });
  return concat(der, Uint8Array.of(1));
}

export function verifyEcdsa(sigWithType: Uint8Array, digest: Uint8Array, pub: Uint8Array): boolean {
  try {
    return secp256k1.verify(sigWithType.slice(0, -1), digest, pub, {
      prehash: false,
      lowS: true,
      format: 'der',
    });
  } catch {
    return false;
  }
}
