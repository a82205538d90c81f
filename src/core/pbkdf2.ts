// PBKDF2-HMAC on the platform's native WebCrypto when it has one (browsers, Node, React Native with
// a native crypto module installed), else on the pure-JavaScript implementation.
import { pbkdf2Async as pbkdf2Js } from '@noble/hashes/pbkdf2.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';

export type Pbkdf2Hash = 'SHA-256' | 'SHA-512';

interface SubtleLike {
  importKey(
    format: 'raw',
    key: BufferSource,
    algorithm: 'PBKDF2',
    extractable: false,
    usages: ['deriveBits'],
  ): Promise<CryptoKey>;
  deriveBits(algorithm: Pbkdf2Params, key: CryptoKey, length: number): Promise<ArrayBuffer>;
}

function nativeSubtle(): SubtleLike | undefined {
  const subtle = (globalThis as { crypto?: { subtle?: SubtleLike } }).crypto?.subtle;
  return subtle && typeof subtle.deriveBits === 'function' ? subtle : undefined;
}

// WebCrypto wants buffers it owns: copy views of shared or offset buffers.
function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

export async function pbkdf2Async(
  hash: Pbkdf2Hash,
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  dkLen: number,
): Promise<Uint8Array> {
  const subtle = nativeSubtle();
  if (subtle) {
    try {
      const key = await subtle.importKey('raw', ownBuffer(password), 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits(
        { name: 'PBKDF2', hash, salt: ownBuffer(salt), iterations },
        key,
        dkLen * 8,
      );
      return new Uint8Array(bits);
    } catch {
      // A partial WebCrypto (some native polyfills lack PBKDF2): fall through to the JS version.
    }
  }
  return pbkdf2Js(hash === 'SHA-256' ? sha256 : sha512, password, salt, { c: iterations, dkLen });
}
