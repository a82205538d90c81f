// Browser implementations of the platform services. Secure storage (`webSecureStorage.ts`) and
// biometrics (`webAuthn.ts`) have their own modules; preferences, the lifecycle, the clipboard and
// the locale are here.
import type {
  AppLifecycle,
  AppLifecycleState,
  Clipboard,
  DeviceIntegrity,
  Platform,
  PreferencesStorage,
} from '../../base/platform/types';
import type { KeyValueArea } from './keyValueArea';
import { createWebAuthnBiometrics, webAuthnEnv } from './webAuthn';
import {
  createEncryptedStorage,
  createIndexedDbKeyHolder,
  unavailableSecureStorage,
} from './webSecureStorage';

export const PREFERENCES_PREFIX = 'velk.prefs.';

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
