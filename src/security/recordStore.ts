// The stored records of the app, opened in one place: each gets the platform's lock, the channel
// that reports other tabs' changes and, for the wallet's own records, the guard that stops a copy
// of the app writing once the wallet was logged out elsewhere.
import type { AppChannel, PlatformLocks } from '../base/platform/types';
import type { PreferencesStore } from './preferencesStore';
import type { SecureStore } from './secureStore';
import { StoredRecord, type RecordArea, type RecordCodec } from './storedRecord';
import { WalletSession } from './walletSession';

export interface RecordStoreDeps {
  readonly preferences: PreferencesStore;
  readonly secure: SecureStore;
  readonly locks: PlatformLocks;
  readonly channel: AppChannel;
  /** Random ids for the wallet session; the platform's secure random source unless given. */
  readonly randomId?: () => string;
}

export interface RecordOptions {
  /** Where the record is kept: the preferences (default) or the secure store (secrets, amounts). */
  readonly area?: 'preferences' | 'secure';
  /**
   * 'wallet' (default): the record belongs to the wallet and is written only while this copy's
   * wallet is the stored one. 'device': it outlives the wallet (the language, the PIN lockout).
   */
  readonly scope?: 'wallet' | 'device';
}

export function preferencesArea(preferences: PreferencesStore): RecordArea {
  return {
    name: 'preferences',
    read: (key) => preferences.readFresh(key),
    write: (key, text) => preferences.write(key, text),
    remove: (key) => preferences.remove(key),
  };
}

export function secureArea(secure: SecureStore): RecordArea {
  return {
    name: 'secure',
    read: (key) => secure.read(key),
    write: (key, text) => secure.write(key, text),
    remove: (key) => secure.remove(key),
  };
}

export class RecordStore {
  /** Which wallet this copy of the app writes for. */
  readonly session: WalletSession;
  private readonly areas: { readonly preferences: RecordArea; readonly secure: RecordArea };

  constructor(private readonly deps: RecordStoreDeps) {
    this.areas = { preferences: preferencesArea(deps.preferences), secure: secureArea(deps.secure) };
    this.session = new WalletSession(this.areas.preferences, deps.locks, deps.randomId);
  }

  /** The record kept under `key`. */
  open<T>(key: string, codec: RecordCodec<T>, options: RecordOptions = {}): StoredRecord<T> {
    return new StoredRecord(
      {
        area: this.areas[options.area ?? 'preferences'],
        locks: this.deps.locks,
        channel: this.deps.channel,
        guard: (options.scope ?? 'wallet') === 'wallet' ? this.session : undefined,
      },
      key,
      codec,
    );
  }

  /**
   * Runs `task` holding the lock `name`, for a step that reads and writes several keys at once (the
   * PIN lockout's two counters). The same lock as every copy of the app uses under that name.
   */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.deps.locks.withLock(name, task);
  }

  /** Like `exclusive`, but only when nobody holds the lock now; `{ acquired: false }` otherwise. */
  tryExclusive<T>(name: string, task: () => Promise<T>) {
    return this.deps.locks.tryLock(name, task);
  }

  /** Other tabs' messages (a log-out, a PIN change) and the way to send one. */
  get channel(): AppChannel {
    return this.deps.channel;
  }
}
