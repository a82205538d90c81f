// The lock screen's PIN lockout: consecutive failures are counted, every fifth one blocks PIN entry
// for 30 s, doubling with each further fifth up to 300 s. The counters are mirrored in the
// preferences; writing them is best effort and the in-memory state is what counts.
import { describeError } from '../core/errors';
import { PREF_KEYS } from './keys';
import type { PinService } from './pinService';
import type { PreferencesStore } from './preferencesStore';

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
  private constructor(
    private readonly prefs: PreferencesStore,
    private readonly now: () => number,
    private count: number,
    private until: number | null,
  ) {}

  /**
   * Reads the counters. A block that has already ended (or a stored value below 1) is ignored but
   * left stored; a failing read starts with no failures and no block.
   */
  static async load(prefs: PreferencesStore, now: () => number = Date.now): Promise<PinLockout> {
    let count = 0;
    let until: number | null = null;
    try {
      const storedCount = await prefs.getInt(PREF_KEYS.pinFailCount);
      if (storedCount !== null && storedCount > 0) count = storedCount;
      const storedUntil = await prefs.getInt(PREF_KEYS.pinBlockedUntilMs);
      if (storedUntil !== null && storedUntil >= 1 && storedUntil > now()) until = storedUntil;
    } catch {
      count = 0;
      until = null;
    }
    return new PinLockout(prefs, now, count, until);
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

  /** One PIN entry on the lock screen under the lockout rules. */
  async enter(pin: string, pinService: Pick<PinService, 'verifyPin'>): Promise<PinEntryResult> {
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
      await ignoreFailure(() => this.prefs.remove(PREF_KEYS.pinFailCount));
      await ignoreFailure(() => this.prefs.remove(PREF_KEYS.pinBlockedUntilMs));
      return { kind: 'unlocked' };
    }

    this.count += 1;
    const blockSeconds = blockSecondsFor(this.count);
    const startedBlock = blockSeconds !== null;
    if (startedBlock) this.until = Math.floor(this.now() + blockSeconds * 1000);

    await ignoreFailure(() => this.prefs.setInt(PREF_KEYS.pinFailCount, this.count));
    if (startedBlock) {
      const until = this.until!;
      await ignoreFailure(() => this.prefs.setInt(PREF_KEYS.pinBlockedUntilMs, until));
    } else {
      await ignoreFailure(() => this.prefs.remove(PREF_KEYS.pinBlockedUntilMs));
    }

    return startedBlock
      ? { kind: 'wrong', message: blockStartedMessage(this.count), startedBlock: true }
      : { kind: 'wrong', message: WRONG_PIN_MESSAGE, startedBlock: false };
  }
}
