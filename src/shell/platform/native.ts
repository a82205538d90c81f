// Android and iOS implementations of the platform services over the Expo modules. Every module is
// loaded on first use, so importing this file makes no native call.
//
// Secure storage settings: expo-secure-store keeps values in the Android key store / iOS keychain
// under its default service name (the store's default file and key prefix) without user
// authentication per read. Its own ciphers replace the RSA-wrapped AES-CBC scheme named in
// SECURE_STORE_OPTIONS; what is kept is the behaviour: the data key is held by the platform's key
// store, and an undecryptable value makes the read fail (see nativeSecureStorage.ts for Android,
// where the library answers null instead) and is never wiped by us.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as SecureStoreLib from 'expo-secure-store';
import type * as LocalAuthenticationLib from 'expo-local-authentication';
import type * as DeviceLib from 'expo-device';
import type * as ClipboardLib from 'expo-clipboard';
import type * as LocalizationLib from 'expo-localization';
import type * as ApplicationLib from 'expo-application';
import type AsyncStorageLib from '@react-native-async-storage/async-storage';
import type { AppStateStatus } from 'react-native';
import { SECURE_MARKER_PREFIX, createMarkedSecureStorage, type MarkerStorage } from './nativeSecureStorage';
import { createProcessLocks } from '../../base/platform/processLocks';
import { createNativeSharing } from './nativeSharing';
import type {
  AppChannel,
  AppLifecycleState,
  BiometricKind,
  BiometricPlatform,
  BiometricPromptResult,
  Platform,
  PreferencesStorage,
} from '../../base/platform/types';

const secureStoreLib = (): typeof SecureStoreLib => require('expo-secure-store');
const localAuthLib = (): typeof LocalAuthenticationLib => require('expo-local-authentication');
const deviceLib = (): typeof DeviceLib => require('expo-device');
const clipboardLib = (): typeof ClipboardLib => require('expo-clipboard');
const localizationLib = (): typeof LocalizationLib => require('expo-localization');
const applicationLib = (): typeof ApplicationLib => require('expo-application');
const asyncStorage = (): typeof AsyncStorageLib => {
  const lib = require('@react-native-async-storage/async-storage') as { default?: typeof AsyncStorageLib };
  return (lib.default ?? lib) as typeof AsyncStorageLib;
};

/** expo-secure-store options equivalent to SECURE_STORE_OPTIONS, passed with every call. */
// No `keychainService`: the library's default service / key alias, the counterpart of the store's
// default file name and key prefix ("" in SECURE_STORE_OPTIONS).
export const NATIVE_SECURE_STORE_OPTIONS: SecureStoreLib.SecureStoreOptions = Object.freeze({
  requireAuthentication: false,
});

const markerStorage: MarkerStorage = {
  getItem: (key) => asyncStorage().getItem(key),
  setItem: (key, value) => asyncStorage().setItem(key, value),
  removeItem: (key) => asyncStorage().removeItem(key),
};

const nativePreferences: PreferencesStorage = {
  async loadAll() {
    const storage = asyncStorage();
    const keys = (await storage.getAllKeys()).filter((key) => !key.startsWith(SECURE_MARKER_PREFIX));
    const all: Record<string, string> = {};
    for (const [key, value] of await storage.multiGet(keys)) if (value !== null) all[key] = value;
    return all;
  },
  getItem: (key) => asyncStorage().getItem(key),
  setItem: (key, value) => asyncStorage().setItem(key, value),
  removeItem: (key) => asyncStorage().removeItem(key),
};

// One process on Android and iOS: its locks exclude every writer there is, and no other copy of the
// app shares its storage, so the channel never hears anything.
const nativeChannel: AppChannel = {
  onStorageChange: () => () => {},
  post: () => {},
  onMessage: () => () => {},
};

// Prompt outcomes that mean "not passed" (cancelled, rejected, dismissed) rather than a failure.
const REFUSALS = new Set<string>([
  'user_cancel',
  'system_cancel',
  'app_cancel',
  'authentication_failed',
  'user_fallback',
]);

/**
 * The system prompt, with the device credential (PIN, pattern, password) accepted as well as
 * biometrics, and explicit confirmation where the system supports it. The system shows its own
 * dialogs for missing enrolment and lock-out, and keeps the prompt across short trips to the
 * background.
 */
export function nativeAuthenticateOptions(reason: string): LocalAuthenticationLib.LocalAuthenticationOptions {
  return { promptMessage: reason, disableDeviceFallback: false, requireConfirmation: true };
}

const nativeBiometrics: BiometricPlatform = {
  canCheckBiometrics: () => localAuthLib().hasHardwareAsync(),
  async isDeviceSupported() {
    const lib = localAuthLib();
    return (await lib.getEnrolledLevelAsync()) !== lib.SecurityLevel.NONE;
  },
  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    const lib = localAuthLib();
    if (!(await lib.isEnrolledAsync())) return [];
    const kinds: BiometricKind[] = [];
    for (const type of await lib.supportedAuthenticationTypesAsync()) {
      if (type === lib.AuthenticationType.FINGERPRINT) kinds.push('fingerprint');
      else if (type === lib.AuthenticationType.FACIAL_RECOGNITION) kinds.push('face');
      else if (type === lib.AuthenticationType.IRIS) kinds.push('iris');
    }
    return kinds;
  },
  async authenticate(reason): Promise<BiometricPromptResult> {
    const result = await localAuthLib().authenticateAsync(nativeAuthenticateOptions(reason));
    if (result.success) return { success: true };
    if (REFUSALS.has(result.error)) return { success: false };
    return { success: false, error: result.warning ? `${result.error}: ${result.warning}` : result.error };
  },
};

function lifecycleState(status: AppStateStatus): AppLifecycleState | null {
  return status === 'active' || status === 'background' || status === 'inactive' ? status : null;
}

export function createNativePlatform(): Platform {
  return {
    secureStorage: createMarkedSecureStorage(
      {
        getItemAsync: (key, options) => secureStoreLib().getItemAsync(key, options),
        setItemAsync: (key, value, options) => secureStoreLib().setItemAsync(key, value, options),
        deleteItemAsync: (key, options) => secureStoreLib().deleteItemAsync(key, options),
      },
      NATIVE_SECURE_STORE_OPTIONS,
      markerStorage,
    ),
    preferences: nativePreferences,
    locks: createProcessLocks(true),
    channel: nativeChannel,
    biometrics: nativeBiometrics,
    device: {
      isRooted: () => deviceLib().isRootedExperimentalAsync(),
      isEmulator: async () => !deviceLib().isDevice,
    },
    lifecycle: {
      subscribe(listener) {
        const { AppState } = require('react-native') as typeof import('react-native');
        const subscription = AppState.addEventListener('change', (status) => {
          const state = lifecycleState(status);
          if (state) listener(state);
        });
        return () => subscription.remove();
      },
    },
    sharing: createNativeSharing(),
    clipboard: {
      async setText(text) {
        if (!(await clipboardLib().setStringAsync(text))) throw new Error('The clipboard refused the text');
      },
      getText: () => clipboardLib().getStringAsync(),
    },
    localeLanguageCode: () => localizationLib().getLocales()[0]?.languageCode ?? null,
    appVersion: () => applicationLib().nativeApplicationVersion,
  };
}
