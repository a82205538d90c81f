// Payment authorisation: the biometric prompt when biometric protection is on (45 s, no answer counts
// as a refusal), else or after a refusal the app PIN. The PIN is checked without the lock screen's
// lockout: a wrong entry here neither counts nor blocks.
import { describeError } from '../../core/errors';
import type { BiometricAuth, PinService } from '../../security';
import { WRONG_PIN_MESSAGE } from '../../security';
import { BIOMETRIC_PROMPT_LIMIT_MS, withTimeout } from '../hooks';

export const PAYMENT_PIN_TITLE = '输入 PIN / Enter PIN';
export const PAYMENT_WRONG_PIN = WRONG_PIN_MESSAGE;
export const PAYMENT_AUTH_FAILED = '支付授权失败 / Authorization failed: ';

/** The biometric prompt's reason for paying `amountText`. */
export function paymentReason(amountText: string, english: boolean): string {
  return english ? `Confirm payment of ${amountText} VELK` : `确认支付 ${amountText} VELK`;
}

export interface PaymentAuthorizationDeps {
  biometrics: Pick<BiometricAuth, 'isEnabled' | 'authenticate'>;
  pinService: Pick<PinService, 'verifyPin'>;
  /** Opens the PIN dialog; null when cancelled. */
  promptPin: (title: string) => Promise<string | null>;
  /** Shows a 4-second snack bar. */
  showSnack: (text: string) => void;
  /** Whether the screen that asked is still shown. */
  isShown: () => boolean;
  /** Whether the current texts are English (chooses the prompt's reason). */
  english: boolean;
  biometricLimitMs?: number;
}

/** True when the user authorised paying `amountText`; refusals report through snack bars only. */
export async function authorizePayment(amountText: string, deps: PaymentAuthorizationDeps): Promise<boolean> {
  try {
    if (await deps.biometrics.isEnabled()) {
      const passed = await withTimeout(
        deps.biometrics.authenticate(paymentReason(amountText, deps.english)),
        deps.biometricLimitMs ?? BIOMETRIC_PROMPT_LIMIT_MS,
        false,
      );
      if (passed) return true;
    }
    if (!deps.isShown()) return false;
    const pin = await deps.promptPin(PAYMENT_PIN_TITLE);
    if (pin === null || !deps.isShown()) return false;
    if (await deps.pinService.verifyPin(pin)) return true;
    if (deps.isShown()) deps.showSnack(PAYMENT_WRONG_PIN);
    return false;
  } catch (error) {
    if (deps.isShown()) deps.showSnack(PAYMENT_AUTH_FAILED + describeError(error));
    return false;
  }
}
