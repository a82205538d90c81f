// The app PIN: a 6-digit code kept only as a salted PBKDF2-HMAC-SHA256 hash in the secure store.
//
// Record format: "v1:" + iteration count + ":" + Base64(16-byte salt) + ":" + Base64(32-byte key),
// 79 characters for the 310,000 rounds new records carry. Older or foreign counts stay valid as
// long as they are at least 10,000.
import { randomBytes as secureRandomBytes } from '@noble/hashes/utils.js';
import { ArgumentError } from '../core/errors';
import { pbkdf2Async } from '../core/pbkdf2';
import { base64Decode, base64Encode } from './base64';
import type { SecureStore } from './secureStore';

export const PIN_PATTERN = /^\d{6}$/;
export const PIN_RECORD_VERSION = 'v1';
export const PIN_ITERATIONS = 310_000;
export const PIN_MIN_ITERATIONS = 10_000;
export const PIN_SALT_BYTES = 16;
export const PIN_KEY_BYTES = 32;

/** PBKDF2 with HMAC-SHA-256. */
export type Pbkdf2Sha256 = (
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  dkLen: number,
) => Promise<Uint8Array>;

export interface PinServiceOptions {
  pbkdf2?: Pbkdf2Sha256;
  randomBytes?: (length: number) => Uint8Array;
}

/** WebCrypto where the platform has it (browsers, Node, native with the crypto module installed). */
export const defaultPbkdf2: Pbkdf2Sha256 = (password, salt, iterations, dkLen) =>
  pbkdf2Async('SHA-256', password, salt, iterations, dkLen);

/** Compares over the whole length, without an early exit. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

interface ParsedRecord {
  iterations: number;
  salt: Uint8Array;
  key: Uint8Array;
}

/** The record's fields, or null for anything that is not a usable record. */
export function parsePinRecord(record: string): ParsedRecord | null {
  const parts = record.split(':');
  if (parts.length !== 4 || parts[0] !== PIN_RECORD_VERSION) return null;
  if (!/^\d+$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  if (!Number.isSafeInteger(iterations) || iterations < PIN_MIN_ITERATIONS) return null;
  try {
    return { iterations, salt: base64Decode(parts[2]), key: base64Decode(parts[3]) };
  } catch {
    return null;
  }
}

const encoder = new TextEncoder();

export class PinService {
  private readonly pbkdf2: Pbkdf2Sha256;
  private readonly randomBytes: (length: number) => Uint8Array;

  constructor(
    private readonly secureStore: SecureStore,
    options: PinServiceOptions = {},
  ) {
    this.pbkdf2 = options.pbkdf2 ?? defaultPbkdf2;
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
  }

  /** True when a non-empty PIN record is stored. Raises when the secure store fails. */
  async hasPin(): Promise<boolean> {
    const record = await this.secureStore.readPinHash();
    return record !== null && record !== '';
  }

  /** Hashes and stores a new PIN, replacing any earlier one. Storage failures reach the caller. */
  async setPin(pin: string): Promise<void> {
    if (!PIN_PATTERN.test(pin)) throw new ArgumentError('PIN must be 6 digits');
    const salt = this.randomBytes(PIN_SALT_BYTES);
    if (salt.length !== PIN_SALT_BYTES) throw new ArgumentError('Random source returned a short salt');
    const key = await this.pbkdf2(encoder.encode(pin), salt, PIN_ITERATIONS, PIN_KEY_BYTES);
    await this.secureStore.writePinHash(
      `${PIN_RECORD_VERSION}:${PIN_ITERATIONS}:${base64Encode(salt)}:${base64Encode(key)}`,
    );
  }

  /**
   * True when `pin` matches the stored record. Anything that is not six digits answers false
   * without reading the store; an absent, empty or unusable record answers false; a failing
   * secure-store read or key derivation raises (a device fault is not a wrong PIN, and must not
   * count towards the lockout).
   */
  async verifyPin(pin: string): Promise<boolean> {
    if (!PIN_PATTERN.test(pin)) return false;
    const record = await this.secureStore.readPinHash();
    if (record === null || record === '') return false;
    const parsed = parsePinRecord(record);
    if (!parsed) return false;
    const derived = await this.pbkdf2(encoder.encode(pin), parsed.salt, parsed.iterations, PIN_KEY_BYTES);
    return constantTimeEqual(derived, parsed.key);
  }

  /** Removes the PIN record (log-out). */
  clearPin(): Promise<void> {
    return this.secureStore.removePinHash();
  }
}
