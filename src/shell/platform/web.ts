// Browser implementations of the platform services.
//
// Secure storage: each value is encrypted with AES-256-GCM under a non-extractable WebCrypto key
// that lives in IndexedDB (the browser keeps its raw bytes out of reach of scripts). The
// ciphertext, base64(iv ‖ ciphertext ‖ tag), is kept in localStorage under a prefixed key; the
// entry's key name is bound in as additional data, so values cannot be swapped between entries. A
// value that does not decrypt makes the read fail; nothing is ever wiped on its own.
import { base64Decode, base64Encode } from '../../security/base64';
import type {
  AppLifecycle,
  AppLifecycleState,
  BiometricKind,
  BiometricPlatform,
  BiometricPromptResult,
  Clipboard,
  DeviceIntegrity,
  Platform,
  PreferencesStorage,
  SecureStorage,
} from '../../base/platform/types';

/** The part of `Storage` (localStorage) these services use. */
export interface KeyValueArea {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const SECURE_VALUE_PREFIX = 'velk.secure.';
export const PREFERENCES_PREFIX = 'velk.prefs.';
export const WEBAUTHN_CREDENTIAL_KEY = 'velk.webauthn.credential';

const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Holds the wrapping key of the secure storage. */
export interface SecureKeyHolder {
  /** The key, or null when none has been made yet. */
  get(): Promise<CryptoKey | null>;
  /** The key, made and kept on first use. */
  getOrCreate(): Promise<CryptoKey>;
}

/** AES-GCM encrypted values in `area`, under the key that `keys` holds. */
export function createEncryptedStorage(
  area: KeyValueArea,
  keys: SecureKeyHolder,
  subtle: SubtleCrypto,
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (bytes) =>
    crypto.getRandomValues(bytes),
): SecureStorage {
  return {
    async getItem(name) {
      const stored = area.getItem(SECURE_VALUE_PREFIX + name);
      if (stored === null) return null;
      const key = await keys.get();
      if (!key) throw new Error('Secure storage key is missing; the stored value cannot be decrypted');
      let sealed: Uint8Array;
      try {
        sealed = base64Decode(stored);
      } catch {
        throw new Error('Secure storage value is damaged and cannot be decrypted');
      }
      if (sealed.length < IV_BYTES + 16)
        throw new Error('Secure storage value is damaged and cannot be decrypted');
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.slice(0, IV_BYTES), additionalData: encoder.encode(name) },
          key,
          sealed.slice(IV_BYTES),
        );
        return decoder.decode(plain);
      } catch {
        throw new Error('Secure storage value could not be decrypted');
      }
    },
    async setItem(name, value) {
      const key = await keys.getOrCreate();
      const iv = random(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(
        await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          key,
          encoder.encode(value),
        ),
      );
      const out = new Uint8Array(IV_BYTES + sealed.length);
      out.set(iv, 0);
      out.set(sealed, IV_BYTES);
      area.setItem(SECURE_VALUE_PREFIX + name, base64Encode(out));
    },
    async deleteItem(name) {
      area.removeItem(SECURE_VALUE_PREFIX + name);
    },
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Keeps one non-extractable AES-GCM key in IndexedDB. */
export function createIndexedDbKeyHolder(
  idb: IDBFactory,
  subtle: SubtleCrypto,
  { database = 'velk-wallet', store = 'keys', id = 'secure-storage' } = {},
): SecureKeyHolder {
  let db: Promise<IDBDatabase> | null = null;
  let creating: Promise<CryptoKey> | null = null;

  const open = (): Promise<IDBDatabase> => {
    if (!db) {
      const req = idb.open(database, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
      };
      db = request(req).catch((error: unknown) => {
        db = null;
        throw error;
      });
    }
    return db;
  };

  const read = async (): Promise<CryptoKey | null> => {
    const tx = (await open()).transaction(store, 'readonly');
    const value = (await request(tx.objectStore(store).get(id))) as unknown;
    return value ? (value as CryptoKey) : null;
  };

  const create = async (): Promise<CryptoKey> => {
    const existing = await read();
    if (existing) return existing;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = (await open()).transaction(store, 'readwrite');
    // `add` never replaces: if another tab made a key meanwhile, keep that one.
    const added = request(tx.objectStore(store).add(key, id)).then(
      () => true,
      () => false,
    );
    try {
      await transactionDone(tx);
    } catch {
      // A refused add (ConstraintError) aborts the transaction; the other tab's key is read below.
    }
    if (await added) return key;
    const winner = await read();
    if (!winner) throw new Error('Secure storage key could not be stored');
    return winner;
  };

  return {
    get: read,
    getOrCreate() {
      if (!creating) {
        creating = create().catch((error: unknown) => {
          creating = null;
          throw error;
        });
      }
      return creating;
    },
  };
}

/** Preferences as prefixed localStorage entries (the rest of the origin's entries are left alone). */
export function createWebPreferences(area: KeyValueArea): PreferencesStorage {
  return {
    async loadAll() {
      const all: Record<string, string> = {};
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i);
        if (key === null || !key.startsWith(PREFERENCES_PREFIX)) continue;
        const value = area.getItem(key);
        if (value !== null) all[key.slice(PREFERENCES_PREFIX.length)] = value;
      }
      return all;
    },
    async setItem(key, value) {
      area.setItem(PREFERENCES_PREFIX + key, value);
    },
    async removeItem(key) {
      area.removeItem(PREFERENCES_PREFIX + key);
    },
  };
}

/** The parts of the WebAuthn API the biometric service uses. */
export interface WebAuthnEnv {
  credentials: Pick<CredentialsContainer, 'create' | 'get'>;
  isUserVerifyingPlatformAuthenticatorAvailable: () => Promise<boolean>;
  area: KeyValueArea;
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

const USER_VERIFIED = 0x04;

function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (!authenticatorData) return false;
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > 32 && (bytes[32] & USER_VERIFIED) !== 0;
}

function isRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'AbortError';
}

/**
 * Biometrics through a platform authenticator with user verification required. The first prompt
 * makes a credential for this site and keeps its id; later prompts assert with it. The browser shows
 * its own prompt texts (WebAuthn has no place for the caller's reason).
 */
export function createWebAuthnBiometrics(env: WebAuthnEnv | null): BiometricPlatform {
  const random = env?.random ?? ((bytes) => crypto.getRandomValues(bytes));
  const available = async (): Promise<boolean> =>
    env !== null && (await env.isUserVerifyingPlatformAuthenticatorAvailable());

  const register = async (w: WebAuthnEnv): Promise<BiometricPromptResult> => {
    const credential = (await w.credentials.create({
      publicKey: {
        challenge: random(new Uint8Array(32)),
        rp: { name: 'VELK Wallet' },
        user: { id: random(new Uint8Array(16)), name: 'VELK Wallet', displayName: 'VELK Wallet' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
          requireResidentKey: false,
        },
        attestation: 'none',
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return { success: false };
    const response = credential.response as AuthenticatorAttestationResponse;
    if (
      typeof response.getAuthenticatorData === 'function' &&
      !userVerified(response.getAuthenticatorData())
    ) {
      return { success: false };
    }
    w.area.setItem(WEBAUTHN_CREDENTIAL_KEY, base64Encode(new Uint8Array(credential.rawId)));
    return { success: true };
  };

  const assert = async (w: WebAuthnEnv, id: Uint8Array<ArrayBuffer>): Promise<BiometricPromptResult> => {
    const credential = (await w.credentials.get({
      publicKey: {
        challenge: random(new Uint8Array(32)),
        allowCredentials: [{ type: 'public-key', id }],
        userVerification: 'required',
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return { success: false };
    const response = credential.response as AuthenticatorAssertionResponse;
    return userVerified(response.authenticatorData) ? { success: true } : { success: false };
  };

  return {
    canCheckBiometrics: available,
    isDeviceSupported: available,
    async getAvailableBiometrics(): Promise<BiometricKind[]> {
      return (await available()) ? ['webauthn'] : [];
    },
    async authenticate(): Promise<BiometricPromptResult> {
      if (!env) throw new Error('WebAuthn is not available in this browser');
      const storedId = env.area.getItem(WEBAUTHN_CREDENTIAL_KEY);
      let id: Uint8Array<ArrayBuffer> | null = null;
      if (storedId !== null) {
        try {
          id = new Uint8Array(base64Decode(storedId));
        } catch {
          id = null;
        }
      }
      try {
        return id ? await assert(env, id) : await register(env);
      } catch (error) {
        if (isRefusal(error)) return { success: false };
        throw error;
      }
    },
  };
}

export function createWebLifecycle(
  doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>,
): AppLifecycle {
  return {
    subscribe(listener) {
      const onChange = () => {
        const state: AppLifecycleState = doc.visibilityState === 'hidden' ? 'background' : 'active';
        listener(state);
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

export function languageCodeOf(locale: string | undefined | null): string | null {
  if (!locale) return null;
  const code = locale.split(/[-_]/)[0].toLowerCase();
  return code === '' ? null : code;
}

const webDevice: DeviceIntegrity = {
  isRooted: async () => false,
  isEmulator: async () => false,
};

function webClipboard(): Clipboard {
  const clipboard = (): globalThis.Clipboard => {
    if (typeof navigator === 'undefined' || !navigator.clipboard)
      throw new Error('Clipboard is not available');
    return navigator.clipboard;
  };
  return {
    setText: (text) => clipboard().writeText(text),
    getText: () => clipboard().readText(),
  };
}

function webAuthnEnv(area: KeyValueArea): WebAuthnEnv | null {
  if (
    typeof PublicKeyCredential === 'undefined' ||
    typeof navigator === 'undefined' ||
    !navigator.credentials
  ) {
    return null;
  }
  return {
    credentials: navigator.credentials,
    isUserVerifyingPlatformAuthenticatorAvailable: () =>
      PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
    area,
  };
}

function unavailableSecureStorage(reason: string): SecureStorage {
  const fail = async (): Promise<never> => {
    throw new Error(reason);
  };
  return { getItem: fail, setItem: fail, deleteItem: fail };
}

/** The browser platform; IndexedDB, WebAuthn and the clipboard are first touched when used. */
export function createWebPlatform(): Platform {
  const area = globalThis.localStorage as KeyValueArea;
  const subtle = globalThis.crypto?.subtle;
  const secureStorage =
    subtle && typeof indexedDB !== 'undefined'
      ? createEncryptedStorage(area, createIndexedDbKeyHolder(indexedDB, subtle), subtle)
      : unavailableSecureStorage('Secure storage needs WebCrypto and IndexedDB (a secure https context)');
  return {
    secureStorage,
    preferences: createWebPreferences(area),
    biometrics: createWebAuthnBiometrics(webAuthnEnv(area)),
    device: webDevice,
    lifecycle: createWebLifecycle(document),
    clipboard: webClipboard(),
    localeLanguageCode: () => languageCodeOf(typeof navigator === 'undefined' ? null : navigator.language),
    appVersion: () => null,
  };
}
