/*
 * Runs createMarkedSecureStorage over two in-memory fakes, one for the library's store and one for
 * the presence markers, and checks that reads, writes and deletes keep the two in step. Each test
 * builds its own pair, so no state passes between tests. The fakes expose their maps, letting a
 * test plant a value behind the wrapper or see what was really stored.
 */
import {
  SECURE_MARKER_PREFIX,
  UndecryptableValueError,
  createMarkedSecureStorage,
  type MarkerStorage,
} from './nativeSecureStorage';

// A stand-in for expo-secure-store that, like the library on Android, answers null (and drops the
// entry) for values it can no longer decrypt.
function fakeLibrary() {
  const values = new Map<string, string>();
  const undecryptable = new Set<string>();
  const seenOptions: unknown[] = [];
  return {
    values,
    undecryptable,
    seenOptions,
    async getItemAsync(key: string, options?: unknown) {
      seenOptions.push(options);
      // The key stays in the set after the value is dropped, so every later read answers null as
      // well, just as for a key never stored.
      if (undecryptable.has(key)) {
        values.delete(key);
        return null;
      }
      return values.get(key) ?? null;
    },
    async setItemAsync(key: string, value: string, options?: unknown) {
      seenOptions.push(options);
      // A fresh write makes the key readable again, which the recovery step after the failed reads
      // relies on.
      undecryptable.delete(key);
      values.set(key, value);
    },
    async deleteItemAsync(key: string, options?: unknown) {
      seenOptions.push(options);
      values.delete(key);
    },
  };
}

/**
 * Either flag makes its call reject before the map changes, like a disk error that leaves the
 * markers as they were.
 */
function fakeMarkers(fail: { set?: boolean; remove?: boolean } = {}) {
  const map = new Map<string, string>();
  const markers: MarkerStorage = {
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => {
      if (fail.set) throw new Error('disk full');
      map.set(k, v);
    },
    removeItem: async (k) => {
      if (fail.remove) throw new Error('disk error');
      map.delete(k);
    },
  };
  return { map, markers };
}

const OPTIONS = { requireAuthentication: false };

describe('native secure storage', () => {
  it('passes the options with every call and marks stored keys by name only', async () => {
    const lib = fakeLibrary();
    const { map, markers } = fakeMarkers();
    const storage = createMarkedSecureStorage(lib, OPTIONS, markers);
    expect(await storage.getItem('velk_mnemonic')).toBeNull();
    await storage.setItem('velk_mnemonic', 'secret words');
    expect(await storage.getItem('velk_mnemonic')).toBe('secret words');
    expect([...map.entries()]).toEqual([[SECURE_MARKER_PREFIX + 'velk_mnemonic', '1']]);
    await storage.deleteItem('velk_mnemonic');
    expect(map.size).toBe(0);
    expect(await storage.getItem('velk_mnemonic')).toBeNull();
    // toBe-style identity, not equal content: the five calls above must each hand over this very
    // object.
    expect(lib.seenOptions.every((o) => o === OPTIONS)).toBe(true);
  });

  it('fails the read of a value the library can no longer decrypt, until it is written again', async () => {
    const lib = fakeLibrary();
    const storage = createMarkedSecureStorage(lib, OPTIONS, fakeMarkers().markers);
    await storage.setItem('velk_initialized', '1');
    lib.undecryptable.add('velk_initialized');
    await expect(storage.getItem('velk_initialized')).rejects.toBeInstanceOf(UndecryptableValueError);
    // The first read already removed the value, so this one fails only because a failed read
    // leaves the marker in place.
    await expect(storage.getItem('velk_initialized')).rejects.toThrow(/can no longer be decrypted/);
    await storage.setItem('velk_initialized', '1');
    expect(await storage.getItem('velk_initialized')).toBe('1');
  });

  it('a value kept from before the markers (iOS keychain after reinstall) still reads', async () => {
    const lib = fakeLibrary();
    // Planted directly, so no marker exists. The marker is consulted only after the library
    // answers null, so a value that is found needs none.
    lib.values.set('velk_biometric_enabled', '1');
    const storage = createMarkedSecureStorage(lib, OPTIONS, fakeMarkers().markers);
    expect(await storage.getItem('velk_biometric_enabled')).toBe('1');
  });

  it('a marker that cannot be written does not fail the write; one that cannot be removed fails the delete first', async () => {
    const lib = fakeLibrary();
    const storage = createMarkedSecureStorage(lib, OPTIONS, fakeMarkers({ set: true, remove: true }).markers);
    await storage.setItem('velk_pin_hash', 'record');
    expect(lib.values.get('velk_pin_hash')).toBe('record');
    await expect(storage.deleteItem('velk_pin_hash')).rejects.toThrow('disk error');
    // Removing the marker comes first and rejects, so the library's delete is never reached and
    // the value survives.
    expect(lib.values.get('velk_pin_hash')).toBe('record');
  });
});
