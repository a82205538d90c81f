// The payment's authorisation as the send tab asks it: under the lock screen's lockout when the
// screen has it, else the PIN checked alone (the form's tests). Never raises.
import { describeError } from '../../core';
import {
  WRONG_PIN_MESSAGE,
  authorizePayment,
  authorizeUser,
  type BiometricCheck,
  type PaymentAuthorization,
  type PinCheck,
  type PinLockout,
} from '../../security';

export const PAYMENT_PIN_TITLE = '输入 PIN / Enter PIN';
export const PAYMENT_WRONG_PIN = WRONG_PIN_MESSAGE;
export const PAYMENT_AUTH_FAILED = '支付授权失败 / Authorization failed: ';

export interface PaymentAuthoriseDeps {
  readonly biometrics: BiometricCheck;
  readonly pinService: PinCheck;
  readonly pinLockout?: () => Promise<PinLockout>;
  readonly askPin: (title: string, detail?: string) => Promise<string | null>;
  readonly isShown: () => boolean;
  /** Shows a snack bar (the PIN checked alone reports a wrong PIN so). */
  readonly snack: (text: string) => void;
  readonly biometricLimitMs?: number;
}

export async function authorisePayment(
  deps: PaymentAuthoriseDeps,
  reason: string,
): Promise<PaymentAuthorization> {
  const { biometrics, pinService, isShown, biometricLimitMs } = deps;
  const askPin = () => deps.askPin(PAYMENT_PIN_TITLE, reason);
  if (deps.pinLockout === undefined) {
    const authorised = await authorizeUser({
      biometrics,
      pinService,
      reason,
      askPin,
      isShown,
      onWrongPin: () => deps.snack(PAYMENT_WRONG_PIN),
      onError: (cause) => deps.snack(PAYMENT_AUTH_FAILED + describeError(cause)),
      biometricLimitMs,
    });
    return authorised ? { kind: 'authorised' } : { kind: 'cancelled' };
  }
  try {
    const lockout = await deps.pinLockout();
    return await authorizePayment({
      biometrics,
      pinService,
      lockout,
      reason,
      askPin,
      isShown,
      biometricLimitMs,
    });
  } catch (cause) {
    return { kind: 'failed', message: describeError(cause) };
  }
}
