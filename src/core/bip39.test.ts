import { randomBytes } from '@noble/hashes/utils.js';
import { entropyToMnemonic, mnemonicToSeedSync } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import {
  entropyToRecoveryPhrase,
  generateRecoveryPhrase,
  recoveryPhraseToEntropy,
  recoveryPhraseToSeed,
  validateRecoveryPhrase,
} from './bip39';
import { asciiBytes, bytesToHex, hexToBytes } from './codecs';
import { ArgumentError, StateError } from './errors';
import { pbkdf2Async } from './pbkdf2';
import { ABANDON_ABOUT_PHRASE, failure } from './testing/fixtures';

/**
 * The valid base phrase that most refusal rows damage in one place. The word "about" stands once,
 * at the end, so `replace('about', …)` changes just the last word.
 */
const ABOUT = ABANDON_ABOUT_PHRASE;

// Published BIP-39 English vectors (entropy, phrase, seed with the passphrase "TREZOR").
const VECTORS: [string, string, string][] = [
  [
    '00000000000000000000000000000000',
    ABOUT,
    'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
  ],
  [
    '7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f',
    'legal winner thank year wave sausage worth useful legal winner thank yellow',
    '2e8905819b8723fe2c1d161860e5ee1830318dbf49a83bd451cfb8440c28bd6fa457fe1296106559a3c80937a1c1069be3a3a5bd381ee6260e8d9739fce1f607',
  ],
  [
    'ffffffffffffffffffffffffffffffff',
    'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong',
    'ac27495480225222079d7be181583751e86f571027b0497b5b5d11218e0a8a13332572917f0f8e5a589620c6f15b11c61dee327651a14c34e18231052e48c069',
  ],
  [
    '808080808080808080808080808080808080808080808080',
    'letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic avoid letter always',
    '107d7c02a5aa6f38c58083ff74f04c607c2d2c0ecc55501dadd72d025b751bc27fe913ffb796f841c49b1d33b610cf0e91d3aa239027f5e99fe4ce9e5088cd65',
  ],
  [
    '8080808080808080808080808080808080808080808080808080808080808080',
    'letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic bless',
    'c0c519bd0e91a2ed54357d9d1ebef6f5af218a153624cf4f2da911a0ed8f7a09e2ef61af0aca007096df430022f7a2b6fb91661a9589097069720d015e4e982f',
  ],
  [
    '6610b25967cdcca9d59875f5cb50b0ea75433311869e930b',
    'gravity machine north sort system female filter attitude volume fold club stay feature office ecology stable narrow fog',
    '628c3827a8823298ee685db84f55caa34b5cc195a778e52d45f59bcf75aba68e4d7590e101dc414bc1bbd5737666fbbef35d1f1903953b66624f910feef245ac',
  ],
  [
    '68a79eaca2324873eacc50cb9c6eca8cc68ea5d936f98787c60c7ebc74e6ce7c',
    'hamster diagram private dutch cause delay private meat slide toddler razor book happy fancy gospel tennis maple dilemma loan word shrug inflict delay length',
    '64c87cde7e12ecf6704ab95bb1408bef047c22db4cc7491c4271d170a1b213d20b385bc1588d9c7b38f1b39d415665b8a9030c9ec653d75e65f847d8fc1fc440',
  ],
  [
    'f585c11aec520db57dd353c69554b21a89b20fb0650966fa0a9d6f74fd989d8f',
    'void come effort suffer camp survey warrior heavy shoot primary clutch crush open amazing screen patrol group space point ten exist slush involve unfold',
    '01f5bced59dec48e362f2c45b5de68b9fd6c92c6634f44d6d40aab69056506f0e35524a518034ddc1192e1dacd32c1ed3eaa3c3b131c88ed8e7e54c49a5d0998',
  ],
];

describe('recovery phrase', () => {
  // The sizes work out as whole words: 16 bytes are 128 bits plus 4 checksum bits, 132 = 12 × 11;
  // 24 bytes give 192 + 6 = 198 = 18 × 11; 32 bytes give 256 + 8 = 264 = 24 × 11. The seed column
  // is left to the block below.
  it.each(VECTORS)('encodes and decodes %s', (entropyHex, phrase) => {
    expect(entropyToRecoveryPhrase(hexToBytes(entropyHex))).toBe(phrase);
    expect(bytesToHex(recoveryPhraseToEntropy(phrase))).toBe(entropyHex);
    expect(validateRecoveryPhrase(phrase)).toBe(true);
  });

  it('generates 12 list words that validate', () => {
    // The entropy differs on each pass, so several rounds are tried. Validation shares its
    // checksum code with the encoder and can't expose an error common to both; the vectors and the
    // comparison below do that.
    for (let i = 0; i < 20; i++) {
      const phrase = generateRecoveryPhrase();
      const words = phrase.split(' ');
      expect(words).toHaveLength(12);
      expect(words.every((w) => wordlist.includes(w))).toBe(true);
      expect(validateRecoveryPhrase(phrase)).toBe(true);
    }
  });

  it('encodes random entropy of every length as another implementation does', () => {
    for (let i = 0; i < 50; i++) {
      // `i % 5` runs from 0 to 4, giving 16, 20, 24, 28 and 32 bytes, ten times each over the 50
      // rounds.
      const entropy = randomBytes(16 + 4 * (i % 5));
      const phrase = entropyToRecoveryPhrase(entropy);
      expect(phrase).toBe(entropyToMnemonic(entropy, wordlist));
      expect(recoveryPhraseToEntropy(phrase)).toEqual(entropy);
    }
  });

  const words = ABOUT.split(' ');
  // The error depends on which check fails first: a word count divisible by 3, list membership,
  // entropy length, then checksum. Splitting on one space turns a double or trailing space into an
  // empty 13th word, a tab into 11 words, and the empty text into one empty word. Nine words pass
  // the first two checks, but 99 bits hold 96 entropy bits, or 12 bytes, which is below 16; 27
  // words give 36 bytes, which is above 32.
  it.each([
    ['11 words', words.slice(1).join(' '), ArgumentError, 'Invalid mnemonic'],
    ['13 words', [...words, 'abandon'].join(' '), ArgumentError, 'Invalid mnemonic'],
    ['the empty text', '', ArgumentError, 'Invalid mnemonic'],
    ['a word not in the list', ABOUT.replace('about', 'abouts'), ArgumentError, 'Invalid mnemonic'],
    ['a capitalised word', ABOUT.replace('about', 'About'), ArgumentError, 'Invalid mnemonic'],
    ['a double space', ABOUT.replace(' ', '  '), ArgumentError, 'Invalid mnemonic'],
    ['a tab between words', ABOUT.replace(' ', '\t'), ArgumentError, 'Invalid mnemonic'],
    ['a trailing space (callers trim)', ABOUT + ' ', ArgumentError, 'Invalid mnemonic'],
    ['9 words', words.slice(0, 9).join(' '), StateError, 'Invalid entropy'],
    ['27 words', Array(27).fill('abandon').join(' '), StateError, 'Invalid entropy'],
    ['a changed word', ABOUT.replace('about', 'zoo'), StateError, 'Invalid mnemonic checksum'],
    [
      'the last word of a 24-word phrase changed',
      VECTORS[4][1].replace(/bless$/, 'zoo'),
      StateError,
      'Invalid mnemonic checksum',
    ],
  ])('refuses %s', (_what, phrase, kind, message) => {
    const error = failure(() => recoveryPhraseToEntropy(phrase));
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
    // Both error classes must come out as a plain false here, since validation catches whatever
    // the decoder throws.
    expect(validateRecoveryPhrase(phrase)).toBe(false);
  });

  // Each length breaks the rule differently: 12 and 0 are multiples of 4 but too short, 36 is one
  // but too long, 17 is in range but no multiple, and 15 fails on both counts.
  it.each([15, 12, 36, 17, 0])('refuses %s bytes of entropy', (length) => {
    const error = failure(() => entropyToRecoveryPhrase(new Uint8Array(length)));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe('Invalid entropy');
  });
});

describe('seed', () => {
  it('is the published seed of the all-zero phrase with the empty passphrase', async () => {
    expect(bytesToHex(await recoveryPhraseToSeed(ABOUT))).toBe(
      '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4',
    );
  });

  // `recoveryPhraseToSeed` takes no passphrase, so these vectors go straight to `pbkdf2Async` with
  // the same hash, 2048 rounds and 64-byte output. The passphrase is appended to the salt text,
  // hence "mnemonicTREZOR".
  it.each(VECTORS)(
    'PBKDF2 reproduces the published seed with a passphrase (%s)',
    async (_entropy, phrase, seedHex) => {
      const seed = await pbkdf2Async('SHA-512', asciiBytes(phrase), asciiBytes('mnemonicTREZOR'), 2048, 64);
      expect(bytesToHex(seed)).toBe(seedHex);
    },
  );

  it('equals another implementation for random phrases', async () => {
    for (let i = 0; i < 20; i++) {
      const phrase = entropyToRecoveryPhrase(randomBytes(16 + 4 * (i % 5)));
      expect(await recoveryPhraseToSeed(phrase)).toEqual(mnemonicToSeedSync(phrase));
    }
  });

  it('gives the same result without native WebCrypto', async () => {
    // The whole property descriptor is kept, not just the value, so that a getter would come back
    // as a getter.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // This has to be computed before `crypto` is removed, or both sides of the comparison would
    // take the same path.
    const withNative = await pbkdf2Async('SHA-256', asciiBytes('123456'), asciiBytes('salt'), 1000, 32);
    // `configurable: true` is what lets the `finally` block define the property again.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
    try {
      expect(await pbkdf2Async('SHA-256', asciiBytes('123456'), asciiBytes('salt'), 1000, 32)).toEqual(
        withNative,
      );
      expect(await recoveryPhraseToSeed(ABOUT)).toEqual(mnemonicToSeedSync(ABOUT));
    } finally {
      // Runs even when an expectation above fails, so that later tests don't inherit a missing
      // `crypto`.
      if (saved) Object.defineProperty(globalThis, 'crypto', saved);
    }
  });
});
