// Changing the app PIN from the settings page: the current PIN (not counted by the lockout), the new
// one twice (a PIN too easy to guess is refused with the reason), then the new record. The lockout
// counters are left as they are.
import { describeError } from '../core/errors';
import type { PinService } from './pinService';
import { trivialPinReason } from './pinRules';

export interface ChangePinDeps {
  /** Shows the PIN prompt; null when cancelled. */
  prompt: (title: string) => Promise<string | null>;
  pinService: Pick<PinService, 'verifyPin' | 'setPin'>;
  /** Shows a 4-second snack bar. */
  snack: (text: string) => void;
  /** Whether the calling page is still shown; later steps stop quietly when it is not. */
  isActive?: () => boolean;
}

export const CHANGE_PIN_TEXTS = Object.freeze({
  currentTitle: '当前 PIN / Current PIN',
  newTitle: '新 PIN / New PIN',
  confirmTitle: '确认新 PIN / Confirm new PIN',
  wrongPin: 'PIN 错误 / Wrong PIN',
  mismatch: 'PIN 不一致 / PINs do not match',
  changed: 'PIN 已修改 / PIN changed',
  saveFailed: 'PIN 保存失败 / Could not save PIN',
  checkFailed: 'PIN 校验失败 / Could not check PIN: ',
});

/** Runs the flow; answers true when the new PIN has been stored. Never raises. */
export async function changePin({
  prompt,
  pinService,
  snack,
  isActive = () => true,
}: ChangePinDeps): Promise<boolean> {
  const current = await prompt(CHANGE_PIN_TEXTS.currentTitle);
  if (current === null || !isActive()) return false;

  let correct: boolean;
  try {
    correct = await pinService.verifyPin(current);
  } catch (error) {
    if (isActive()) snack(CHANGE_PIN_TEXTS.checkFailed + describeError(error));
    return false;
  }
  if (!isActive()) return false;
  if (!correct) {
    snack(CHANGE_PIN_TEXTS.wrongPin);
    return false;
  }

  const next = await prompt(CHANGE_PIN_TEXTS.newTitle);
  if (next === null || !isActive()) return false;
  const tooEasy = trivialPinReason(next);
  if (tooEasy !== null) {
    snack(tooEasy);
    return false;
  }
  const confirmed = await prompt(CHANGE_PIN_TEXTS.confirmTitle);
  if (!isActive()) return false;
  if (confirmed !== next) {
    snack(CHANGE_PIN_TEXTS.mismatch);
    return false;
  }

  try {
    await pinService.setPin(next);
  } catch {
    if (isActive()) snack(CHANGE_PIN_TEXTS.saveFailed);
    return false;
  }
  if (isActive()) snack(CHANGE_PIN_TEXTS.changed);
  return true;
}
