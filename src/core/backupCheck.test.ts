/*
 * Checks the back-up questions as a user meets them: three positions in rising order, counted from
 * 1, with four choices where one word is right. The questions are drawn at random, so the
 * properties are asserted over many rounds instead of against fixed output.
 */
import { backupQuestions, secureRandomBelow } from './backupCheck';
import { generateRecoveryPhrase } from './bip39';

describe('backupQuestions', () => {
  it.each([
    ['a fresh phrase', generateRecoveryPhrase()],
    // A repeated word must never be offered as a wrong choice for another position.
    [
      'a phrase repeating one word',
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
    ],
  ])('asks three distinct positions with four distinct choices, one right (%s)', (_, phrase) => {
    const words = phrase.split(' ');
    for (let round = 0; round < 50; round++) {
      const questions = backupQuestions(phrase);
      expect(questions).toHaveLength(3);
      const positions = questions.map((q) => q.position);
      expect(new Set(positions).size).toBe(3);
      // The copy matters: sort works in place, so sorting positions itself would compare the array
      // with itself and always pass.
      expect([...positions].sort((a, b) => a - b)).toEqual(positions);
      for (const q of questions) {
        expect(q.position).toBeGreaterThanOrEqual(1);
        expect(q.position).toBeLessThanOrEqual(12);
        expect(q.answer).toBe(words[q.position - 1]);
        expect(new Set(q.choices).size).toBe(4);
        // A single match proves that the three wrong choices occur nowhere in the phrase, even
        // when it repeats a word.
        expect(q.choices.filter((c) => words.includes(c))).toEqual([q.answer]);
      }
    }
  });

  it('spreads the asked positions and the place of the answer', () => {
    const phrase = generateRecoveryPhrase();
    const asked = new Set<number>();
    const answerSlots = new Set<number>();
    for (let round = 0; round < 200; round++) {
      for (const q of backupQuestions(phrase)) {
        asked.add(q.position);
        answerSlots.add(q.choices.indexOf(q.answer));
      }
    }
    // With 3 of 12 positions asked per round, a given position stays unasked through 200 rounds
    // with probability 0.75^200, about 10^-25.
    expect(asked.size).toBe(12);
    expect(answerSlots).toEqual(new Set([0, 1, 2, 3]));
  });

  it('secureRandomBelow stays in range', () => {
    // For n = 1 the sole valid result is 0.
    for (const n of [1, 2, 12, 2048]) {
      for (let i = 0; i < 200; i++) {
        const v = secureRandomBelow(n);
        expect(Number.isInteger(v) && v >= 0 && v < n).toBe(true);
      }
    }
  });
});
