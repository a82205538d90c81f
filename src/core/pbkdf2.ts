// PBKDF2-HMAC on the platform's native WebCrypto when it has one (browsers, Node, React Native with
// a native crypto module installed), else on the pure-JavaScript implementation.
//
// A native PBKDF2 that fails is not replaced by the JavaScript one: on Hermes that turns a PIN check
// into more than 20 seconds of frozen screen. The failure is reported once (no secret in it) and
// raised. The JavaScript version serves only a platform without a native PBKDF2, and that is
// reported once too, so a build that lost its native crypto module shows in the log.
import { pbkdf2Async as pbkdf2Js } from '@noble/hashes/pbkdf2.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { debugLog } from '../base/log';
import { StateError } from './errors';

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

const reported = new Set<string>();

/** Forgets what was reported (tests only). */
export function resetPbkdf2ReportsForTests(): void {
  reported.clear();
}

function reportOnce(key: string, line: string): void {
  if (reported.has(key)) return;
  reported.add(key);
  debugLog(line);
}

// Only the failure's kind is logged: a native module's message is not ours to vouch for.
// Errors of a native module may come from another realm (DOMException): read the name, not the class.
function failureKind(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (typeof name === 'string' && /^\w{1,40}$/.test(name)) return name;
  return error === null ? 'null' : typeof error;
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
  if (!subtle) {
    reportOnce('js', '[Pbkdf2] no native PBKDF2 on this platform: using the JavaScript implementation');
    return pbkdf2Js(hash === 'SHA-256' ? sha256 : sha512, password, salt, { c: iterations, dkLen });
  }
  try {
    const key = await subtle.importKey('raw', ownBuffer(password), 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits(
      { name: 'PBKDF2', hash, salt: ownBuffer(salt), iterations },
      key,
      dkLen * 8,
    );
    return new Uint8Array(bits);
  } catch (error) {
    reportOnce(
      `native-failed:${hash}`,
      `[Pbkdf2] native PBKDF2-${hash} failed (${failureKind(error)}): no JavaScript fallback, the call fails`,
    );
    throw new StateError('The device could not derive the key (native PBKDF2 failed)', { cause: error });
  }
}
