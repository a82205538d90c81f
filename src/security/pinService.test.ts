import { pbkdf2 as noblePbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';
import { setLogSink } from '../base/log';
import { createMemoryPlatform } from '../base/testing/memoryPlatform';
import { base64Decode, base64Encode } from './base64';
import { SECURE_KEYS } from './keys';
import { PinService, parsePinRecord } from './pinService';
import { SecureStore } from './secureStore';

const PIN = '482915';
const enc = new TextEncoder();

function setup(secure: Record<string, string> = {}) {
  const platform = createMemoryPlatform({ secure });
  const pins = new PinService(new SecureStore(platform.secureStorage));
  return { platform, pins };
}

/**
 * Builds the four fields, tag, iteration count, salt and 32-byte key, joined by colons. The key
 * always fits the given count, so a refused count or tag is refused for itself and not for a wrong
 * key.
 */
function nobleRecord(pin: string, salt: Uint8Array, iterations: number, tag = 'v1'): string {
  const key = noblePbkdf2(sha256, enc.encode(pin), salt, { c: iterations, dkLen: 32 });
  return `${tag}:${iterations}:${base64.encode(salt)}:${base64.encode(key)}`;
}

const logLines: string[] = [];
let previousSink: ReturnType<typeof setLogSink>;
beforeAll(() => {
  previousSink = setLogSink((line) => logLines.push(line));
});
afterAll(() => {
  // The earlier sink is put back before the checks, so a failing check cannot leave the collector
  // installed.
  setLogSink(previousSink);
  // Nothing in this suite may have logged the PIN or a record.
  for (const line of logLines) expect(line).not.toMatch(new RegExp(`${PIN}|v1:\\d+:`));
});

describe('base64', () => {
  // Lengths 0 to 3 cover the empty input and each padding case: 1 byte ends in ==, 2 in = and 3 in
  // none.
  it.each([0, 1, 2, 3, 16, 32, 100])('round-trips %i bytes like the reference codec', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255);
    expect(base64Encode(bytes)).toBe(base64.encode(bytes));
    expect(base64Decode(base64.encode(bytes))).toEqual(bytes);
  });

  // Besides wrong lengths, misplaced padding and foreign characters, the codec refuses AB== and
  // AAB=, whose last letter sets bits that belong to no byte. Each byte string thus has one
  // accepted spelling.
  it.each(['A', 'AAA', 'AA=A', 'A===', '====', 'AB==', 'AAB=', 'AA-_', 'AA\u00e9=', ' AAA'])(
    'refuses %j',
    (text) => {
      expect(() => base64Decode(text)).toThrow();
    },
  );
});

describe('PinService', () => {
  it('writes a 79-character v1 record that @noble/hashes reproduces byte for byte', async () => {
    const { platform, pins } = setup();
    await pins.setPin(PIN);
    const record = platform.secureMap.get(SECURE_KEYS.pinHash)!;
    // 2 for the tag, 6 for the count, 24 for the 16-byte salt, 44 for the 32-byte key and 3 colons
    // make 79.
    expect(record).toHaveLength(79);
    expect(record).toMatch(/^v1:310000:[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/]{43}=$/);
    const [, , salt, key] = record.split(':');
    expect(base64Decode(salt)).toHaveLength(16);
    expect(nobleRecord(PIN, base64Decode(salt), 310000)).toBe(record);
    expect(await pins.hasPin()).toBe(true);
    expect(await pins.verifyPin(PIN)).toBe(true);
    expect(await pins.verifyPin('482916')).toBe(false);

    await pins.setPin(PIN);
    expect(platform.secureMap.get(SECURE_KEYS.pinHash)!.split(':')[2]).not.toBe(salt); // fresh salt
    expect(key).toBeTruthy();
  });

  // The count is taken from the record, here 12000 and not the 310000 used for writing, so records
  // with another count still verify.
  it('accepts a record written by @noble/hashes, with its own iteration count', async () => {
    const salt = Uint8Array.from({ length: 16 }, (_, i) => 200 - i);
    const { pins } = setup({ [SECURE_KEYS.pinHash]: nobleRecord(PIN, salt, 12000) });
    expect(await pins.verifyPin(PIN)).toBe(true);
    expect(await pins.verifyPin('000000')).toBe(false);
  });

  // These are built while the suite is being defined, because the it.each table below needs them
  // before any test runs.
  const salt = Uint8Array.from({ length: 16 }, (_, i) => i);
  const good = nobleRecord(PIN, salt, 10000);
  const [, , goodSalt, goodKey] = good.split(':');
  // The rows start from a valid record at 10000, the lowest count accepted, and spoil one thing
  // each. Dropping the key's first character leaves 43, which is not a multiple of four.
  it.each([
    ['count 9999', nobleRecord(PIN, salt, 9999)],
    ['five parts', `${good}:extra`],
    ['three parts', `v1:10000:${goodSalt}`],
    ['wrong tag', nobleRecord(PIN, salt, 10000, 'v2')],
    ['count not decimal', `v1:1e5:${goodSalt}:${goodKey}`],
    ['bad base64 salt', `v1:10000:${goodSalt.replace('==', '=!')}:${goodKey}`],
    ['bad base64 key', `v1:10000:${goodSalt}:${goodKey.slice(1)}`],
    ['short key', `v1:10000:${goodSalt}:${base64.encode(base64Decode(goodKey).slice(0, 31))}`],
    ['empty', ''],
  ])('answers false for a record with %s', async (_name, record) => {
    const { pins } = setup({ [SECURE_KEYS.pinHash]: record });
    // A malformed record gives false, unlike a store or derivation failure, which raises.
    expect(await pins.verifyPin(PIN)).toBe(false);
  });

  it('answers false with no record, and hasPin follows presence and emptiness', async () => {
    const absent = setup();
    expect(await absent.pins.verifyPin(PIN)).toBe(false);
    expect(await absent.pins.hasPin()).toBe(false);
    const empty = setup({ [SECURE_KEYS.pinHash]: '' });
    expect(await empty.pins.hasPin()).toBe(false);
  });

  // The last case has six digits outside ASCII, which do not count as digits here. A valid record
  // is stored, so the empty operation log shows that the shape is checked first.
  it.each(['12345', 'abcdef', '1234567', ' 12345', '١٢٣٤٥٦'])(
    'answers false for %j without reading the store',
    async (pin) => {
      const { platform, pins } = setup({ [SECURE_KEYS.pinHash]: good });
      expect(await pins.verifyPin(pin)).toBe(false);
      expect(platform.secureOps).toEqual([]);
    },
  );

  it.each(['12345', 'abcdef', '1234567', '١٢٣٤٥٦'])(
    'setPin(%j) fails with the fixed message',
    async (pin) => {
      const { platform, pins } = setup();
      await expect(pins.setPin(pin)).rejects.toThrow(/^PIN must be 6 digits$/);
      expect(platform.secureOps).toEqual([]);
    },
  );

  it('passes storage failures on, without the PIN in the message', async () => {
    const { platform, pins } = setup({ [SECURE_KEYS.pinHash]: good });
    platform.faults.failSecureReads = true;
    // The catch turns a rejection into a value. Had the call answered true or false instead, the
    // instance check below would fail.
    const readFailure = await pins.verifyPin(PIN).catch((e: Error) => e);
    expect(readFailure).toBeInstanceOf(Error);
    await expect(pins.hasPin()).rejects.toThrow();
    platform.faults.failSecureWrites = true;
    const writeFailure = await pins.setPin(PIN).catch((e: Error) => e);
    expect(writeFailure).toBeInstanceOf(Error);
    for (const error of [readFailure as Error, writeFailure as Error]) {
      expect(error.message).not.toContain(PIN);
      expect(error.message).not.toContain(goodKey);
    }
  });

  it('clearPin removes the record', async () => {
    const { platform, pins } = setup({ [SECURE_KEYS.pinHash]: good });
    await pins.clearPin();
    expect(platform.secureMap.has(SECURE_KEYS.pinHash)).toBe(false);
    expect(await pins.hasPin()).toBe(false);
  });

  it('raises when the derivation itself fails, so a device fault is not counted as a wrong PIN', async () => {
    const platform = createMemoryPlatform({ secure: { [SECURE_KEYS.pinHash]: good } });
    const pins = new PinService(new SecureStore(platform.secureStorage), {
      // The stored record is valid, so verifyPin gets as far as this derivation. PinLockout turns
      // the rejection into an error result and leaves its count alone.
      pbkdf2: () => Promise.reject(new Error('no PBKDF2 here')),
    });
    await expect(pins.verifyPin(PIN)).rejects.toThrow('no PBKDF2 here');
  });

  it('parsePinRecord reads the fields', () => {
    expect(parsePinRecord(good)).toEqual({ iterations: 10000, salt, key: base64Decode(goodKey) });
  });
});
