// Authorisation of the wallet's sensitive actions (paying, exporting the recovery phrase, logging
// out, switching biometrics off): the biometric prompt when biometric protection is on (45 s; no
// answer in time counts as a refusal), else or after a refusal the app PIN. The PIN is checked
// without the lock screen's lockout: a wrong entry here neither counts nor blocks. The lock screen
// takes the biometric half and adds its lockout to its own PIN field. The PIN dialog belongs to the
// screen that asks, so it comes in as a callback, and so do the reports.

/** Biometric prompts are given 45 seconds; no answer in time counts as a refusal. */
export const BIOMETRIC_PROMPT_LIMIT_MS = 45_000;

/**
 * Settles as `promise` does, or, when it has not settled within `ms`, with what `onTimeout` returns
 * (or raises).
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        resolve(onTimeout());
      } catch (error) {
        reject(error);
      }
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The slice of the biometric service authorisation needs. */
export interface BiometricCheck {
  isEnabled(): Promise<boolean>;
  authenticate(reason: string): Promise<boolean>;
  /** The explanation of the last failed prompt, when the service keeps one. */
  readonly lastError?: string | null;
}

/** The slice of the PIN service authorisation needs. */
export interface PinCheck {
  verifyPin(pin: string): Promise<boolean>;
}

export type BiometricOutcome = 'passed' | 'refused' | 'off';

/** The biometric prompt when biometric protection is on, within its time limit. May raise. */
export async function promptBiometrics(
  biometrics: BiometricCheck,
  reason: string,
  limitMs: number = BIOMETRIC_PROMPT_LIMIT_MS,
): Promise<BiometricOutcome> {
  if (!(await biometrics.isEnabled())) return 'off';
  const passed = await withTimeout(biometrics.authenticate(reason), limitMs, () => false);
  return passed ? 'passed' : 'refused';
}

export interface AuthorizeDeps {
  biometrics: BiometricCheck;
  pinService: PinCheck;
  /** What the biometric prompt says the user is confirming. */
  reason: string;
  /** Opens the PIN dialog; null when cancelled. */
  askPin: () => Promise<string | null>;
  /** Whether the screen that asked is still shown; reports are made only while it is. */
  isShown: () => boolean;
  /** A refused biometric prompt that left an explanation; the PIN is asked next. */
  onBiometricRefused?: (explanation: string) => void;
  /** A wrong PIN. */
  onWrongPin?: () => void;
  /** Anything that raised on the way (a failing store, a failing platform). */
  onError: (error: unknown) => void;
  /** Time given to the biometric prompt (45 s). */
  biometricLimitMs?: number;
}

/** True when the user passed the biometric prompt or entered the right PIN. Never raises. */
export async function authorizeUser(deps: AuthorizeDeps): Promise<boolean> {
  const { biometrics, isShown } = deps;
  try {
    const outcome = await promptBiometrics(biometrics, deps.reason, deps.biometricLimitMs);
    if (outcome === 'passed') return true;
    if (outcome === 'refused') {
      const explanation = biometrics.lastError;
      if (explanation && isShown()) deps.onBiometricRefused?.(explanation);
    }
    if (!isShown()) return false;
    const pin = await deps.askPin();
    if (pin === null || !isShown()) return false;
    if (await deps.pinService.verifyPin(pin)) return true;
    if (isShown()) deps.onWrongPin?.();
    return false;
  } catch (error) {
    if (isShown()) deps.onError(error);
    return false;
  }
}
