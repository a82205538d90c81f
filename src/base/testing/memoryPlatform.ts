// In-memory platform for tests: every service is scriptable, can be made to fail, and exposes its
// backing state for inspection and seeding.
import type {
  AppLifecycleState,
  BiometricKind,
  BiometricPlatform,
  BiometricPromptResult,
  Platform,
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
}

export interface MemoryPlatform extends Platform {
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
}

function hits(fault: FaultSwitch, key: string): boolean {
  return fault === true || (Array.isArray(fault) && fault.includes(key));
}

function answer<T>(value: T | Error): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const secureMap = new Map(Object.entries(options.secure ?? {}));
  const prefsMap = new Map(Object.entries(options.prefs ?? {}));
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
      },
      async deleteItem(key) {
        secureOps.push(`delete ${key}`);
        if (hits(faults.failSecureDeletes, key)) throw new Error('memory secure storage: delete failed');
        secureMap.delete(key);
      },
    },
    preferences: {
      async loadAll() {
        prefsOps.push('load');
        if (faults.failPrefsLoad) throw new Error('memory preferences: load failed');
        return Object.fromEntries(prefsMap);
      },
      async setItem(key, value) {
        prefsOps.push(`set ${key}`);
        if (hits(faults.failPrefsWrites, key)) throw new Error('memory preferences: write failed');
        prefsMap.set(key, value);
      },
      async removeItem(key) {
        prefsOps.push(`remove ${key}`);
        if (hits(faults.failPrefsRemoves, key)) throw new Error('memory preferences: remove failed');
        prefsMap.delete(key);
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
    clipboard: {
      async setText(text) {
        platform.clipboardText = text;
      },
      async getText() {
        return platform.clipboardText;
      },
    },
    localeLanguageCode: () => platform.locale,
    appVersion: () => platform.version,
  };
  return platform;
}
