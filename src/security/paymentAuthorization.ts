// Authorising a payment: the biometric prompt when biometric protection is on, else or after a
// refusal the app PIN, counted by the same lockout as the lock screen (a payment's PIN dialog is
// no way round the lock screen's limit). A wrong PIN says how many attempts are left before the
// next pause, and a pause is kept to as on the lock screen; the caller keeps the payment's review
// open for another try.
import { describeError } from '../core/errors';
import { promptBiometrics, type BiometricCheck, type PinCheck } from './authorize';
import type { PinLockout } from './pinLockout';

/** Failed entries in a row that start a pause (every fifth, as on the lock screen). */
const ATTEMPTS_PER_PAUSE = 5;

export type PaymentAuthorization =
  | { readonly kind: 'authorised' }
  /** The PIN dialog was cancelled (or the screen went away). */
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'wrongPin'; readonly attemptsLeft: number }
  /** PIN entry is paused; `until` in milliseconds since the epoch. */
  | { readonly kind: 'blocked'; readonly until: number }
  | { readonly kind: 'failed'; readonly message: string };

/** "Wrong PIN, 3 attempts left", bilingual like the lock screen's messages. */
export function attemptsLeftMessage(attemptsLeft: number): string {
  const english = attemptsLeft === 1 ? '1 attempt left' : `${attemptsLeft} attempts left`;
  return `PIN 错误，还可再试 ${attemptsLeft} 次 / Wrong PIN, ${english}`;
}

export interface PaymentAuthorizationDeps {
  readonly biometrics: BiometricCheck;
  readonly pinService: PinCheck;
  /** The lock screen's lockout, read afresh for this payment. */
  readonly lockout: Pick<PinLockout, 'isBlocked' | 'blockedUntil' | 'failCount' | 'enter'>;
  /** What the biometric prompt says the user is confirming. */
  readonly reason: string;
  /** Opens the PIN dialog; null when cancelled. */
  readonly askPin: () => Promise<string | null>;
  readonly isShown: () => boolean;
  /** A refused biometric prompt that left an explanation; the PIN is asked next. */
  readonly onBiometricRefused?: (explanation: string) => void;
  readonly biometricLimitMs?: number;
}

/** Never raises: a failure comes back as `failed` with a message ready to show. */
export async function authorizePayment(deps: PaymentAuthorizationDeps): Promise<PaymentAuthorization> {
  const { biometrics, lockout, isShown } = deps;
  try {
    const outcome = await promptBiometrics(biometrics, deps.reason, deps.biometricLimitMs);
    if (outcome === 'passed') return { kind: 'authorised' };
    if (outcome === 'refused' && biometrics.lastError && isShown()) {
      deps.onBiometricRefused?.(biometrics.lastError);
    }
    if (lockout.isBlocked()) return { kind: 'blocked', until: lockout.blockedUntil! };
    if (!isShown()) return { kind: 'cancelled' };
    const pin = await deps.askPin();
    if (pin === null || !isShown()) return { kind: 'cancelled' };
    const entry = await lockout.enter(pin, deps.pinService);
    switch (entry.kind) {
      case 'unlocked':
        return { kind: 'authorised' };
      case 'blocked':
        return { kind: 'blocked', until: lockout.blockedUntil! };
      case 'wrong':
        if (entry.startedBlock) return { kind: 'blocked', until: lockout.blockedUntil! };
        return {
          kind: 'wrongPin',
          attemptsLeft: ATTEMPTS_PER_PAUSE - (lockout.failCount % ATTEMPTS_PER_PAUSE),
        };
      case 'error':
        return { kind: 'failed', message: entry.message };
    }
  } catch (error) {
    return { kind: 'failed', message: describeError(error) };
  }
}
