/*
 * Tests the browser's secure storage, preferences, biometrics, lifecycle and locale code without a
 * browser. MemoryArea plays localStorage, fakeIndexedDb holds the encryption key, and fakeEnv
 * answers WebAuthn calls while recording them. A second tab or a page reload is played by building
 * a new storage object over the same database and area, since those two hold everything that
 * outlives a page. Passing a new database with an old area plays the loss of the key.
 */
import { base64Decode, base64Encode } from '../../security/base64';
import type { KeyValueArea } from './keyValueArea';
import { PREFERENCES_PREFIX, createWebLifecycle, createWebPreferences, languageCodeOf } from './web';
import { WEBAUTHN_CREDENTIAL_KEY, createWebAuthnBiometrics, type WebAuthnEnv } from './webAuthn';
import { SECURE_VALUE_PREFIX, createEncryptedStorage, createIndexedDbKeyHolder } from './webSecureStorage';
import { LEGAL_WINNER_PHRASE } from '../../core/testing/fixtures';

/**
 * The runtime's own WebCrypto does the encryption, so the lengths and the decryption failures
 * checked below are real ones.
 */
const subtle = globalThis.crypto.subtle;
const PHRASE = LEGAL_WINNER_PHRASE;

class MemoryArea implements KeyValueArea {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  /**
   * Indexes follow the Map's insertion order, and an index past the end gives null, as
   * localStorage does. Removing an entry shifts the later ones down by one.
   */
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  /**
   * A missing entry must be null and not undefined: authenticate, for one, compares the stored id
   * with null.
   */
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

// Just enough of IndexedDB for one object store with out-of-line keys: requests and transactions
// settle asynchronously, values are structured-cloned, `add` refuses an existing key.
function fakeIndexedDb(): IDBFactory {
  // Database name, then store name, then key. The map outlives a single open call, so a second
  // open of the same name sees the earlier values.
  const databases = new Map<string, Map<string, Map<IDBValidKey, unknown>>>();
  // Nothing settles inside the call that starts it, which leaves the caller time to attach its
  // handlers to the returned request.
  const later = (fn: () => void) => setTimeout(fn, 0);
  const makeRequest = () => ({
    result: undefined as unknown,
    error: null as unknown,
    onsuccess: null as null | (() => void),
    onerror: null as null | (() => void),
    onupgradeneeded: null as null | (() => void),
  });
  // Each open gets a new wrapper, but the stores map beneath it is shared, so two connections see
  // each other's writes.
  const makeDb = (stores: Map<string, Map<IDBValidKey, unknown>>) => ({
    objectStoreNames: { contains: (name: string) => stores.has(name) },
    createObjectStore: (name: string) => stores.set(name, new Map()),
    transaction(name: string) {
      const store = stores.get(name)!;
      // Counts the requests of this transaction that have not settled yet.
      let pending = 0;
      let failed: unknown = null;
      const tx = {
        oncomplete: null as null | (() => void),
        onerror: null as null | (() => void),
        onabort: null as null | (() => void),
        error: null as unknown,
        objectStore: () => objectStore,
      };
      // The transaction ends when the count reaches zero. If a get's onsuccess issues an add, the
      // count goes 1, 2, then back to 1 as the get settles, so the transaction stays open until
      // the add has settled too.
      const settle = () => {
        if (--pending > 0) return;
        later(() => {
          if (failed) {
            tx.error = failed;
            tx.onabort?.();
          } else tx.oncomplete?.();
        });
      };
      // The work runs in the timer callback and not at the call, and each piece runs without
      // interruption. Two racing adds of one key are therefore decided by timer order: the first
      // stores, the second fails.
      const run = (work: () => unknown) => {
        const req = makeRequest();
        pending++;
        later(() => {
          // The success handler runs inside the try as well, so an exception thrown there also
          // marks the transaction as failed.
          try {
            req.result = work();
            req.onsuccess?.();
          } catch (error) {
            req.error = error;
            failed = error;
            req.onerror?.();
          }
          settle();
        });
        return req;
      };
      const objectStore = {
        // A missing key is a successful request with the result undefined, not an error.
        get: (key: IDBValidKey) => run(() => (store.has(key) ? structuredClone(store.get(key)) : undefined)),
        add: (value: unknown, key: IDBValidKey) =>
          run(() => {
            // The check and the write share one callback, so no other request can slip in between
            // them. The error carries the name a browser gives, for code that tells this case from
            // other failures by name.
            if (store.has(key))
              throw Object.assign(new Error('Key already exists'), { name: 'ConstraintError' });
            store.set(key, structuredClone(value));
            return key;
          }),
      };
      return tx;
    },
  });
  return {
    open(name: string) {
      const req = makeRequest();
      later(() => {
        // Read before the name is entered in the map, since afterwards every database would look
        // old.
        const fresh = !databases.has(name);
        if (fresh) databases.set(name, new Map());
        req.result = makeDb(databases.get(name)!);
        // The upgrade handler runs before the success handler, and with the result already set, so
        // the object store exists by the time the first transaction asks for it.
        if (fresh) req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  } as unknown as IDBFactory;
}

describe('web secure storage', () => {
  // Pass the same idb to keep the key and the same area to keep the sealed values; leaving one out
  // starts that part empty.
  function setup(idb = fakeIndexedDb(), area = new MemoryArea()) {
    const storage = createEncryptedStorage(area, createIndexedDbKeyHolder(idb, subtle), subtle);
    return { idb, area, storage };
  }

  it('round-trips values encrypted under a non-extractable key kept in IndexedDB', async () => {
    const { idb, area, storage } = setup();
    // Reading a name that was never written answers null, even while no key exists.
    expect(await storage.getItem('velk_mnemonic')).toBeNull();
    await storage.setItem('velk_mnemonic', PHRASE);
    await storage.setItem('velk_pin_hash', 'v1:310000:x:y');
    const sealed = area.getItem(SECURE_VALUE_PREFIX + 'velk_mnemonic')!;
    expect(sealed).not.toContain('legal');
    // The decoded value is 28 bytes longer than the phrase. The sum holds only while the phrase
    // takes one byte per character.
    expect(base64Decode(sealed).length).toBe(12 + PHRASE.length + 16);
    expect(await storage.getItem('velk_mnemonic')).toBe(PHRASE);

    await storage.setItem('velk_mnemonic', PHRASE);
    expect(area.getItem(SECURE_VALUE_PREFIX + 'velk_mnemonic')).not.toBe(sealed); // fresh IV each write

    // Another page load: a new holder over the same IndexedDB finds the same key.
    const again = setup(idb, area).storage;
    expect(await again.getItem('velk_mnemonic')).toBe(PHRASE);
    const key = await createIndexedDbKeyHolder(idb, subtle).get();
    // WebCrypto refuses to export such a key, so page code can use it but cannot read its bytes. A
    // missing key would give undefined here and fail the test too.
    expect(key?.extractable).toBe(false);

    await storage.deleteItem('velk_mnemonic');
    expect(await storage.getItem('velk_mnemonic')).toBeNull();
    // Deleting one value leaves its neighbour readable, so the shared key must outlive the
    // deletion.
    expect(await storage.getItem('velk_pin_hash')).toBe('v1:310000:x:y');
  });

  it('makes one key for concurrent first writes', async () => {
    const idb = fakeIndexedDb();
    const area = new MemoryArea();
    const a = setup(idb, area).storage;
    const b = setup(idb, area).storage; // a second tab with its own holder
    // Both writes start before either tab has stored a key, which is the race that the refusing
    // add decides.
    await Promise.all([a.setItem('one', '1'), b.setItem('two', '2')]);
    // Each tab reads what the other wrote. That works only if both values were sealed under one
    // key, so the tab that lost the race must have taken over the winner's key.
    expect(await a.getItem('two')).toBe('2');
    expect(await b.getItem('one')).toBe('1');
  });

  // Each function turns the sealed phrase into a damaged one. Byte 20 lies inside the ciphertext,
  // and a cut to 20 bytes is shorter than the 28 bytes of overhead. The moved value is intact and
  // sealed under the same key, so its failure shows that a value is bound to its name.
  it.each([
    [
      'a flipped ciphertext byte',
      (s: string) => base64Encode(base64Decode(s).map((x, i) => (i === 20 ? x ^ 1 : x))),
    ],
    [
      'a value moved from another key',
      (_s: string, area: MemoryArea) => area.getItem(SECURE_VALUE_PREFIX + 'velk_initialized')!,
    ],
    ['damaged Base64', (s: string) => s.slice(1)],
    ['a truncated value', (s: string) => base64Encode(base64Decode(s).slice(0, 20))],
  ])('fails the read for %s and wipes nothing', async (_name, damage) => {
    const { area, storage } = setup();
    await storage.setItem('velk_mnemonic', PHRASE);
    // This second entry supplies the moved value and later shows that undamaged neighbours still
    // read.
    await storage.setItem('velk_initialized', '1');
    const damaged = damage(area.getItem(SECURE_VALUE_PREFIX + 'velk_mnemonic')!, area);
    area.setItem(SECURE_VALUE_PREFIX + 'velk_mnemonic', damaged);
    // The catch turns the rejection into a value, so that its type and message can both be
    // checked. A read that wrongly succeeded would give a string or null and fail the next line.
    const failure = await storage.getItem('velk_mnemonic').catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toContain('legal');
    // The damaged text stays as it was: a failed read must not delete or rewrite the entry.
    expect(area.getItem(SECURE_VALUE_PREFIX + 'velk_mnemonic')).toBe(damaged);
    expect(await storage.getItem('velk_initialized')).toBe('1');
  });

  it('fails reads when the key is gone, and a later write does not touch other values', async () => {
    const area = new MemoryArea();
    const first = setup(fakeIndexedDb(), area).storage;
    await first.setItem('velk_mnemonic', PHRASE);
    const stored = area.getItem(SECURE_VALUE_PREFIX + 'velk_mnemonic');
    const lost = setup(fakeIndexedDb(), area).storage; // site data for IndexedDB cleared
    // With an empty key database the read must reject. Answering null would make a lost key look
    // like a wallet that was never set up.
    await expect(lost.getItem('velk_mnemonic')).rejects.toThrow(/cannot be decrypted/);
    // This write needs a key, so a new one is made. The old phrase still cannot be opened, as it
    // was sealed under the lost key, and the next read fails with a different message.
    await lost.setItem('velk_biometric_enabled', '1');
    await expect(lost.getItem('velk_mnemonic')).rejects.toThrow(/could not be decrypted/);
    expect(area.getItem(SECURE_VALUE_PREFIX + 'velk_mnemonic')).toBe(stored);
  });
});

describe('web preferences', () => {
  it('keeps prefixed entries and leaves the rest of the origin alone', async () => {
    const area = new MemoryArea();
    area.setItem('other_app', 'x');
    // A sealed value shares the area with the preferences; only the prefix keeps loadAll from
    // returning it.
    area.setItem(SECURE_VALUE_PREFIX + 'velk_mnemonic', 'sealed');
    const prefs = createWebPreferences(area);
    await prefs.setItem('app_language', 'zh');
    await prefs.setItem('pin_fail_count', '2');
    expect(area.getItem(PREFERENCES_PREFIX + 'app_language')).toBe('zh');
    // The names come back without the prefix, as the caller passed them to setItem.
    expect(await prefs.loadAll()).toEqual({ app_language: 'zh', pin_fail_count: '2' });
    await prefs.removeItem('app_language');
    expect(await prefs.loadAll()).toEqual({ pin_fail_count: '2' });
    expect(area.getItem('other_app')).toBe('x');
  });
});

describe('WebAuthn biometrics', () => {
  // Only byte 32 matters to the code under test, which wants more than 32 bytes and then checks
  // one bit there.
  function authData(flags: number): ArrayBuffer {
    const bytes = new Uint8Array(37);
    bytes[32] = flags;
    return bytes.buffer;
  }

  // By default the authenticator is available and the flags are 0x05, which include the
  // user-verified bit 0x04. A given fail error is thrown by create and get alike.
  function fakeEnv(options: { available?: boolean; flags?: number; fail?: Error } = {}) {
    const calls: { kind: 'create' | 'get'; options: CredentialCreationOptions | CredentialRequestOptions }[] =
      [];
    const rawId = Uint8Array.from([9, 8, 7, 6]).buffer;
    const env: WebAuthnEnv = {
      area: new MemoryArea(),
      isUserVerifyingPlatformAuthenticatorAvailable: async () => options.available ?? true,
      credentials: {
        async create(o) {
          // Recorded before the possible throw, so failed prompts are counted too.
          calls.push({ kind: 'create', options: o! });
          if (options.fail) throw options.fail;
          return {
            rawId,
            response: { getAuthenticatorData: () => authData(options.flags ?? 0x05) },
          } as never;
        },
        async get(o) {
          calls.push({ kind: 'get', options: o! });
          if (options.fail) throw options.fail;
          return { rawId, response: { authenticatorData: authData(options.flags ?? 0x05) } } as never;
        },
      },
    };
    return { env, calls };
  }

  it('registers a credential with user verification on the first prompt, then asserts with it', async () => {
    const { env, calls } = fakeEnv();
    const bio = createWebAuthnBiometrics(env);
    expect(await bio.authenticate('r')).toEqual({ success: true });
    const created = (calls[0].options as CredentialCreationOptions).publicKey!;
    expect(created.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    // The id is kept as Base64 text because the area stores only strings. The second prompt has to
    // decode it back to the same four bytes.
    expect(env.area.getItem(WEBAUTHN_CREDENTIAL_KEY)).toBe(base64Encode(Uint8Array.from([9, 8, 7, 6])));

    expect(await bio.authenticate('r')).toEqual({ success: true });
    expect(calls[1].kind).toBe('get');
    const requested = (calls[1].options as CredentialRequestOptions).publicKey!;
    expect(requested.userVerification).toBe('required');
    expect(new Uint8Array(requested.allowCredentials![0].id as ArrayBuffer)).toEqual(
      Uint8Array.from([9, 8, 7, 6]),
    );
  });

  it.each([
    ['a cancelled prompt', { fail: Object.assign(new Error('cancelled'), { name: 'NotAllowedError' }) }],
    ['an assertion without user verification', { flags: 0x01 }],
  ])('answers success: false for %s', async (_name, options) => {
    const { env } = fakeEnv(options);
    // A stored id sends authenticate straight to the assertion instead of a registration. Its
    // value is free, as the fake does not compare it.
    env.area.setItem(WEBAUTHN_CREDENTIAL_KEY, base64Encode(Uint8Array.from([1])));
    expect(await createWebAuthnBiometrics(env).authenticate('r')).toEqual({ success: false });
  });

  it('raises other failures and reports no capability without WebAuthn', async () => {
    const { env } = fakeEnv({ fail: Object.assign(new Error('bad rp'), { name: 'SecurityError' }) });
    // No id is stored here, so the error comes from create. A SecurityError is no refusal by the
    // user and must reach the caller.
    await expect(createWebAuthnBiometrics(env).authenticate('r')).rejects.toThrow('bad rp');
    const none = createWebAuthnBiometrics(null);
    expect(await none.canCheckBiometrics()).toBe(false);
    expect(await none.getAvailableBiometrics()).toEqual([]);
    await expect(none.authenticate('r')).rejects.toThrow();
    const unavailable = createWebAuthnBiometrics(fakeEnv({ available: false }).env);
    expect(await unavailable.isDeviceSupported()).toBe(false);
    expect(await createWebAuthnBiometrics(fakeEnv().env).getAvailableBiometrics()).toEqual(['webauthn']);
  });
});

describe('web lifecycle and locale', () => {
  it('maps page visibility to background and active', () => {
    const listeners = new Set<() => void>();
    const doc = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    };
    const seen: string[] = [];
    const stop = createWebLifecycle(doc as never).subscribe((s) => seen.push(s));
    // The fake document fires nothing by itself, so each change of state is followed by calling
    // the listeners by hand.
    doc.visibilityState = 'hidden';
    listeners.forEach((l) => l());
    doc.visibilityState = 'visible';
    listeners.forEach((l) => l());
    stop();
    // An empty set proves that stop removed the very function that subscribe had added.
    expect(listeners.size).toBe(0);
    expect(seen).toEqual(['background', 'active']);
  });

  it.each([
    ['zh-CN', 'zh'],
    ['en', 'en'],
    ['EN_us', 'en'],
    ['', null],
    [undefined, null],
  ])('language code of %j is %j', (locale, code) => {
    // Both separators count: "EN_us" splits at the underscore and is lowercased to "en".
    expect(languageCodeOf(locale)).toBe(code);
  });
});
