// The back-up check after a new recovery phrase is shown: a few words asked by their position, each
// to be picked from four choices (the right word and three other words of the English list).
import { randomBytes } from '@noble/hashes/utils.js';
import { wordlist as englishWords } from '@scure/bip39/wordlists/english.js';
import { ArgumentError } from './errors';

export interface BackupQuestion {
  /** Position of the asked word in the phrase, counted from 1. */
  readonly position: number;
  readonly answer: string;
  /** Four distinct words in random order, one of them the answer. */
  readonly choices: readonly string[];
}

/** A uniformly random integer in [0, n); the default draws from the platform's secure random. */
export type RandomBelow = (n: number) => number;

export const secureRandomBelow: RandomBelow = (n) => {
  // Rejection sampling over 32-bit values keeps the draw unbiased.
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  for (;;) {
    const b = randomBytes(4);
    const value = ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
    if (value < limit) return value % n;
  }
};

function shuffled<T>(items: readonly T[], random: RandomBelow): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * `count` questions about distinct positions of `phrase`, in the order of their positions. The
 * wrong choices are words that do not occur anywhere in the phrase, so each question has exactly
 * one right answer even when the phrase repeats a word.
 */
export function backupQuestions(
  phrase: string,
  count = 3,
  random: RandomBelow = secureRandomBelow,
  choiceCount = 4,
): BackupQuestion[] {
  const words = phrase
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length < count) throw new ArgumentError('recovery phrase too short for the back-up check');
  const inPhrase = new Set(words);
  const positions = shuffled(
    words.map((_, i) => i),
    random,
  )
    .slice(0, count)
    .sort((a, b) => a - b);
  return positions.map((index) => {
    const answer = words[index];
    const others = new Set<string>();
    while (others.size < choiceCount - 1) {
      const candidate = englishWords[random(englishWords.length)];
      if (!inPhrase.has(candidate)) others.add(candidate);
    }
    return { position: index + 1, answer, choices: shuffled([answer, ...others], random) };
  });
}
