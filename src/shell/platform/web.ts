// Browser implementations of the platform services. Secure storage (`webSecureStorage.ts`),
// biometrics (`webAuthn.ts`), preferences (`webPreferences.ts`), the locks (`webLocks.ts`) and the
// word between tabs (`webChannel.ts`) have their own modules; the lifecycle, the clipboard and the
// locale are here.
import { createWebSharing } from './webSharing';
import type {
  AppLifecycle,
  AppLifecycleState,
  Clipboard,
  DeviceIntegrity,
  Platform,
} from '../../base/platform/types';
import type { KeyValueArea } from './keyValueArea';
import { createWebChannel } from './webChannel';
import { createWebLocks, type WebLockManager } from './webLocks';
import { createWebPreferences } from './webPreferences';
import { createWebAuthnBiometrics, webAuthnEnv } from './webAuthn';
import {
  createEncryptedStorage,
  createIndexedDbKeyHolder,
  unavailableSecureStorage,
} from './webSecureStorage';

export { PREFERENCES_PREFIX, createWebPreferences } from './webPreferences';

/**
 * Nothing is reported at the time of subscribing, only at the next change; a caller that needs the
 * current state must get it elsewhere.
 */
export function createWebLifecycle(
  doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>,
): AppLifecycle {
  return {
    subscribe(listener) {
      // Each subscription has its own handler, so a listener subscribed twice is called twice and
      // each stop function ends just its own subscription.
      const onChange = () => {
        const state: AppLifecycleState = doc.visibilityState === 'hidden' ? 'background' : 'active';
        listener(state);
      };
      doc.addEventListener('visibilitychange', onChange);
      // Removal works only with the same function object that was added.
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

/**
 * Keeps the part before the first dash or underscore: "zh-CN" gives "zh". A locale that starts
 * with a separator, such as "-US", leaves an empty part and gives null.
 */
export function languageCodeOf(locale: string | undefined | null): string | null {
  if (!locale) return null;
  const code = locale.split(/[-_]/)[0].toLowerCase();
  return code === '' ? null : code;
}

/**
 * Fixed answers that fill the interface; no check is made in the browser.
 */
const webDevice: DeviceIntegrity = {
  isRooted: async () => false,
  isEmulator: async () => false,
};

function webClipboard(): Clipboard {
  // Looked up at each use, so the platform can be built where there is no clipboard and the error
  // appears only when one is needed.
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
  // Browsers leave subtle undefined outside a secure context, and the optional chaining covers a
  // missing crypto object as well.
  const subtle = globalThis.crypto?.subtle;
  // Encryption needs WebCrypto and the key needs IndexedDB. If either is missing, a storage object
  // made with the reason takes its place, so the rest of the platform can still be built.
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
    sharing: createWebSharing(),
    locks: createWebLocks(
      typeof navigator === 'undefined' ? null : (navigator.locks as WebLockManager | undefined),
    ),
    channel: createWebChannel(globalThis as unknown as Parameters<typeof createWebChannel>[0]),
    // Read again at each call, so a language changed in the browser while the page is open is
    // picked up.
    localeLanguageCode: () => languageCodeOf(typeof navigator === 'undefined' ? null : navigator.language),
    appVersion: () => null,
  };
}
