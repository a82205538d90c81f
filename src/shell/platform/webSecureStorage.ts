// The browser's secure storage: each value is encrypted with AES-256-GCM under a non-extractable
// WebCrypto key that lives in IndexedDB (the browser keeps its raw bytes out of reach of scripts).
// The ciphertext, base64(iv ‖ ciphertext ‖ tag), is kept in localStorage under a prefixed key; the
// entry's key name is bound in as additional data, so values cannot be swapped between entries. A
// value that does not decrypt makes the read fail; nothing is ever wiped on its own.
import { base64Decode, base64Encode } from '../../security/base64';
import type { SecureStorage } from '../../base/platform/types';
import type { KeyValueArea } from './keyValueArea';

export const SECURE_VALUE_PREFIX = 'velk.secure.';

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

/** Secure storage where the browser lacks what it needs: every call fails with `reason`. */
export function unavailableSecureStorage(reason: string): SecureStorage {
  const fail = async (): Promise<never> => {
    throw new Error(reason);
  };
  return { getItem: fail, setItem: fail, deleteItem: fail };
}
