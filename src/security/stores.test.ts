/*
 * Checks the two key-value stores against an in-memory platform whose maps, operation logs and
 * fault switches the tests read and set directly. SecureStore is held to exact key names, strict
 * flag reading and errors that carry the key but not the value. PreferencesStore is held to a
 * single load, typed reads of plain text, and different outcomes for a failed write and a failed
 * load.
 */
import { StateError } from '../core/errors';
import { createMemoryPlatform } from '../base/testing/memoryPlatform';
import { PREF_KEYS, SECURE_KEYS } from './keys';
import { PreferencesStore } from './preferencesStore';
import { SecureStore } from './secureStore';

const PHRASE = 'abandon ability able about above absent absorb abstract absurd abuse access accident';

describe('SecureStore', () => {
  it('names the keys: creation writes the phrase then the flag; log-out removes phrase, flag, PIN hash', async () => {
    const platform = createMemoryPlatform();
    const store = new SecureStore(platform.secureStorage);
    await store.writePhrase(PHRASE);
    await store.markInitialized();
    // SecureStore keeps the text as given and does not parse it, so the salt and key fields need
    // no real Base64.
    await store.writePinHash('v1:310000:x:y');
    await store.writeBiometricFlag('1');
    // The names are literals because a renamed key would leave already stored data unreachable.
    expect(Object.fromEntries(platform.secureMap)).toEqual({
      velk_mnemonic: PHRASE,
      velk_initialized: '1',
      velk_pin_hash: 'v1:310000:x:y',
      velk_biometric_enabled: '1',
    });
    expect(await store.readPhrase()).toBe(PHRASE);
    expect(await store.isInitialized()).toBe(true);
    expect(await store.readPinHash()).toBe('v1:310000:x:y');
    // Empties the log so that the list below holds the deletes alone, in call order.
    platform.secureOps.length = 0;
    await store.removePhrase();
    await store.clearInitialized();
    await store.removePinHash();
    expect(platform.secureOps).toEqual([
      'delete velk_mnemonic',
      'delete velk_initialized',
      'delete velk_pin_hash',
    ]);
    expect([...platform.secureMap.keys()]).toEqual([SECURE_KEYS.biometricEnabled]);
    expect(await store.readPhrase()).toBeNull();
  });

  // The flag is compared as exact text: "1 " and "01" would both count as 1 if they were converted
  // to a number.
  it.each([null, '0', '', 'true', '1 ', ' 1', '01'])(
    'velk_initialized = %j means no wallet',
    async (value) => {
      const platform = createMemoryPlatform({
        secure: value === null ? {} : { [SECURE_KEYS.initialized]: value },
      });
      expect(await new SecureStore(platform.secureStorage).isInitialized()).toBe(false);
    },
  );

  // An absent flag stays null, so callers can tell it from a stored "0".
  it.each([
    [null, null],
    ['1', '1'],
    ['0', '0'],
    ['yes', '0'],
  ])('biometric flag %j reads as %j', async (stored, expected) => {
    const platform = createMemoryPlatform({
      secure: stored === null ? {} : { [SECURE_KEYS.biometricEnabled]: stored },
    });
    expect(await new SecureStore(platform.secureStorage).readBiometricFlag()).toBe(expected);
  });

  it('raises a StateError naming the key, never the value, when the platform fails', async () => {
    const platform = createMemoryPlatform({
      faults: { failSecureReads: true, failSecureWrites: true, failSecureDeletes: true },
    });
    const store = new SecureStore(platform.secureStorage);
    // Each failure is caught into a value, so one rejection does not end Promise.all early. A call
    // that wrongly succeeded would put a non-error in the list and fail the loop below.
    const failures = await Promise.all([
      store.readPhrase().catch((e: unknown) => e),
      store.writePhrase(PHRASE).catch((e: unknown) => e),
      store.removePhrase().catch((e: unknown) => e),
      store.isInitialized().catch((e: unknown) => e),
      store.markInitialized().catch((e: unknown) => e),
    ]);
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(StateError);
      expect((failure as Error).message).toContain('velk_');
      // This is the first word of PHRASE, which writePhrase was handed as its value.
      expect((failure as Error).message).not.toContain('abandon');
    }
    expect(platform.secureMap.size).toBe(0);
  });
});

describe('PreferencesStore', () => {
  it('loads once and answers from the in-memory copy', async () => {
    const platform = createMemoryPlatform({ prefs: { app_language: 'zh', pin_fail_count: '3' } });
    const prefs = new PreferencesStore(platform.preferences);
    // Both reads start before the load has finished and must share the one pending opening
    // promise; otherwise the log checked at the end would hold two loads.
    const [language, count] = await Promise.all([
      prefs.getString(PREF_KEYS.appLanguage),
      prefs.getInt(PREF_KEYS.pinFailCount),
    ]);
    expect([language, count]).toEqual(['zh', 3]);
    platform.prefsMap.set(PREF_KEYS.appLanguage, 'en'); // a change behind the store's back is not seen
    expect(await prefs.getString(PREF_KEYS.appLanguage)).toBe('zh');
    expect(platform.prefsOps).toEqual(['load']);
  });

  // Number would accept 4.5 and 1e3, but they fail the integer pattern; the twenty-digit text
  // passes the pattern and is then refused as not a safe integer. An empty text stays a string,
  // since ?? replaces only null and undefined.
  it.each([
    ['42', 42, null, '42'],
    ['-7', -7, null, '-7'],
    ['true', null, true, 'true'],
    ['false', null, false, 'false'],
    ['4.5', null, null, '4.5'],
    ['1e3', null, null, '1e3'],
    ['99999999999999999999', null, null, '99999999999999999999'],
    ['', null, null, ''],
  ])('stored %j reads as int %p, bool %p, string %j', async (stored, asInt, asBool, asString) => {
    const prefs = new PreferencesStore(createMemoryPlatform({ prefs: { k: stored } }).preferences);
    expect(await prefs.getInt('k')).toBe(asInt);
    expect(await prefs.getBool('k')).toBe(asBool);
    expect(await prefs.getString('k')).toBe(asString);
  });

  it('writes typed values through and answers the success flag', async () => {
    const platform = createMemoryPlatform();
    const prefs = new PreferencesStore(platform.preferences);
    expect(await prefs.setInt(PREF_KEYS.pinBlockedUntilMs, 1_700_000_030_000)).toBe(true);
    expect(await prefs.setBool(PREF_KEYS.biometricEnabled, true)).toBe(true);
    expect(await prefs.setString(PREF_KEYS.appLanguage, 'en')).toBe(true);
    expect(Object.fromEntries(platform.prefsMap)).toEqual({
      pin_blocked_until_ms: '1700000030000',
      biometric_enabled: 'true',
      app_language: 'en',
    });
    // Refused before set is reached, so neither the copy nor the platform gets a value for x.
    expect(await prefs.setInt('x', 1.5)).toBe(false);
    expect(await prefs.setInt('x', Number.NaN)).toBe(false);
    await prefs.remove(PREF_KEYS.appLanguage);
    expect(await prefs.getString(PREF_KEYS.appLanguage)).toBeNull();
    expect(platform.prefsMap.has(PREF_KEYS.appLanguage)).toBe(false);
  });

  it('answers false for a failed write but keeps the value for this process', async () => {
    const platform = createMemoryPlatform({ faults: { failPrefsWrites: true, failPrefsRemoves: true } });
    const prefs = new PreferencesStore(platform.preferences);
    expect(await prefs.setBool(PREF_KEYS.biometricEnabled, true)).toBe(false);
    // The copy is filled before the platform write is tried, so the value outlives that failure
    // within this store.
    expect(await prefs.getBool(PREF_KEYS.biometricEnabled)).toBe(true);
    expect(platform.prefsMap.size).toBe(0);
    // Unlike the setters, remove lets the platform's error reach the caller.
    await expect(prefs.remove(PREF_KEYS.biometricEnabled)).rejects.toThrow();
  });

  it('raises while the platform cannot be opened and opens on a later call', async () => {
    const platform = createMemoryPlatform({ prefs: { app_language: 'en' }, faults: { failPrefsLoad: true } });
    const prefs = new PreferencesStore(platform.preferences);
    await expect(prefs.getString(PREF_KEYS.appLanguage)).rejects.toThrow();
    // The open fails before set reaches the copy, so zh is kept nowhere and the later load answers
    // en. That load can happen because the failed one cleared the opening promise.
    expect(await prefs.setString(PREF_KEYS.appLanguage, 'zh')).toBe(false);
    platform.faults.failPrefsLoad = false;
    expect(await prefs.getString(PREF_KEYS.appLanguage)).toBe('en');
  });
});
