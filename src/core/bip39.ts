// BIP-39 recovery phrases over the English word list: encoding, checked decoding and the seed.
// Decoding is strict (single spaces, lower-case list words); a typed phrase is brought into that
// form first by `normalizeRecoveryPhrase`, as BIP-39 prescribes.
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { wordlist as englishWords } from '@scure/bip39/wordlists/english.js';
import { asciiBytes } from './codecs';
import { ArgumentError, StateError } from './errors';
import { pbkdf2Async } from './pbkdf2';

const WORDS: readonly string[] = englishWords;
let wordIndex: Map<string, number> | undefined;

function indexOfWord(word: string): number | undefined {
  if (!wordIndex) wordIndex = new Map(WORDS.map((w, i) => [w, i]));
  return wordIndex.get(word);
}

function validEntropyLength(length: number): boolean {
  return length >= 16 && length <= 32 && length % 4 === 0;
}

/** The checksum bits (length × 8 ÷ 32 of them) as the top bits of the first SHA-256 byte(s). */
function checksumBits(entropy: Uint8Array): number {
  const bits = (entropy.length * 8) / 32; // 4..8
  return sha256(entropy)[0] >> (8 - bits);
}

/** The BIP-39 phrase of 16, 20, 24, 28 or 32 bytes of entropy. */
export function entropyToRecoveryPhrase(entropy: Uint8Array): string {
  if (!validEntropyLength(entropy.length)) throw new ArgumentError('Invalid entropy');
  const csBits = (entropy.length * 8) / 32;
  const words: string[] = [];
  let acc = 0;
  let accBits = 0;
  const push = (value: number, bits: number): void => {
    acc = (acc << bits) | value;
    accBits += bits;
    while (accBits >= 11) {
      accBits -= 11;
      words.push(WORDS[(acc >> accBits) & 0x7ff]);
    }
    acc &= (1 << accBits) - 1;
  };
  for (const byte of entropy) push(byte, 8);
  push(checksumBits(entropy), csBits);
  return words.join(' ');
}

/** Decodes a phrase and checks its checksum; raises on any fault. */
export function recoveryPhraseToEntropy(phrase: string): Uint8Array {
  const words = phrase.split(' ');
  if (words.length % 3 !== 0) throw new ArgumentError('Invalid mnemonic');
  const indices: number[] = [];
  for (const word of words) {
    const index = indexOfWord(word);
    if (index === undefined) throw new ArgumentError('Invalid mnemonic');
    indices.push(index);
  }
  const totalBits = indices.length * 11;
  const entropyBits = Math.floor(totalBits / 33) * 32;
  const entropyLength = entropyBits / 8;
  if (!validEntropyLength(entropyLength)) throw new StateError('Invalid entropy');

  const entropy = new Uint8Array(entropyLength);
  let acc = 0;
  let accBits = 0;
  let filled = 0;
  for (const index of indices) {
    acc = (acc << 11) | index;
    accBits += 11;
    while (accBits >= 8 && filled < entropyLength) {
      accBits -= 8;
      entropy[filled++] = (acc >> accBits) & 0xff;
    }
    acc &= (1 << accBits) - 1;
  }
  // What is left over after the entropy bytes is the checksum.
  if (acc !== checksumBits(entropy)) throw new StateError('Invalid mnemonic checksum');
  return entropy;
}

/**
 * A typed phrase in the form the word list is written in: Unicode NFKD (so full-width letters
 * become ASCII ones), lower case, and every run of white space (spaces, tabs, line breaks,
 * no-break and ideographic spaces) one single space, with none at either end.
 */
export function normalizeRecoveryPhrase(text: string): string {
  const composed = typeof text.normalize === 'function' ? text.normalize('NFKD') : text;
  return composed
    .toLowerCase()
    .split(/\s+/u)
    .filter((word) => word !== '')
    .join(' ');
}

/** True exactly when `recoveryPhraseToEntropy` succeeds. */
export function validateRecoveryPhrase(phrase: string): boolean {
  try {
    recoveryPhraseToEntropy(phrase);
    return true;
  } catch {
    return false;
  }
}

/** A new 12-word phrase from 16 bytes of the platform's secure random generator. */
export function generateRecoveryPhrase(): string {
  return entropyToRecoveryPhrase(randomBytes(16));
}

const SEED_SALT = asciiBytes('mnemonic');

/** The 64-byte BIP-39 seed with the empty passphrase. Callers pass the trimmed phrase. */
export function recoveryPhraseToSeed(phrase: string): Promise<Uint8Array> {
  return pbkdf2Async('SHA-512', utf8ToBytes(phrase), SEED_SALT, 2048, 64);
}
