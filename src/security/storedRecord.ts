// One stored record (the activity history, the pending list, a choice, the openings...) written by
// one discipline: every write is a read-modify-write of the value stored at that moment, under the
// record's lock, so two tabs (or two flows of one process) that write at once both keep their
// changes. A writer hands over a change to apply to what is stored, never a whole value it
// computed earlier.
import type { AppChannel, PlatformLocks, StorageArea } from '../base/platform/types';
import { StateError } from '../core/errors';
import { pickText } from '../base/texts';
import { debugLog } from '../base/log';

/** How a record's value is kept as text. */
export interface RecordCodec<T> {
  /** The value of a missing record, and of one that does not read (corrupt). */
  readonly empty: T;
  /** The value of a stored text, or undefined when the text is not a readable record. */
  parse(text: string): T | undefined;
  serialize(value: T): string;
}

/** Where records are kept: the preferences or the secure store, always read afresh. */
export interface RecordArea {
  readonly name: StorageArea;
  /** The text stored now (never a copy read earlier). Raises when the platform fails. */
  read(key: string): Promise<string | null>;
  /** Raises when the platform fails. */
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Whether this copy of the app may still write the wallet's records (see `WalletSession`). */
export interface RecordGuard {
  allows(): Promise<boolean>;
}

/** A write refused because the wallet was logged out (or replaced) since this copy loaded it. */
export class RecordClosedError extends StateError {
  override name = 'RecordClosedError';
  constructor() {
    super(
      pickText(
        '钱包已在其他窗口退出，未保存',
        'The wallet was logged out in another window; nothing was saved',
      ),
    );
  }
}

export interface StoredRecordDeps {
  readonly area: RecordArea;
  readonly locks: PlatformLocks;
  /** Tells of other tabs' changes; absent where nobody else writes. */
  readonly channel?: Pick<AppChannel, 'onStorageChange'>;
  /** Absent for records of the device (the language, the lockout): those are always written. */
  readonly guard?: RecordGuard;
  /** The wait before a writer without a shared lock looks again (tests make it short). */
  readonly pause?: () => Promise<void>;
}

// Without a lock shared between tabs (a browser without Web Locks) two tabs may write at the same
// moment and one write may hide the other. So there a writer looks again a moment after its write:
// until what is stored shows its change, it applies the change again to what it finds (a few times
// at most). Changes are merges by entry id, so applying one twice does no harm.
const UNSHARED_ROUNDS = 6;
const unsharedPause = (): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, 5 + Math.floor(Math.random() * 20)));

export class StoredRecord<T> {
  constructor(
    private readonly deps: StoredRecordDeps,
    readonly key: string,
    private readonly codec: RecordCodec<T>,
  ) {}

  private get lockName(): string {
    return `${this.deps.area.name}/${this.key}`;
  }

  /**
   * The value stored now. A missing record reads as empty; so does a corrupt one, which is then
   * rewritten as empty (unless a writer has replaced it meanwhile). Raises when the platform fails.
   */
  async read(): Promise<T> {
    const text = await this.deps.area.read(this.key);
    const { value, corrupt } = this.decode(text);
    if (corrupt) await this.update((current) => current).catch(() => undefined);
    return value;
  }

  /**
   * Applies `change` to the value stored now, under the record's lock, and stores the result; a
   * change that gives back the very value it was handed (or one that reads the same) writes
   * nothing. `change` must be a pure function of the value it is handed and idempotent (applied
   * to its own result it changes nothing, as a merge by entry id): it may run more than once.
   * Answers the value now stored (as the change gave it). Raises `RecordClosedError` when the wallet's records are closed
   * to this copy, or the platform's failure.
   */
  update(change: (current: T) => T): Promise<T> {
    return this.deps.locks.withLock(this.lockName, async () => {
      const { area, locks, guard } = this.deps;
      let written: T | undefined;
      for (let round = 1; ; round++) {
        const text = await area.read(this.key);
        const { value: current, corrupt } = this.decode(text);
        const next = change(current);
        const out = next === current && !corrupt ? text : this.codec.serialize(next);
        // Nothing to write: answers the change's value, which reads the same as the stored one
        // (it may carry what the stored form leaves out).
        if (out === text) return next;
        if (written !== undefined && round > UNSHARED_ROUNDS) return written;
        if (guard && !(await guard.allows())) throw new RecordClosedError();
        await area.write(this.key, out!);
        written = next;
        if (locks.shared) return next;
        await (this.deps.pause ?? unsharedPause)();
      }
    });
  }

  /** Removes the record under its lock, so a write running now lands before the removal. */
  remove(): Promise<void> {
    return this.deps.locks.withLock(this.lockName, () => this.deps.area.remove(this.key));
  }

  /** Calls `listener` when another tab has changed the record. Answers the unsubscribe. */
  onOutsideChange(listener: () => void): () => void {
    const channel = this.deps.channel;
    if (!channel) return () => {};
    return channel.onStorageChange((change) => {
      if (change.area === this.deps.area.name && (change.key === null || change.key === this.key)) listener();
    });
  }

  private decode(text: string | null): { value: T; corrupt: boolean } {
    if (text === null || text === '') return { value: this.codec.empty, corrupt: false };
    const value = this.codec.parse(text);
    if (value !== undefined) return { value, corrupt: false };
    debugLog(`[StoredRecord] ${this.key} does not read; it counts as empty and is rewritten`);
    return { value: this.codec.empty, corrupt: true };
  }
}
