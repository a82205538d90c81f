// Secure storage on Android and iOS over expo-secure-store, keeping "a value that cannot be
// decrypted makes the read fail" where the library does not.
//
// On Android expo-secure-store answers null (and deletes the entry) when a value no longer decrypts,
// for example after the key-store key was lost. To tell that apart from "never stored", every
// stored key also gets a presence marker (the key name only, never the value) in the plain
// app storage. A read that finds no value but a marker fails instead of answering null, and keeps
// failing until the key is written or deleted again. The markers are best effort: a marker that
// could not be written only loses this check for that key.
import type { SecureStorage } from '../../base/platform/types';

/** The calls of expo-secure-store used here. */
export interface SecureStoreModule<Options> {
  getItemAsync(key: string, options?: Options): Promise<string | null>;
  setItemAsync(key: string, value: string, options?: Options): Promise<void>;
  deleteItemAsync(key: string, options?: Options): Promise<void>;
}

/** Plain string storage for the markers (AsyncStorage). */
export interface MarkerStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const SECURE_MARKER_PREFIX = 'velk_secure_present.';

export class UndecryptableValueError extends Error {
  override name = 'UndecryptableValueError';
}

export function createMarkedSecureStorage<Options>(
  module: SecureStoreModule<Options>,
  options: Options,
  markers: MarkerStorage,
): SecureStorage {
  return {
    async getItem(key) {
      const value = await module.getItemAsync(key, options);
      if (value !== null) return value;
      if ((await markers.getItem(SECURE_MARKER_PREFIX + key)) !== null) {
        throw new UndecryptableValueError('The stored value can no longer be decrypted');
      }
      return null;
    },
    async setItem(key, value) {
      await module.setItemAsync(key, value, options);
      try {
        await markers.setItem(SECURE_MARKER_PREFIX + key, '1');
      } catch {
        // Best effort (see above).
      }
    },
    async deleteItem(key) {
      // Marker first: a failure here leaves value and marker as they were.
      await markers.removeItem(SECURE_MARKER_PREFIX + key);
      await module.deleteItemAsync(key, options);
    },
  };
}
