// Which PBKDF2 runs: the platform's native one, the JavaScript one only where no native one
// exists, and a loud failure (never a silent slow fallback) when the native one breaks.
import { pbkdf2 as noblePbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { StateError } from './errors';
import { setLogSink, type LogSink } from '../base/log';
import { pbkdf2Async, resetPbkdf2ReportsForTests } from './pbkdf2';

const PIN = new TextEncoder().encode('482915');
const SALT = new TextEncoder().encode('salt-of-sixteen!');
/**
 * The property descriptor is kept rather than the value, because a platform may define crypto as
 * an accessor; afterEach puts the same kind of property back.
 */
const savedCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
let lines: string[];
let savedSink: LogSink;

/**
 * The replacement stays configurable, so a later call in the same test and the restore in
 * afterEach can both redefine it.
 */
function setPlatformCrypto(value: unknown): void {
  Object.defineProperty(globalThis, 'crypto', { value, configurable: true, writable: true });
}

// The module remembers what it has reported across calls. Without the reset, a line logged in one
// test would be missing from the next.
beforeEach(() => {
  lines = [];
  resetPbkdf2ReportsForTests();
  savedSink = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  Object.defineProperty(globalThis, 'crypto', savedCrypto);
  setLogSink(savedSink);
});

it.each([
  ['SHA-256', sha256, 32],
  ['SHA-512', sha512, 64],
] as const)(
  'uses the native %s PBKDF2 quietly and agrees with an independent one',
  async (hash, fn, dkLen) => {
    // The spy still calls through to the real deriveBits, so the key below is a native result and
    // the count proves which path ran.
    const deriveBits = jest.spyOn(globalThis.crypto.subtle, 'deriveBits');
    const key = await pbkdf2Async(hash, PIN, SALT, 1000, dkLen);
    expect(key).toEqual(noblePbkdf2(fn, PIN, SALT, { c: 1000, dkLen }));
    expect(deriveBits).toHaveBeenCalledTimes(1);
    deriveBits.mockRestore();
    expect(lines).toEqual([]);
  },
);

it('falls back to JavaScript only without a native PBKDF2, and says so once', async () => {
  const expected = noblePbkdf2(sha256, PIN, SALT, { c: 1000, dkLen: 32 });
  // These are the three ways to have no native PBKDF2: no crypto object, crypto without subtle,
  // and subtle without a deriveBits function.
  for (const platformCrypto of [undefined, { getRandomValues: () => {} }, { subtle: {} }]) {
    setPlatformCrypto(platformCrypto);
    expect(await pbkdf2Async('SHA-256', PIN, SALT, 1000, 32)).toEqual(expected);
  }
  expect(lines).toEqual(['[Pbkdf2] no native PBKDF2 on this platform: using the JavaScript implementation']);
});

it('fails loudly when the native PBKDF2 fails, reports it once and never runs the JavaScript one', async () => {
  // The error's message carries the PIN both as text and as byte values, so the last check can
  // tell whether any part of that message reaches the log.
  const failure = new DOMException(`bad key 482915 ${Array.from(PIN).join(',')}`, 'OperationError');
  const subtle = {
    importKey: jest.fn(() => Promise.resolve({} as CryptoKey)),
    deriveBits: jest.fn(() => Promise.reject(failure)),
  };
  setPlatformCrypto({ subtle });
  for (let i = 0; i < 3; i++) {
    // Turning the rejection into a value lets the test inspect both its class and its cause.
    const error = await pbkdf2Async('SHA-256', PIN, SALT, 310_000, 32).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).cause).toBe(failure);
  }
  // A native importKey that throws synchronously inside the module is a failure of the same kind.
  subtle.importKey.mockImplementation(() => {
    throw new TypeError('unsupported');
  });
  // Reports are keyed by hash, so this first SHA-512 failure adds a second line, while the three
  // SHA-256 failures share one.
  await expect(pbkdf2Async('SHA-512', PIN, SALT, 2048, 64)).rejects.toThrow(StateError);
  // The fourth call stops at importKey, so the count stays at three.
  expect(subtle.deriveBits).toHaveBeenCalledTimes(3);
  expect(lines).toEqual([
    '[Pbkdf2] native PBKDF2-SHA-256 failed (OperationError): no JavaScript fallback, the call fails',
    '[Pbkdf2] native PBKDF2-SHA-512 failed (TypeError): no JavaScript fallback, the call fails',
  ]);
  // 52,56,50 are the character codes of "482", the start of the PIN in its byte form.
  expect(lines.join('\n')).not.toMatch(/482915|52,56,50/);
});
