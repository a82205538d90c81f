// Platform services behind interfaces. Each has a native implementation (Android and iOS), a web
// implementation and an in-memory one for tests.

/** Encrypted key-value storage of the platform. Every call raises when the platform fails. */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Plain key-value preferences holding strings. */
export interface PreferencesStorage {
  /** Reads every stored entry once (the preferences store keeps an in-memory copy). */
  loadAll(): Promise<Record<string, string>>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export type BiometricKind = 'fingerprint' | 'face' | 'iris' | 'webauthn';

export type BiometricPromptResult = { success: true } | { success: false; error?: string };

export interface BiometricPlatform {
  /** Whether biometrics can be checked on this device (hardware present). */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device supports device authentication at all. */
  isDeviceSupported(): Promise<boolean>;
  /** The enrolled biometric kinds. */
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  /**
   * Shows the system prompt. `success: false` without an error means cancelled/rejected/dismissed;
   * a thrown error is a platform failure.
   */
  authenticate(reason: string): Promise<BiometricPromptResult>;
}

export interface DeviceIntegrity {
  isRooted(): Promise<boolean>;
  isEmulator(): Promise<boolean>;
}

export type AppLifecycleState = 'active' | 'background' | 'inactive';

export interface AppLifecycle {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

export interface Platform {
  readonly secureStorage: SecureStorage;
  readonly preferences: PreferencesStorage;
  readonly biometrics: BiometricPlatform;
  readonly device: DeviceIntegrity;
  readonly lifecycle: AppLifecycle;
  readonly clipboard: Clipboard;
  /** The platform's current locale language code ("zh", "en", ...), or null when unknown. */
  localeLanguageCode(): string | null;
  /** The app package's version string, or null when unknown. */
  appVersion(): string | null;
}
