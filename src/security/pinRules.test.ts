/*
 * Checks the guessable-PIN rule through a table of inputs and expected reasons, with near misses
 * such as 123455, whose last step is 0 instead of 1.
 */
import { CONSECUTIVE_DIGITS_PIN, REPEATED_DIGIT_PIN, trivialPinReason } from './pinRules';

describe('trivialPinReason', () => {
  it.each([
    ['000000', REPEATED_DIGIT_PIN],
    ['777777', REPEATED_DIGIT_PIN],
    ['123456', CONSECUTIVE_DIGITS_PIN],
    ['654321', CONSECUTIVE_DIGITS_PIN],
    ['012345', CONSECUTIVE_DIGITS_PIN],
    ['987654', CONSECUTIVE_DIGITS_PIN],
    ['123455', null],
    ['135790', null],
    ['864200', null],
    ['246810', null],
    ['12345', null],
  ])('%s → %s', (pin, reason) => {
    expect(trivialPinReason(pin)).toBe(reason);
  });
});
