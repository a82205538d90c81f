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
  /** The value stored now, read from the platform (never from a copy). */
  getItem(key: string): Promise<string | null>;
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

/** A text file handed to the user: the share sheet on Android and iOS, a download on the web. */
export interface SharedFile {
  /** The file's name, as the receiving app or the downloads folder shows it. */
  readonly name: string;
  readonly mimeType: string;
  /** The iOS type identifier (for example "public.comma-separated-values-text"). */
  readonly uti: string;
  readonly text: string;
  /** The share sheet's title (Android). */
  readonly title: string;
}

export interface FileSharing {
  /**
   * Writes the file into the app's cache folder and opens the share sheet (Android, iOS), or
   * downloads it (web). Resolves once handed over; raises when the platform cannot.
   */
  shareFile(file: SharedFile): Promise<void>;
  /** Removes what `shareFile` left in the cache folder (log-out); nothing on the web. */
  removeShared(name: string): Promise<void>;
  /**
   * Offers a short text to the share sheet. False when the platform has none (a browser without
   * the Web Share API): the caller copies it instead. Raises when the sheet fails.
   */
  shareText(text: string, title: string): Promise<boolean>;
}

/** What `PlatformLocks.tryLock` answers: the task's result, or that someone else holds the lock. */
export type LockAttempt<T> = { readonly acquired: true; readonly value: T } | { readonly acquired: false };

/**
 * Named exclusive locks shared by every running copy of the app that shares its storage: the tabs
 * and windows of one origin on the web (Web Locks), the one process on Android and iOS.
 */
export interface PlatformLocks {
  /**
   * True when a lock excludes the other copies too. False where the browser has no Web Locks: the
   * lock then holds inside this copy only, and writers check that what they read is still stored
   * before they write.
   */
  readonly shared: boolean;
  /** Waits for the lock `name`, runs `task` holding it and lets it go when `task` settles. */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Runs `task` holding `name` only when nobody holds it now. */
  tryLock<T>(name: string, task: () => Promise<T>): Promise<LockAttempt<T>>;
}

/** Which storage a change was made in. */
export type StorageArea = 'preferences' | 'secure';

/** A stored key another copy of the app changed (key null: the whole storage was cleared). */
export interface StorageChange {
  readonly area: StorageArea;
  readonly key: string | null;
}

/**
 * Word between the running copies of the app (the tabs of an origin). A copy hears only what the
 * others did: its own writes and messages are not reported back to it. On Android and iOS there is
 * one copy, so nothing is ever heard.
 */
export interface AppChannel {
  onStorageChange(listener: (change: StorageChange) => void): () => void;
  /** Sends a short message (a plain name such as "logged-out") to every other copy. */
  post(message: string): void;
  onMessage(listener: (message: string) => void): () => void;
}

export interface Platform {
  readonly secureStorage: SecureStorage;
  readonly preferences: PreferencesStorage;
  readonly biometrics: BiometricPlatform;
  readonly device: DeviceIntegrity;
  readonly lifecycle: AppLifecycle;
  readonly clipboard: Clipboard;
  readonly sharing: FileSharing;
  readonly locks: PlatformLocks;
  readonly channel: AppChannel;
  /** The platform's current locale language code ("zh", "en", ...), or null when unknown. */
  localeLanguageCode(): string | null;
  /** The app package's version string, or null when unknown. */
  appVersion(): string | null;
}
