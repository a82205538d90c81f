// The guard of the settings page's sensitive actions (export, log-out, switching biometrics off):
// biometrics first when they are on, then the app PIN. The PIN check here does not count towards
// the lock screen's lockout.
import { describeError } from '../../core/errors';
import type { BiometricAuth, PinService } from '../../security';
import { BIOMETRIC_PROMPT_LIMIT_MS, withTimeout } from '../hooks';

export const AUTHORIZE_TEXTS = Object.freeze({
  pinPromptTitle: '输入 PIN / Enter PIN',
  biometricRefused: '指纹未通过：',
  failed: '身份验证失败 / Authorization failed: ',
});

export interface AuthorizeDeps {
  biometricAuth: Pick<BiometricAuth, 'isEnabled' | 'authenticate' | 'lastError'>;
  pinService: Pick<PinService, 'verifyPin'>;
  /** Shows the PIN prompt; null when cancelled. */
  promptPin: (title: string) => Promise<string | null>;
  /** Shows a 4-second snack bar. */
  snack: (text: string) => void;
  /** Whether the page is still shown. */
  isActive: () => boolean;
  /** Time given to the biometric prompt (45 s). */
  promptLimitMs?: number;
}

/** True when the user passed the biometric prompt or entered the right PIN. Never raises. */
export async function authorizeSensitiveAction(reason: string, deps: AuthorizeDeps): Promise<boolean> {
  const { biometricAuth, pinService, promptPin, snack, isActive } = deps;
  try {
    if (await biometricAuth.isEnabled()) {
      const passed = await withTimeout(
        biometricAuth.authenticate(reason),
        deps.promptLimitMs ?? BIOMETRIC_PROMPT_LIMIT_MS,
        false,
      );
      if (passed) return true;
      const explanation = biometricAuth.lastError;
      if (explanation && isActive()) snack(AUTHORIZE_TEXTS.biometricRefused + explanation);
    }
    if (!isActive()) return false;
    const pin = await promptPin(AUTHORIZE_TEXTS.pinPromptTitle);
    if (pin === null) return false;
    return await pinService.verifyPin(pin);
  } catch (error) {
    if (isActive()) snack(AUTHORIZE_TEXTS.failed + describeError(error));
    return false;
  }
}
