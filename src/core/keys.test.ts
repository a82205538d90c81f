import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { createBase58check } from '@scure/base';
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { CHINESE, ENGLISH, setCurrentTexts } from '../base/texts';
import { BECH32_CONST, convertBits, encodeBech32 } from './bech32';
import { entropyToRecoveryPhrase, validateRecoveryPhrase } from './bip39';
import { CURVE_ORDER, HARDENED_OFFSET, derivePathNode, masterNode } from './bip32';
import { bytesToHex, hexToBytes, intToBytes32 } from './codecs';
import { ArgumentError, FormatError, StateError } from './errors';
import { EVM_KEY_PATH, KeyPair, PLAIN_KEY_PATH, PRIVATE_ADDRESS_KEY_PATH, WalletKeys, hash160 } from './keys';
import { createWallet, importWallet, loadWalletKeys, type WalletSecretStore } from './walletSecrets';
import { ABANDON_ABOUT_PHRASE, failure } from './testing/fixtures';

// Several tests select English, and the choice is shared state that would otherwise carry over
// into the next test.
afterEach(() => setCurrentTexts(CHINESE));

async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // This stands outside the try block. Inside it, the catch would return this error as if it were
  // the awaited rejection, and the test would compare the wrong message.
  throw new Error('expected a rejection');
}

const ABOUT = ABANDON_ABOUT_PHRASE;
const xprv = createBase58check(sha256);

/** The chain code and private key of a serialised extended private key. */
function readXprv(text: string): { chainCode: string; key: string } {
  // Decoding also verifies and strips the four checksum bytes, which leaves 78.
  const bytes = xprv.decode(text);
  // Version (4), depth (1), parent fingerprint (4) and child number (4) fill the first 13 bytes.
  // The chain code takes 13 to 44, byte 45 is a zero pad, and the key takes 46 to 77.
  return { chainCode: bytesToHex(bytes.subarray(13, 45)), key: bytesToHex(bytes.subarray(46, 78)) };
}

// BIP-32 test vectors 1 and 2 (paths and extended private keys).
const BIP32_VECTORS: [string, [string, string][]][] = [
  [
    '000102030405060708090a0b0c0d0e0f',
    [
      [
        'm',
        'xprv9s21ZrQH143K3QTDL4LXw2F7HEK3wJUD2nW2nRk4stbPy6cq3jPPqjiChkVvvNKmPGJxWUtg6LnF5kejMRNNU3TGtRBeJgk33yuGBxrMPHi',
      ],
      [
        "m/0'",
        'xprv9uHRZZhk6KAJC1avXpDAp4MDc3sQKNxDiPvvkX8Br5ngLNv1TxvUxt4cV1rGL5hj6KCesnDYUhd7oWgT11eZG7XnxHrnYeSvkzY7d2bhkJ7',
      ],
      [
        "m/0'/1",
        'xprv9wTYmMFdV23N2TdNG573QoEsfRrWKQgWeibmLntzniatZvR9BmLnvSxqu53Kw1UmYPxLgboyZQaXwTCg8MSY3H2EU4pWcQDnRnrVA1xe8fs',
      ],
      [
        "m/0'/1/2'",
        'xprv9z4pot5VBttmtdRTWfWQmoH1taj2axGVzFqSb8C9xaxKymcFzXBDptWmT7FwuEzG3ryjH4ktypQSAewRiNMjANTtpgP4mLTj34bhnZX7UiM',
      ],
      [
        "m/0'/1/2'/2",
        'xprvA2JDeKCSNNZky6uBCviVfJSKyQ1mDYahRjijr5idH2WwLsEd4Hsb2Tyh8RfQMuPh7f7RtyzTtdrbdqqsunu5Mm3wDvUAKRHSC34sJ7in334',
      ],
      [
        "m/0'/1/2'/2/1000000000",
        'xprvA41z7zogVVwxVSgdKUHDy1SKmdb533PjDz7J6N6mV6uS3ze1ai8FHa8kmHScGpWmj4WggLyQjgPie1rFSruoUihUZREPSL39UNdE3BBDu76',
      ],
    ],
  ],
  [
    'fffcf9f6f3f0edeae7e4e1dedbd8d5d2cfccc9c6c3c0bdbab7b4b1aeaba8a5a29f9c999693908d8a8784817e7b7875726f6c696663605d5a5754514e4b484542',
    [
      [
        'm',
        'xprv9s21ZrQH143K31xYSDQpPDxsXRTUcvj2iNHm5NUtrGiGG5e2DtALGdso3pGz6ssrdK4PFmM8NSpSBHNqPqm55Qn3LqFtT2emdEXVYsCzC2U',
      ],
      [
        'm/0',
        'xprv9vHkqa6EV4sPZHYqZznhT2NPtPCjKuDKGY38FBWLvgaDx45zo9WQRUT3dKYnjwih2yJD9mkrocEZXo1ex8G81dwSM1fwqWpWkeS3v86pgKt',
      ],
      [
        "m/0/2147483647'",
        'xprv9wSp6B7kry3Vj9m1zSnLvN3xH8RdsPP1Mh7fAaR7aRLcQMKTR2vidYEeEg2mUCTAwCd6vnxVrcjfy2kRgVsFawNzmjuHc2YmYRmagcEPdU9',
      ],
      [
        "m/0/2147483647'/1",
        'xprv9zFnWC6h2cLgpmSA46vutJzBcfJ8yaJGg8cX1e5StJh45BBciYTRXSd25UEPVuesF9yog62tGAQtHjXajPPdbRCHuWS6T8XA2ECKADdw4Ef',
      ],
      [
        "m/0/2147483647'/1/2147483646'",
        'xprvA1RpRA33e1JQ7ifknakTFpgNXPmW2YvmhqLQYMmrj4xJXXWYpDPS3xz7iAxn8L39njGVyuoseXzU6rcxFLJ8HFsTjSyQbLYnMpCqE2VbFWc',
      ],
      [
        "m/0/2147483647'/1/2147483646'/2",
        'xprvA2nrNbFZABcdryreWet9Ea4LvTJcGsqrMzxHx98MMrotbir7yrKCEXw7nadnHM8Dq38EGfSh6dqA9QWTyefMLEcBYJUuekgW4BYPJcr9E7j',
      ],
    ],
  ],
];

describe('BIP-32 derivation', () => {
  describe.each(BIP32_VECTORS)('vector with seed %s', (seedHex, chains) => {
    it.each(chains)('%s', (path, extended) => {
      const expected = readXprv(extended);
      const master = masterNode(hexToBytes(seedHex));
      // derivePathNode refuses a bare "m", so the root entry is compared with the master node
      // directly.
      const node = path === 'm' ? master : derivePathNode(master, path);
      // The node holds its key as a bigint. Going through 32 bytes keeps leading zeros, which a
      // plain hex conversion would lose.
      expect(bytesToHex(intToBytes32(node.key))).toBe(expected.key);
      expect(bytesToHex(node.chainCode)).toBe(expected.chainCode);
    });
  });

  it('matches another implementation for random seeds and paths', () => {
    for (let i = 0; i < 40; i++) {
      // Lengths run from 16 to 55 bytes, inside the accepted 16 to 64.
      const seed = randomBytes(16 + (i % 49));
      // Paths have one to six levels, with hardened and plain steps alternating. For i = 1 the
      // path is m/7919/112648': the first index is 7919, the second 7919 + 104729. The paths
      // repeat from run to run, while the seeds do not.
      const levels = Array.from({ length: 1 + (i % 6) }, (_, j) => {
        const index = (i * 7919 + j * 104729) % HARDENED_OFFSET;
        return (i + j) % 2 === 0 ? `${index}'` : `${index}`;
      });
      const path = 'm/' + levels.join('/');
      const ours = derivePathNode(masterNode(seed), path);
      const theirs = HDKey.fromMasterSeed(seed).derive(path);
      expect(intToBytes32(ours.key)).toEqual(theirs.privateKey);
      expect(ours.chainCode).toEqual(theirs.chainCode);
      expect(new KeyPair(intToBytes32(ours.key)).publicKey).toEqual(theirs.publicKey);
    }
  });

  // The seed has an accepted length, so in the refusals below only the path can be at fault.
  const seed = new Uint8Array(64).fill(7);
  // A malformed path and an index out of range give different messages. A hardened index may reach
  // only 2^31 − 1, because hardening adds 2^31: 2147483648' would become 2^32, which no longer
  // fits in 32 bits. An unhardened index fails from 4294967296 on.
  it.each([
    ['m/84h/1h/0h/0/0', 'Expected BIP32 Path'],
    ['', 'Expected BIP32 Path'],
    ['m', 'Expected BIP32 Path'],
    ['m/', 'Expected BIP32 Path'],
    ["m/0''", 'Expected BIP32 Path'],
    ['m/-1', 'Expected BIP32 Path'],
    ['M/0', 'Expected BIP32 Path'],
    [' m/0', 'Expected BIP32 Path'],
    ["m/2147483648'", 'Expected UInt32'],
    ['m/4294967296', 'Expected UInt32'],
    ['m/99999999999999999999999', 'Expected UInt32'],
  ])('refuses the path %p', (path, message) => {
    const error = failure(() => derivePathNode(masterNode(seed), path));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe(message);
  });

  it('takes an unhardened index above 2^31 − 1 as it is, and the last index 2^32 − 1', () => {
    const master = masterNode(seed);
    // 2147483648 is 0 + 2^31, the very index that 0' stands for.
    expect(derivePathNode(master, 'm/2147483648')).toEqual(derivePathNode(master, "m/0'"));
    // 4294967295 is 2147483647 + 2^31. Both paths also leave out the "m/" prefix, which makes them
    // relative to the node passed in.
    expect(derivePathNode(master, '4294967295')).toEqual(derivePathNode(master, "2147483647'"));
  });

  it('refuses "m" below the master node', () => {
    const child = derivePathNode(masterNode(seed), "0'");
    // The "m/" prefix asserts that the walk starts at the root, so it is refused on a child, while
    // the relative path on the next line continues from there.
    expect(failure(() => derivePathNode(child, 'm/0')).message).toBe('Expected master, got child');
    expect(derivePathNode(child, '1')).toEqual(derivePathNode(masterNode(seed), "0'/1"));
  });

  // The two lengths sit just outside the limits: 15 bytes are 120 bits and 65 bytes are 520.
  it.each([
    [15, 'Seed should be at least 128 bits'],
    [65, 'Seed should be at most 512 bits'],
  ])('refuses a %s-byte seed', (length, message) => {
    const error = failure(() => masterNode(new Uint8Array(length)));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe(message);
  });
});

describe('KeyPair', () => {
  it.each([
    ['31 bytes', new Uint8Array(31).fill(1)],
    ['zero', new Uint8Array(32)],
    ['the group order', intToBytes32(CURVE_ORDER)],
  ])('refuses a private key of %s when the public key is asked for', (_what, key) => {
    // The constructor accepts any bytes. The check runs when the point is first computed, so only
    // the getter is expected to raise. A key of the wrong length is treated there as 0 and gets
    // the same message.
    const pair = new KeyPair(key);
    const error = failure(() => pair.publicKey);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe('Expected Private');
  });

  it('gives the compressed and uncompressed forms of one point', () => {
    // n − 1 is the largest valid scalar, one below the group order refused above.
    const pair = new KeyPair(intToBytes32(CURVE_ORDER - 1n));
    expect(pair.publicKey).toEqual(secp256k1.getPublicKey(pair.privateKey, true));
    // The library's form has 65 bytes with a leading 0x04, which the getter leaves out.
    expect(pair.uncompressedPublicKey).toEqual(secp256k1.getPublicKey(pair.privateKey, false).subarray(1));
    expect(pair.publicKey).toBe(pair.publicKey); // computed once
  });

  it('shows no key material when logged or serialised', () => {
    const pair = new KeyPair(new Uint8Array(32).fill(0x11));
    // String conversion uses toString and JSON.stringify uses toJSON, so each needs its own
    // override.
    expect(String(pair)).toBe('[KeyPair]');
    expect(JSON.stringify({ pair })).toBe('{"pair":"[KeyPair]"}');
  });

  it('hash160 is RIPEMD-160 over SHA-256', () => {
    // The key hash of the generator point's compressed encoding.
    const g = hexToBytes('0279be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798');
    expect(bytesToHex(hash160(g))).toBe('751e76e8199196d454941c45d1b3a323f1433bd6');
  });
});

describe('WalletKeys', () => {
  it('derives the wallet paths as another implementation does for the all-zero phrase', async () => {
    const keys = await WalletKeys.create(ABOUT);
    const root = HDKey.fromMasterSeed(mnemonicToSeedSync(ABOUT));
    expect(keys.plainKey.privateKey).toEqual(root.derive(PLAIN_KEY_PATH).privateKey);
    // Comparing a public key here covers the point multiplication as well as the derivation.
    expect(keys.privateAddressKey.publicKey).toEqual(root.derive(PRIVATE_ADDRESS_KEY_PATH).publicKey);
    expect(keys.evmKey.privateKey).toEqual(root.derive(EVM_KEY_PATH).privateKey);
  });

  it('gives the published BIP-84 first receiving key of the all-zero phrase', async () => {
    const keys = await WalletKeys.create(ABOUT);
    // The published vector uses coin type 0', while the wallet's own plain path uses 1', so the
    // path is passed to derive explicitly.
    const pair = keys.derive("m/84'/0'/0'/0/0");
    expect(bytesToHex(pair.publicKey)).toBe(
      '0330d54fd0dd420a6e5f8d3624f5f3482cae350f79d5f0753bf5beef9c2d91af3c',
    );
    // The witness version 0 is already a five-bit value and goes in front unconverted. The 20-byte
    // hash is 160 bits, which regroup into exactly 32 five-bit values.
    const address = encodeBech32(
      'bc',
      [0, ...convertBits(hash160(pair.publicKey), 8, 5, true)],
      BECH32_CONST,
    );
    expect(address).toBe('bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu');
    expect(keys.derive("84'/0'/0'/0/0").privateKey).toEqual(pair.privateKey);
  });

  it('trims the phrase for the seed but keeps it as given', async () => {
    const padded = await WalletKeys.create(`  ${ABOUT} \n`);
    const plain = await WalletKeys.create(ABOUT);
    // Validation and seed both use the trimmed text. The seed hashes the phrase itself, so stray
    // spaces would otherwise lead to different keys.
    expect(padded.seed).toEqual(plain.seed);
    expect(padded.phrase).toBe(`  ${ABOUT} \n`);
    expect(padded.plainKey.publicKey).toEqual(plain.plainKey.publicKey);
  });

  it('matches another implementation for random phrases', async () => {
    for (let i = 0; i < 20; i++) {
      // The sizes cycle through 16, 20, 24, 28 and 32 bytes, which gives phrases of 12, 15, 18, 21
      // and 24 words.
      const phrase = entropyToRecoveryPhrase(randomBytes(16 + 4 * (i % 5)));
      const keys = await WalletKeys.create(phrase);
      const root = HDKey.fromMasterSeed(mnemonicToSeedSync(phrase));
      for (const path of [PLAIN_KEY_PATH, PRIVATE_ADDRESS_KEY_PATH, EVM_KEY_PATH]) {
        const pair = keys.derive(path);
        const theirs = root.derive(path);
        expect(pair.privateKey).toEqual(theirs.privateKey);
        expect(pair.publicKey).toEqual(theirs.publicKey);
      }
    }
  });

  // "zoo" is a list word, so that row fails on the checksum alone. The capitals row shows that
  // create only trims and does not fold case, unlike importWallet. The title prints the row
  // number, not the phrase.
  it.each(['', ABOUT.replace('about', 'zoo'), ABOUT.toUpperCase()])(
    'refuses an invalid phrase with the one Chinese message, without quoting it (%#)',
    async (phrase) => {
      // The message is a fixed string and not picked from the text set, so switching languages
      // must not change it.
      for (const texts of [ENGLISH, CHINESE]) {
        setCurrentTexts(texts);
        const error = await rejection(WalletKeys.create(phrase));
        expect(error).toBeInstanceOf(FormatError);
        expect(error.message).toBe('助记词校验失败');
      }
    },
  );

  it('shows no phrase or seed when logged or serialised', async () => {
    const keys = await WalletKeys.create(ABOUT);
    expect(JSON.stringify(keys)).toBe('"[WalletKeys]"');
    expect(`${keys}`).toBe('[WalletKeys]');
    // Private # fields are not properties and cannot be enumerated. Turning them into TypeScript
    // private members would make them ordinary properties and fail here.
    expect(Object.keys(keys)).toEqual([]);
  });
});

/** The secure store's phrase entries, in memory, with the order of writes. */
class MemorySecretStore implements WalletSecretStore {
  readonly entries = new Map<string, string>();
  readonly writes: string[] = [];
  /**
   * Affects writePhrase only; markInitialized keeps working, which lets a test see whether it was
   * reached.
   */
  failWrites = false;

  async readPhrase(): Promise<string | null> {
    // A missing entry reads as null, the case in which loading reports an uninitialised wallet.
    return this.entries.get('velk_mnemonic') ?? null;
  }

  async writePhrase(phrase: string): Promise<void> {
    // Raised before either record is touched, so a failed write leaves no trace in the log or the
    // entries.
    if (this.failWrites) throw new Error('keystore unavailable');
    this.writes.push('velk_mnemonic');
    this.entries.set('velk_mnemonic', phrase);
  }

  async markInitialized(): Promise<void> {
    this.writes.push('velk_initialized');
    this.entries.set('velk_initialized', '1');
  }
}

describe('wallet secrets', () => {
  it('creates a wallet: a new phrase stored before the flag', async () => {
    const store = new MemorySecretStore();
    const phrase = await createWallet(store);
    expect(phrase.split(' ')).toHaveLength(12);
    expect(validateRecoveryPhrase(phrase)).toBe(true);
    expect(store.entries.get('velk_mnemonic')).toBe(phrase);
    expect(store.entries.get('velk_initialized')).toBe('1');
    // The phrase must come first: if the flag were written first and the phrase write then failed,
    // the store would claim a wallet that has no phrase.
    expect(store.writes).toEqual(['velk_mnemonic', 'velk_initialized']);
    expect((await loadWalletKeys(store)).phrase).toBe(phrase);
  });

  it('sets no flag when the phrase cannot be stored', async () => {
    const store = new MemorySecretStore();
    store.failWrites = true;
    await expect(createWallet(store)).rejects.toThrow('keystore unavailable');
    // The flag could still have been written, so an empty map proves that createWallet stopped at
    // the failed phrase.
    expect(store.entries.size).toBe(0);
  });

  // Typed as people type it: the stored phrase is the list's own form, so the seed is the same.
  it.each([
    ['surrounding white space', `  ${ABOUT}  \n`],
    ['double spaces', ABOUT.replace(/ /g, '  ')],
    ['capitals', ABOUT.toUpperCase()],
    ['tabs and line breaks', ABOUT.replace(' ', '\t').replace(' ', '\r\n')],
    ['no-break and ideographic spaces', ABOUT.replace(' ', '\u00a0').replace(' ', '\u3000')],
    ['full-width letters', ABOUT.replace('about', '\uff41\uff42\uff4f\uff55\uff54')],
  ])('imports a phrase typed with %s in its list form', async (_label, typed) => {
    const store = new MemorySecretStore();
    // Both the returned and the stored phrase must be the list form. Replacing a string changes
    // only its first match, so the chained replacements in the table alter the first two gaps and
    // leave the rest as plain spaces.
    expect(await importWallet(store, typed)).toBe(ABOUT);
    expect(store.entries.get('velk_mnemonic')).toBe(ABOUT);
    expect(store.writes).toEqual(['velk_mnemonic', 'velk_initialized']);
  });

  // White space alone counts as empty. "abouts" is no list word, while "zoo" is one but breaks the
  // checksum. Unlike in WalletKeys.create, the message follows the selected texts.
  it.each([
    [ENGLISH, '', 'Invalid recovery phrase'],
    [ENGLISH, ' \n\t ', 'Invalid recovery phrase'],
    [ENGLISH, ABOUT.replace('about', 'abouts'), 'Invalid recovery phrase'],
    [CHINESE, ABOUT.replace('about', 'zoo'), '助记词无效'],
  ])('refuses an invalid import and stores nothing (%#)', async (texts, text, message) => {
    setCurrentTexts(texts);
    const store = new MemorySecretStore();
    const error = await rejection(importWallet(store, text));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe(message);
    // An empty log shows that the phrase is checked before the first write, so a refused import
    // cannot replace a stored phrase.
    expect(store.writes).toEqual([]);
  });

  it.each([
    [ENGLISH, 'Wallet not initialized'],
    [CHINESE, '钱包未初始化'],
  ])('loading without a stored phrase fails (%#)', async (texts, message) => {
    setCurrentTexts(texts);
    const error = await rejection(loadWalletKeys(new MemorySecretStore()));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe(message);
  });

  it('loading a stored phrase that no longer validates fails with the Chinese-only message', async () => {
    const store = new MemorySecretStore();
    // Written straight into the map, because importWallet would refuse this text.
    store.entries.set('velk_mnemonic', 'not a phrase');
    const error = await rejection(loadWalletKeys(store));
    expect(error.message).toBe('助记词校验失败');
  });
});
