// Payment authorisation: the common biometrics-then-PIN authorisation with the payment's reason,
// PIN title and snack bars. A wrong PIN here neither counts towards nor blocks the lock screen.
import { describeError } from '../../core/errors';
import type { BiometricAuth, PinService } from '../../security';
import { WRONG_PIN_MESSAGE, authorizeUser } from '../../security';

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
  return authorizeUser({
    biometrics: deps.biometrics,
    pinService: deps.pinService,
    reason: paymentReason(amountText, deps.english),
    askPin: () => deps.promptPin(PAYMENT_PIN_TITLE),
    isShown: deps.isShown,
    onWrongPin: () => deps.showSnack(PAYMENT_WRONG_PIN),
    onError: (error) => deps.showSnack(PAYMENT_AUTH_FAILED + describeError(error)),
    biometricLimitMs: deps.biometricLimitMs,
  });
}
