// Which new PINs are refused as too easy to guess: one digit six times (000000, 777777) and six
// consecutive digits up or down (123456, 654321, 012345, 987654). Such a PIN is the first an
// attacker tries; the reason says why it was refused. Checking an entered PIN is not affected.

export const REPEATED_DIGIT_PIN =
  'PIN 不能是同一个数字重复 / A PIN of one digit repeated is too easy to guess';
export const CONSECUTIVE_DIGITS_PIN =
  'PIN 不能是连续的数字 / A PIN of consecutive digits is too easy to guess';

/** Why a new six-digit PIN is refused, or null when it may be used. */
export function trivialPinReason(pin: string): string | null {
  if (!/^\d{6}$/.test(pin)) return null;
  const digits = [...pin].map(Number);
  const steps = new Set(digits.slice(1).map((d, i) => d - digits[i]));
  if (steps.size !== 1) return null;
  const [step] = steps;
  if (step === 0) return REPEATED_DIGIT_PIN;
  if (step === 1 || step === -1) return CONSECUTIVE_DIGITS_PIN;
  return null;
}
