// Payment authorisation: the biometric prompt when biometric protection is on (45 s, no answer counts
// as a refusal), else or after a refusal the app PIN. The PIN is checked without the lock screen's
// lockout: a wrong entry here neither counts nor blocks.
import { describeError } from '../../core/errors';
import type { BiometricAuth, PinService } from '../../security';
import { WRONG_PIN_MESSAGE } from '../../security';
import { shortenAddress } from '../../wallet/payment/sendFlow';
import { BIOMETRIC_PROMPT_LIMIT_MS, withTimeout } from '../hooks';

export const PAYMENT_PIN_TITLE = '输入 PIN / Enter PIN';
export const PAYMENT_WRONG_PIN = WRONG_PIN_MESSAGE;
export const PAYMENT_AUTH_FAILED = '支付授权失败 / Authorization failed: ';

/** The biometric prompt's reason for paying `amountText`, naming the (shortened) recipient when given. */
export function paymentReason(amountText: string, english: boolean, recipient?: string): string {
  if (recipient === undefined || recipient === '')
    return english ? `Confirm payment of ${amountText} VELK` : `确认支付 ${amountText} VELK`;
  const to = shortenAddress(recipient);
  return english ? `Confirm payment of ${amountText} VELK to ${to}` : `确认支付 ${amountText} VELK 至 ${to}`;
}

export interface PaymentAuthorizationDeps {
  biometrics: Pick<BiometricAuth, 'isEnabled' | 'authenticate'>;
  pinService: Pick<PinService, 'verifyPin'>;
  /** Opens the PIN dialog (with a line saying what it is for); null when cancelled. */
  promptPin: (title: string, detail?: string) => Promise<string | null>;
  /** Shows a 4-second snack bar. */
  showSnack: (text: string) => void;
  /** Whether the screen that asked is still shown. */
  isShown: () => boolean;
  /** Whether the current texts are English (chooses the prompt's reason). */
  english: boolean;
  biometricLimitMs?: number;
  /** The recipient, named (shortened) by the biometric reason and the PIN dialog. */
  recipient?: string;
}

/** True when the user authorised paying `amountText`; refusals report through snack bars only. */
export async function authorizePayment(amountText: string, deps: PaymentAuthorizationDeps): Promise<boolean> {
  const reason = paymentReason(amountText, deps.english, deps.recipient);
  try {
    if (await deps.biometrics.isEnabled()) {
      const passed = await withTimeout(
        deps.biometrics.authenticate(reason),
        deps.biometricLimitMs ?? BIOMETRIC_PROMPT_LIMIT_MS,
        false,
      );
      if (passed) return true;
    }
    if (!deps.isShown()) return false;
    const pin = await deps.promptPin(PAYMENT_PIN_TITLE, reason);
    if (pin === null || !deps.isShown()) return false;
    if (await deps.pinService.verifyPin(pin)) return true;
    if (deps.isShown()) deps.showSnack(PAYMENT_WRONG_PIN);
    return false;
  } catch (error) {
    if (deps.isShown()) deps.showSnack(PAYMENT_AUTH_FAILED + describeError(error));
    return false;
  }
}
