// The lock screen's PIN lockout: consecutive failures are counted, every fifth one blocks PIN entry
// for 30 s, doubling with each further fifth up to 300 s. The counters are mirrored in the
// preferences and shared by every tab: each entry takes the lockout's lock, reads the counters as
// stored at that moment, checks the PIN and writes them back, so two tabs cannot double the
// attempts allowed. Writing them is best effort; after a failed write the in-memory counters count.
import type { AppChannel } from '../base/platform/types';
import { describeError } from '../core/errors';
import { PREF_KEYS } from './keys';
import type { PinService } from './pinService';
import type { PreferencesStore } from './preferencesStore';

/** How the lockout keeps in step with other tabs (the record store gives both). */
export interface LockoutSync {
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  readonly channel?: Pick<AppChannel, 'onStorageChange'>;
}

/** The lock every tab takes for one PIN entry on the lock screen. */
export const LOCKOUT_LOCK = 'preferences/pin_lockout';

const INTEGER = /^-?\d+$/;
const intOf = (text: string | null): number | null =>
  text !== null && INTEGER.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;

// Without a sync (a single-copy test), entries still run one at a time.
function localSync(): LockoutSync {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    exclusive<T>(_name: string, task: () => Promise<T>): Promise<T> {
      const result = tail.then(task, task);
      tail = result.catch(() => undefined);
      return result;
    },
  };
}

export type PinEntryResult =
  | { kind: 'unlocked' }
  | { kind: 'blocked'; message: string }
  | { kind: 'wrong'; message: string; startedBlock: boolean }
  /** The PIN could not be checked (the secure store failed); the counters are unchanged. */
  | { kind: 'error'; message: string };

export const WRONG_PIN_MESSAGE = 'PIN 错误 / Wrong PIN';

export function blockedMessage(seconds: number): string {
  return `尝试过多，请 ${seconds} 秒后再试 / Too many attempts, retry in ${seconds} s`;
}

export function blockStartedMessage(failCount: number): string {
  return `PIN 错误，已连续 ${failCount} 次失败，请稍后再试 / Wrong PIN, too many attempts`;
}

/** Length of the block that the `failCount`-th consecutive failure starts, in seconds, or null. */
export function blockSecondsFor(failCount: number): number | null {
  if (failCount <= 0 || failCount % 5 !== 0) return null;
  const step = failCount / 5; // 1, 2, 3, ...
  return Math.min(300, 30 * 2 ** Math.min(step - 1, 4));
}

async function ignoreFailure(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch {
    // Best effort: the lock screen keeps its in-memory counters.
  }
}

export class PinLockout {
  private count = 0;
  private until: number | null = null;
  /** The last write of the counters failed: what this copy counted is kept over what is stored. */
  private unsaved = false;

  private constructor(
    private readonly prefs: Pick<PreferencesStore, 'readFresh' | 'setInt' | 'remove'>,
    private readonly now: () => number,
    private readonly sync: LockoutSync,
  ) {}

  /**
   * Reads the counters. A block that has already ended (or a stored value below 1) is ignored but
   * left stored; a failing read starts with no failures and no block.
   */
  static async load(
    prefs: Pick<PreferencesStore, 'readFresh' | 'setInt' | 'remove'>,
    now: () => number = Date.now,
    sync: LockoutSync = localSync(),
  ): Promise<PinLockout> {
    const lockout = new PinLockout(prefs, now, sync);
    await lockout.reload();
    return lockout;
  }

  /**
   * Reads the counters again when another tab has changed them and then calls `listener` (the
   * lock screen shows a block another tab started). Answers the unsubscribe.
   */
  follow(listener: () => void): () => void {
    const channel = this.sync.channel;
    if (!channel) return () => {};
    return channel.onStorageChange((change) => {
      if (change.area !== 'preferences') return;
      if (
        change.key !== null &&
        change.key !== PREF_KEYS.pinFailCount &&
        change.key !== PREF_KEYS.pinBlockedUntilMs
      )
        return;
      void this.reload().then(listener);
    });
  }

  /** The counters as stored now; a failed read keeps the ones in memory. */
  private async reload(): Promise<void> {
    let storedCount: number | null;
    let storedUntil: number | null;
    try {
      storedCount = intOf(await this.prefs.readFresh(PREF_KEYS.pinFailCount));
      storedUntil = intOf(await this.prefs.readFresh(PREF_KEYS.pinBlockedUntilMs));
    } catch {
      return;
    }
    const count = storedCount !== null && storedCount > 0 ? storedCount : 0;
    const until = storedUntil !== null && storedUntil >= 1 && storedUntil > this.now() ? storedUntil : null;
    if (this.unsaved) {
      this.count = Math.max(this.count, count);
      this.until = Math.max(this.until ?? 0, until ?? 0) || null;
    } else {
      this.count = count;
      this.until = until;
    }
  }

  get failCount(): number {
    return this.count;
  }

  /** End of the block in milliseconds since the epoch, or null. May lie in the past. */
  get blockedUntil(): number | null {
    return this.until;
  }

  isBlocked(nowMs: number = this.now()): boolean {
    return this.until !== null && nowMs < this.until;
  }

  /** Whole seconds left, rounded down, plus one (0 when not blocked). */
  remainingSeconds(nowMs: number = this.now()): number {
    if (!this.isBlocked(nowMs)) return 0;
    return Math.floor((this.until! - nowMs) / 1000) + 1;
  }

  blockedMessage(nowMs: number = this.now()): string {
    return blockedMessage(this.remainingSeconds(nowMs));
  }

  /**
   * One PIN entry on the lock screen under the lockout rules, holding the lockout's lock from the
   * fresh read of the counters to their write: an entry in another tab waits meanwhile.
   */
  enter(pin: string, pinService: Pick<PinService, 'verifyPin'>): Promise<PinEntryResult> {
    return this.sync.exclusive(LOCKOUT_LOCK, async () => {
      await this.reload();
      return this.enterLocked(pin, pinService);
    });
  }

  private async enterLocked(pin: string, pinService: Pick<PinService, 'verifyPin'>): Promise<PinEntryResult> {
    if (this.isBlocked()) return { kind: 'blocked', message: this.blockedMessage() };

    let correct: boolean;
    try {
      correct = await pinService.verifyPin(pin);
    } catch (error) {
      return { kind: 'error', message: `PIN 校验失败 / Could not check PIN: ${describeError(error)}` };
    }

    if (correct) {
      this.count = 0;
      this.until = null;
      this.unsaved = false;
      await ignoreFailure(() => this.prefs.remove(PREF_KEYS.pinFailCount));
      await ignoreFailure(() => this.prefs.remove(PREF_KEYS.pinBlockedUntilMs));
      return { kind: 'unlocked' };
    }

    this.count += 1;
    const blockSeconds = blockSecondsFor(this.count);
    const startedBlock = blockSeconds !== null;
    if (startedBlock) this.until = Math.floor(this.now() + blockSeconds * 1000);

    let saved = await this.prefs.setInt(PREF_KEYS.pinFailCount, this.count).catch(() => false);
    if (startedBlock) {
      const until = this.until!;
      saved = (await this.prefs.setInt(PREF_KEYS.pinBlockedUntilMs, until).catch(() => false)) && saved;
    } else {
      await ignoreFailure(() => this.prefs.remove(PREF_KEYS.pinBlockedUntilMs));
    }
    this.unsaved = !saved;

    return startedBlock
      ? { kind: 'wrong', message: blockStartedMessage(this.count), startedBlock: true }
      : { kind: 'wrong', message: WRONG_PIN_MESSAGE, startedBlock: false };
  }
}
