/*
 * Pins the address code to exact results: encoding, decoding, scripts, descriptors and prefix
 * classification. Most cases start from one fixed key and its two addresses, and the broken ones
 * are made by re-encoding altered data, so that a chosen rule fails and not merely the checksum.
 * Refusals that raise are checked in both languages through the process-wide text table, which is
 * put back to Chinese after each test.
 */
import { CHINESE, ENGLISH, setCurrentTexts } from '../base/texts';
import {
  addressDescriptor,
  addressScriptHex,
  classifyAddress,
  decodePrivateAddress,
  deriveWalletAddresses,
  encodePlainAddress,
  encodePrivateAddress,
  plainRecipientScript,
  walletAddressList,
} from './address';
import {
  BECH32_CONST,
  BECH32M_CONST,
  convertBits,
  decodePrivateAddressPayload,
  decodeSegwitAddress,
  encodeBech32,
} from './bech32';
import { bytesToHex, concatBytes } from './codecs';
import { FormatError } from './errors';
import { KeyPair, WalletKeys, hash160 } from './keys';
import { ABANDON_ABOUT_PHRASE, failure } from './testing/fixtures';

// Runs even when an assertion fails while English is current, so the language does not leak into
// the next test.
afterEach(() => setCurrentTexts(CHINESE));

/**
 * Calls `run` twice, once per language, because the message is fixed when the error is raised.
 * `run` must therefore be repeatable and fail the same way each time.
 */
function expectMessages(run: () => unknown, english: string, chinese: string): void {
  setCurrentTexts(ENGLISH);
  const error = failure(run);
  expect(error).toBeInstanceOf(FormatError);
  expect(error.message).toBe(english);
  setCurrentTexts(CHINESE);
  expect(failure(run).message).toBe(chinese);
}

const ABOUT = ABANDON_ABOUT_PHRASE;
const PUB = new KeyPair(new Uint8Array(32).fill(0x42)).publicKey;
const PLAIN = encodePlainAddress(PUB);
const PRIVATE = encodePrivateAddress(PUB);

/**
 * Puts a valid checksum on any payload without looking at it, so bad contents get past the
 * checksum and reach the later checks. Passing BECH32_CONST gives the wrong checksum type on
 * purpose.
 */
function privateAddressOf(payload: Uint8Array, constant = BECH32M_CONST): string {
  return encodeBech32('velkx', convertBits(payload, 8, 5, true), constant);
}

/**
 * The new last character differs from the old one and stays in the bech32 alphabet, so the
 * checksum is what fails: a final "q" becomes "p", and any other lower-case ending becomes "q".
 */
function flipLast(text: string): string {
  return text.slice(0, -1) + (text.endsWith('q') ? 'p' : 'q');
}

describe('encoding', () => {
  // The length is 4 (velk) + 1 separator + 1 version character + 32 for the 20-byte hash (160 bits
  // / 5) + 6 checksum characters = 44. The "q" after the separator is the value 0, the witness
  // version.
  it('the plain address is 44 characters of bech32 over the key hash', () => {
    expect(PLAIN).toHaveLength(44);
    expect(PLAIN.startsWith('velk1q')).toBe(true);
    expect(decodeSegwitAddress(PLAIN)).toEqual({ witnessVersion: 0, program: hash160(PUB) });
  });

  // The payload is 1 + 20 + 33 = 54 bytes, or 432 bits, which pad to 87 characters. With velkx
  // (5), the separator (1) and the checksum (6) that makes 99.
  it('the private address is 99 characters of bech32m over 0x00 || keyid || key', () => {
    expect(PRIVATE).toHaveLength(99);
    expect(PRIVATE.startsWith('velkx1')).toBe(true);
    expect(decodePrivateAddressPayload(PRIVATE)).toEqual(concatBytes(Uint8Array.of(0), hash160(PUB), PUB));
    expect(decodePrivateAddress(PRIVATE)).toEqual({
      publicKeyHex: bytesToHex(PUB),
      keyidHex: bytesToHex(hash160(PUB)),
    });
  });

  it('upper and mixed case decode to the same program and payload', () => {
    const mixed = PLAIN.slice(0, 20).toUpperCase() + PLAIN.slice(20);
    expect(decodeSegwitAddress(PLAIN.toUpperCase())).toEqual(decodeSegwitAddress(PLAIN));
    expect(decodeSegwitAddress(mixed)).toEqual(decodeSegwitAddress(PLAIN));
    expect(decodePrivateAddress(PRIVATE.toUpperCase())).toEqual(decodePrivateAddress(PRIVATE));
  });

  it('gives the wallet its three addresses from the phrase, in order', async () => {
    const keys = await WalletKeys.create(ABOUT);
    const addresses = deriveWalletAddresses(keys);
    expect(walletAddressList(addresses).map((a) => a.kind)).toEqual(['plain', 'private', 'evm']);
    expect(decodeSegwitAddress(addresses.plain.address).program).toEqual(hash160(keys.plainKey.publicKey));
    expect(decodePrivateAddress(addresses.private.address).publicKeyHex).toBe(
      bytesToHex(keys.privateAddressKey.publicKey),
    );
    // A literal, unlike the two checks above, which compare with keys from the same `WalletKeys`.
    // It catches a change in the key derivation itself.
    expect(addresses.evm.address).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
  });
});

describe('decoding failures', () => {
  // "b" is outside the alphabet and is reported before the checksum is judged. Six checksum
  // characters must follow the separator, so five are too few; "1qqqqqq" has six but an empty
  // prefix. In the last two rows the checksum is valid for its type, and only the pairing is
  // wrong: version 0 needs bech32, version 1 needs bech32m.
  it.each([
    ['one character changed', flipLast(PLAIN), 'bech32 checksum failed', 'bech32 checksum 校验失败'],
    [
      'b inserted after the separator',
      PLAIN.replace('velk1', 'velk1b'),
      'invalid bech32 character: b',
      'bech32 字符集外字符: b',
    ],
    [
      'velk1 and five characters',
      'velk1qqqqq',
      'invalid bech32: missing or misplaced 1 separator',
      'bech32 格式非法: 缺少或错误的 1 分隔符',
    ],
    [
      'the separator at position 0',
      '1qqqqqq',
      'invalid bech32: missing or misplaced 1 separator',
      'bech32 格式非法: 缺少或错误的 1 分隔符',
    ],
    [
      'a version 0 address with a bech32m checksum',
      encodeBech32('velk', [0, ...convertBits(hash160(PUB), 8, 5, true)], BECH32M_CONST),
      'witness version does not match checksum type',
      'witness version 与 checksum 类型不匹配',
    ],
    [
      'a version 1 address with a bech32 checksum',
      encodeBech32('velk', [1, ...convertBits(new Uint8Array(32), 8, 5, true)], BECH32_CONST),
      'witness version does not match checksum type',
      'witness version 与 checksum 类型不匹配',
    ],
  ])('a plain address with %s fails', (_what, address, english, chinese) => {
    expectMessages(() => decodeSegwitAddress(address), english, chinese);
  });

  // The checksum covers the hrp, so " velk" fails there, while a trailing space is refused earlier
  // as a character. Callers with typed or pasted text must trim it first.
  it('does not trim: white space before is part of the hrp, after it is a data character', () => {
    expectMessages(
      () => decodeSegwitAddress(` ${PLAIN}`),
      'bech32 checksum failed',
      'bech32 checksum 校验失败',
    );
    // The message ends in two spaces: one from the wording, one the refused character itself.
    expectMessages(
      () => decodeSegwitAddress(`${PLAIN} `),
      'invalid bech32 character:  ',
      'bech32 字符集外字符:  ',
    );
  });

  const payload = concatBytes(Uint8Array.of(0), hash160(PUB), PUB);
  // Only the first byte changes, so the key is still 33 bytes long. Its row hashes this altered
  // key for the keyid, which leaves the prefix byte as the only broken rule.
  const uncompressed = concatBytes(Uint8Array.of(4), PUB.subarray(1));
  // `slice` copies the bytes; `subarray` would share them, and the flipped bit would spoil the
  // other rows. Index 5 lies in the keyid, which fills bytes 1 to 20.
  const alteredKeyid = payload.slice();
  alteredKeyid[5] ^= 1;
  it.each([
    [
      'a bech32 instead of bech32m checksum',
      privateAddressOf(payload, BECH32_CONST),
      'bech32 checksum failed',
      'bech32 checksum 校验失败',
    ],
    [
      'a 53-byte payload',
      privateAddressOf(payload.subarray(0, 53)),
      'Invalid private address payload (expected 0x00||keyid||pub)',
      '隐私地址 payload 非法（应为 0x00||keyid||pub）',
    ],
    [
      'version byte 0x01',
      privateAddressOf(concatBytes(Uint8Array.of(1), payload.subarray(1))),
      'Invalid private address payload (expected 0x00||keyid||pub)',
      '隐私地址 payload 非法（应为 0x00||keyid||pub）',
    ],
    [
      'a key starting with 0x04',
      privateAddressOf(concatBytes(Uint8Array.of(0), hash160(uncompressed), uncompressed)),
      'Invalid private address public key (must be compressed)',
      '隐私地址公钥非法（须为压缩点）',
    ],
    [
      'an altered keyid',
      privateAddressOf(alteredKeyid),
      'Private address keyid does not match public key',
      '隐私地址 keyid 与公钥不匹配',
    ],
  ])('a private address with %s fails', (_what, address, english, chinese) => {
    expectMessages(() => decodePrivateAddress(address), english, chinese);
  });

  // An x coordinate of all 0xff bytes is beyond the field prime, so no such point exists, yet the
  // prefix and keyid match and the address decodes. Code that computes with a decoded key has to
  // handle an invalid point itself.
  it('does not check that the private address key is a curve point', () => {
    const notOnCurve = concatBytes(Uint8Array.of(2), new Uint8Array(32).fill(0xff));
    const address = privateAddressOf(concatBytes(Uint8Array.of(0), hash160(notOnCurve), notOnCurve));
    expect(decodePrivateAddress(address).publicKeyHex).toBe(bytesToHex(notOnCurve));
  });
});

describe('scripts', () => {
  // 0x00 is the witness version and 0x14 the push length, 20 bytes, so the script is 22 bytes
  // long.
  it('pays a plain address with 0x00 0x14 and its program', () => {
    expect(bytesToHex(plainRecipientScript(PLAIN))).toBe('0014' + bytesToHex(hash160(PUB)));
    expect(plainRecipientScript(PLAIN.toUpperCase())).toEqual(plainRecipientScript(PLAIN));
  });

  // Both addresses carry the checksum that fits their version, so they are well-formed segwit. The
  // first is refused for its version, the second for having 32 program bytes instead of 20.
  it.each([
    ['taproot', encodeBech32('velk', [1, ...convertBits(new Uint8Array(32), 8, 5, true)], BECH32M_CONST)],
    [
      'a 32-byte version 0 program',
      encodeBech32('velk', [0, ...convertBits(new Uint8Array(32), 8, 5, true)], BECH32_CONST),
    ],
  ])('refuses %s as a plain recipient', (_what, address) => {
    expectMessages(
      () => plainRecipientScript(address),
      'Plain address must be witness v0 P2WPKH (20-byte program)',
      '明文地址须为 witness v0 P2WPKH（20B program）',
    );
  });

  // The keyid inside a private address is the same hash as the plain address's program, so both
  // addresses of one key lead to one script.
  it('gives both kinds the same key-hash script and descriptor', () => {
    const script = '0014' + bytesToHex(hash160(PUB));
    expect(addressScriptHex(PLAIN)).toBe(script);
    expect(addressScriptHex(PRIVATE)).toBe(script);
    expect(addressDescriptor(PLAIN.toUpperCase())).toBe(`raw(${script})`);
    expect(addressDescriptor(PRIVATE)).toBe(`raw(${script})`);
  });

  // Here a bad address gives null, where `plainRecipientScript` raises, so callers must test for
  // null. The 54 bytes of 0x01 have the right length and checksum but the wrong version byte.
  it.each([
    ['taproot', encodeBech32('velk', [1, ...convertBits(new Uint8Array(32), 8, 5, true)], BECH32M_CONST)],
    ['a malformed private address', flipLast(PRIVATE)],
    ['a private address with a bad payload', privateAddressOf(new Uint8Array(54).fill(1))],
    ['an EVM address', '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'],
    ['another hrp', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'],
    ['the empty text', ''],
  ])('has no descriptor for %s', (_what, address) => {
    expect(addressDescriptor(address)).toBeNull();
    expect(addressScriptHex(address)).toBeNull();
  });
});

describe('classifyAddress', () => {
  // Only the prefix counts: "velk1notchecked" has no valid checksum and still classifies as plain,
  // so a result is no proof that the address decodes. Bech32 text comes back in lower case, but
  // EVM text keeps its case, since mixed case can carry a checksum there.
  it.each([
    [`  ${PLAIN.toUpperCase()} \n`, PLAIN, 'plain'],
    [PRIVATE.toUpperCase(), PRIVATE, 'private'],
    ['velk1notchecked', 'velk1notchecked', 'plain'],
    [' 0xAbC ', '0xAbC', 'evm'],
  ])('classifies %p by its prefix', (text, address, kind) => {
    expect(classifyAddress(text)).toEqual({ address, kind });
  });

  // The EVM prefix is matched with a small "x", so "0X" is refused, although bech32 prefixes match
  // in either case. "velk" fails because it lacks the separator.
  it.each([
    '0X9858EfFD232B4033E47d90003D41EC34EcaEda94',
    'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
    '',
    'velk',
  ])('refuses %p with the prefix message quoting the trimmed text', (text) => {
    // The added spaces must not show up in the message. For the empty text the input is two
    // spaces, and nothing follows the colon and its space.
    expectMessages(
      () => classifyAddress(` ${text} `),
      'unrecognised address prefix: ' + text,
      '无法识别的地址前缀: ' + text,
    );
  });
});
