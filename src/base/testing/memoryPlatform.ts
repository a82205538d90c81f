// In-memory platform for tests: every service is scriptable, can be made to fail, and exposes its
// backing state for inspection and seeding.
import { createProcessLocks } from '../platform/processLocks';
import type {
  AppChannel,
  AppLifecycleState,
  BiometricKind,
  BiometricPlatform,
  BiometricPromptResult,
  Platform,
  PlatformLocks,
  SharedFile,
  StorageChange,
} from '../platform/types';

/** A switch that fails every call (true) or only calls for the listed keys. */
export type FaultSwitch = boolean | readonly string[];

export interface MemoryFaults {
  failSecureReads: FaultSwitch;
  failSecureWrites: FaultSwitch;
  failSecureDeletes: FaultSwitch;
  failPrefsLoad: boolean;
  failPrefsWrites: FaultSwitch;
  failPrefsRemoves: FaultSwitch;
}

/** What the next prompt does: answer, throw, or never answer ('hang'). */
export type ScriptedPrompt = BiometricPromptResult | Error | 'hang';

export interface MemoryBiometrics {
  canCheck: boolean | Error;
  supported: boolean | Error;
  enrolled: BiometricKind[] | Error;
  /** Answers for the coming prompts, first first; when empty, `defaultResult` answers. */
  queue: ScriptedPrompt[];
  defaultResult: ScriptedPrompt;
  /** The reason text of every prompt shown. */
  prompts: string[];
}

export interface MemoryPlatformOptions {
  secure?: Record<string, string>;
  prefs?: Record<string, string>;
  faults?: Partial<MemoryFaults>;
  biometrics?: Partial<Omit<MemoryBiometrics, 'prompts'>>;
  rooted?: boolean | Error;
  emulator?: boolean | Error;
  clipboard?: string;
  locale?: string | null;
  version?: string | null;
  /**
   * 'shared' (default): one lock for every sibling, like Web Locks across tabs. 'tab': each sibling
   * has its own, like a browser without Web Locks (`shared` false).
   */
  locks?: 'shared' | 'tab';
}

/** The tabs of one origin: siblings share the storages, the locks and the channel. */
interface MemoryOrigin {
  readonly secureMap: Map<string, string>;
  readonly prefsMap: Map<string, string>;
  readonly locks: PlatformLocks | null;
  readonly tabs: Set<MemoryTab>;
}

interface MemoryTab {
  readonly storageListeners: Set<(change: StorageChange) => void>;
  readonly messageListeners: Set<(message: string) => void>;
}

export interface MemoryPlatform extends Platform {
  /** The files handed to `sharing.shareFile`, in order; a name removed by `removeShared` is dropped. */
  readonly sharedFiles: SharedFile[];
  /** The texts handed to `sharing.shareText`, and whether a share sheet takes them (default true). */
  readonly sharedTexts: string[];
  shareSheet: boolean;
  /** Backing map of the secure storage. */
  readonly secureMap: Map<string, string>;
  /** Backing map of the preferences. */
  readonly prefsMap: Map<string, string>;
  /** Calls that reached the storages, as "get key", "set key", "delete key", "remove key", "load". */
  readonly secureOps: string[];
  readonly prefsOps: string[];
  readonly faults: MemoryFaults;
  readonly bio: MemoryBiometrics;
  readonly deviceState: { rooted: boolean | Error; emulator: boolean | Error };
  /** Calls every lifecycle listener with `state`. */
  emitLifecycle(state: AppLifecycleState): void;
  readonly lifecycleListenerCount: () => number;
  clipboardText: string;
  locale: string | null;
  version: string | null;
  /** Messages this copy posted on its channel, first first. */
  readonly posted: string[];
  /**
   * A second copy of the app on the same storages, locks and channel (a second tab of the origin):
   * each hears the other's storage changes and messages, never its own.
   */
  sibling(options?: Omit<MemoryPlatformOptions, 'secure' | 'prefs' | 'locks'>): MemoryPlatform;
  /** Stops hearing the siblings (a closed tab). */
  close(): void;
}

function hits(fault: FaultSwitch, key: string): boolean {
  return fault === true || (Array.isArray(fault) && fault.includes(key));
}

function answer<T>(value: T | Error): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const origin: MemoryOrigin = {
    secureMap: new Map(Object.entries(options.secure ?? {})),
    prefsMap: new Map(Object.entries(options.prefs ?? {})),
    locks: options.locks === 'tab' ? null : createProcessLocks(true),
    tabs: new Set(),
  };
  return createTab(origin, options);
}

function createTab(origin: MemoryOrigin, options: MemoryPlatformOptions): MemoryPlatform {
  const { secureMap, prefsMap } = origin;
  const tab: MemoryTab = { storageListeners: new Set(), messageListeners: new Set() };
  origin.tabs.add(tab);
  // Like the browser's storage event: the other tabs hear of a change a moment later.
  const changed = (area: StorageChange['area'], key: string) => {
    for (const other of origin.tabs) {
      if (other === tab) continue;
      void Promise.resolve().then(() => {
        for (const listener of [...other.storageListeners]) listener({ area, key });
      });
    }
  };
  const channel: AppChannel = {
    onStorageChange(listener) {
      tab.storageListeners.add(listener);
      return () => tab.storageListeners.delete(listener);
    },
    post(message) {
      platform.posted.push(message);
      for (const other of origin.tabs) {
        if (other === tab) continue;
        void Promise.resolve().then(() => {
          for (const listener of [...other.messageListeners]) listener(message);
        });
      }
    },
    onMessage(listener) {
      tab.messageListeners.add(listener);
      return () => tab.messageListeners.delete(listener);
    },
  };
  const secureOps: string[] = [];
  const prefsOps: string[] = [];
  const faults: MemoryFaults = {
    failSecureReads: false,
    failSecureWrites: false,
    failSecureDeletes: false,
    failPrefsLoad: false,
    failPrefsWrites: false,
    failPrefsRemoves: false,
    ...options.faults,
  };
  const bio: MemoryBiometrics = {
    canCheck: true,
    supported: true,
    enrolled: ['fingerprint'],
    queue: [],
    defaultResult: { success: true },
    ...options.biometrics,
    prompts: [],
  };
  const deviceState = { rooted: options.rooted ?? false, emulator: options.emulator ?? false };
  const listeners = new Set<(state: AppLifecycleState) => void>();

  const biometrics: BiometricPlatform = {
    canCheckBiometrics: () => answer(bio.canCheck),
    isDeviceSupported: () => answer(bio.supported),
    getAvailableBiometrics: () => answer(bio.enrolled instanceof Error ? bio.enrolled : [...bio.enrolled]),
    authenticate(reason) {
      bio.prompts.push(reason);
      const next = bio.queue.length > 0 ? bio.queue.shift()! : bio.defaultResult;
      if (next === 'hang') return new Promise<BiometricPromptResult>(() => {});
      return answer(next);
    },
  };

  const platform: MemoryPlatform = {
    secureMap,
    prefsMap,
    secureOps,
    prefsOps,
    faults,
    bio,
    deviceState,
    clipboardText: options.clipboard ?? '',
    locale: options.locale === undefined ? 'en' : options.locale,
    version: options.version === undefined ? '1.0.0' : options.version,
    secureStorage: {
      async getItem(key) {
        secureOps.push(`get ${key}`);
        if (hits(faults.failSecureReads, key)) throw new Error('memory secure storage: read failed');
        return secureMap.get(key) ?? null;
      },
      async setItem(key, value) {
        secureOps.push(`set ${key}`);
        if (hits(faults.failSecureWrites, key)) throw new Error('memory secure storage: write failed');
        secureMap.set(key, value);
        changed('secure', key);
      },
      async deleteItem(key) {
        secureOps.push(`delete ${key}`);
        if (hits(faults.failSecureDeletes, key)) throw new Error('memory secure storage: delete failed');
        if (secureMap.delete(key)) changed('secure', key);
      },
    },
    preferences: {
      async loadAll() {
        prefsOps.push('load');
        if (faults.failPrefsLoad) throw new Error('memory preferences: load failed');
        return Object.fromEntries(prefsMap);
      },
      async getItem(key) {
        prefsOps.push(`get ${key}`);
        if (faults.failPrefsLoad) throw new Error('memory preferences: read failed');
        return prefsMap.get(key) ?? null;
      },
      async setItem(key, value) {
        prefsOps.push(`set ${key}`);
        if (hits(faults.failPrefsWrites, key)) throw new Error('memory preferences: write failed');
        prefsMap.set(key, value);
        changed('preferences', key);
      },
      async removeItem(key) {
        prefsOps.push(`remove ${key}`);
        if (hits(faults.failPrefsRemoves, key)) throw new Error('memory preferences: remove failed');
        if (prefsMap.delete(key)) changed('preferences', key);
      },
    },
    biometrics,
    device: {
      isRooted: () => answer(deviceState.rooted),
      isEmulator: () => answer(deviceState.emulator),
    },
    lifecycle: {
      subscribe(listener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    },
    emitLifecycle(state) {
      for (const listener of [...listeners]) listener(state);
    },
    lifecycleListenerCount: () => listeners.size,
    sharedFiles: [],
    sharedTexts: [],
    shareSheet: true,
    sharing: {
      async shareFile(file) {
        platform.sharedFiles.push(file);
      },
      async shareText(text) {
        platform.sharedTexts.push(text);
        return platform.shareSheet;
      },
      async removeShared(name) {
        platform.sharedFiles.splice(
          0,
          platform.sharedFiles.length,
          ...platform.sharedFiles.filter((f) => f.name !== name),
        );
      },
    },
    clipboard: {
      async setText(text) {
        platform.clipboardText = text;
      },
      async getText() {
        return platform.clipboardText;
      },
    },
    locks: origin.locks ?? createProcessLocks(false),
    channel,
    posted: [],
    sibling: (more = {}) => createTab(origin, { ...more, locks: options.locks }),
    close: () => {
      origin.tabs.delete(tab);
    },
    localeLanguageCode: () => platform.locale,
    appVersion: () => platform.version,
  };
  return platform;
}
