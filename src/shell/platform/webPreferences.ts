// The preferences of the web build: prefixed localStorage entries (the rest of the origin's entries
// are left alone).
import type { PreferencesStorage } from '../../base/platform/types';
import type { KeyValueArea } from './keyValueArea';

export const PREFERENCES_PREFIX = 'velk.prefs.';

/**
 * The methods are async, so an exception from the storage area, such as a full quota on write,
 * reaches the caller as a rejected promise.
 */
export function createWebPreferences(area: KeyValueArea): PreferencesStorage {
  return {
    async loadAll() {
      const all: Record<string, string> = {};
      // No await inside the loop: a pause would let this tab add or remove entries and shift the
      // indexes.
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i);
        if (key === null || !key.startsWith(PREFERENCES_PREFIX)) continue;
        const value = area.getItem(key);
        // The prefix has 11 characters, so `velk.prefs.theme` is returned as `theme`, the name
        // `getItem` expects.
        if (value !== null) all[key.slice(PREFERENCES_PREFIX.length)] = value;
      }
      return all;
    },
    async getItem(key) {
      return area.getItem(PREFERENCES_PREFIX + key);
    },
    async setItem(key, value) {
      area.setItem(PREFERENCES_PREFIX + key, value);
    },
    async removeItem(key) {
      area.removeItem(PREFERENCES_PREFIX + key);
    },
  };
}
