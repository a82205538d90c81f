import { bech32, bech32m } from '@scure/base';
import { CHINESE, ENGLISH, setCurrentTexts } from '../base/texts';
import {
  BECH32_CONST,
  BECH32M_CONST,
  convertBits,
  decodePrivateAddressPayload,
  decodeSegwitAddress,
  encodeBech32,
} from './bech32';
import { bytesToHex } from './codecs';
import { FormatError } from './errors';
import { failure } from './testing/fixtures';

// The helper leaves English selected if an assertion fails halfway. Resetting here keeps that from
// spreading to later tests, one of which expects a Chinese message without choosing the language
// itself.
afterEach(() => setCurrentTexts(CHINESE));

/**
 * Each pair holds the English text first and the Chinese second. Texts ending in a colon and a
 * space are followed by the offending character or version, which the tests pass as the suffix.
 */
const MESSAGES = {
  separator: ['invalid bech32: missing or misplaced 1 separator', 'bech32 格式非法: 缺少或错误的 1 分隔符'],
  character: ['invalid bech32 character: ', 'bech32 字符集外字符: '],
  checksum: ['bech32 checksum failed', 'bech32 checksum 校验失败'],
  empty: ['bech32 data part is empty', 'bech32 数据段为空'],
  version: ['invalid witness version: ', 'witness version 非法: '],
  mismatch: ['witness version does not match checksum type', 'witness version 与 checksum 类型不匹配'],
  tail: ['ConvertBits produced an incomplete tail, refusing to decode', 'ConvertBits 尾段不完整，拒绝解码'],
} as const;
type MessageKey = keyof typeof MESSAGES;

/** Checks that a decoder fails with the given message (plus suffix) in both languages. */
function expectBothLanguages(run: () => unknown, key: MessageKey, suffix = ''): void {
  // The text is picked when the error is built, so the decoder has to run once per language; one
  // caught error could not show both messages.
  setCurrentTexts(ENGLISH);
  const english = failure(run);
  expect(english).toBeInstanceOf(FormatError);
  expect(english.message).toBe(MESSAGES[key][0] + suffix);
  setCurrentTexts(CHINESE);
  expect(failure(run).message).toBe(MESSAGES[key][1] + suffix);
}

/**
 * Rebuilds the output script that the vectors list: a version opcode, the program length as one
 * byte, then the program. Version 0 is written as 00 and versions 1 to 16 as 51 to 60, so version
 * 16 with the two bytes 751e gives 6002751e.
 */
function script(address: string): string {
  const { witnessVersion, program } = decodeSegwitAddress(address);
  const op = witnessVersion === 0 ? '00' : (0x50 + witnessVersion).toString(16);
  return op + program.length.toString(16).padStart(2, '0') + bytesToHex(program);
}

describe('segwit addresses (BIP-173 / BIP-350 vectors)', () => {
  it.each([
    ['BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', '0014751e76e8199196d454941c45d1b3a323f1433bd6'],
    [
      'tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sl5k7',
      '00201863143c14c5166804bd19203356da136c985678cd4d27a1b8c6329604903262',
    ],
    [
      'bc1pw508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7kt5nd6y',
      '5128751e76e8199196d454941c45d1b3a323f1433bd6751e76e8199196d454941c45d1b3a323f1433bd6',
    ],
    ['BC1SW50QGDZ25J', '6002751e'],
    ['bc1zw508d6qejxtdg4y5r3zarvaryvaxxpcs', '5210751e76e8199196d454941c45d1b3a323'],
    [
      'tb1qqqqqp399et2xygdj5xreqhjjvcmzhxw4aywxecjdzew6hylgvsesrxh6hy',
      '0020000000c4a5cad46221b2a187905e5266362b99d5e91c6ce24d165dab93e86433',
    ],
    [
      'tb1pqqqqp399et2xygdj5xreqhjjvcmzhxw4aywxecjdzew6hylgvsesf3hn0c',
      '5120000000c4a5cad46221b2a187905e5266362b99d5e91c6ce24d165dab93e86433',
    ],
    [
      'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0',
      '512079be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798',
    ],
    // Refused by BIP-350 but accepted here: the hrp, the program length and the case are left to
    // the callers (the plain-address checks refuse them).
    [
      'tc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vq5zuyut',
      '512079be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798',
    ],
    ['bc1pw5dgrnzv', '5101' + '75'],
    ['BC1QR508D6QEJXTDG4Y5R3ZARVARYV98GJ9P', '00101d1e76e8199196d454941c45d1b3a323'],
    [
      'tb1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vq47Zagq',
      '512079be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798',
    ],
  ])('decodes %s', (address, scriptHex) => {
    expect(script(address)).toBe(scriptHex);
  });

  // The expected message depends on the order of the decoder's checks: separator, characters,
  // checksum, empty data, version range, version against checksum type, and finally the regrouping
  // tail. In the version case the first data character is "3", which has the value 17, one above
  // the highest version. The two empty cases have nothing but the six checksum characters after
  // the separator.
  it.each<[string, MessageKey, string]>([
    ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqh2y7hd', 'mismatch', ''],
    ['tb1z0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqglt7rf', 'mismatch', ''],
    ['BC1S0XLXVLHEMJA6C4DQV22UAPCTQUPFHLXM9H8Z3K2E72Q4K9HCZ7VQ54WELL', 'mismatch', ''],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kemeawh', 'mismatch', ''],
    ['tb1q0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vq24jc47', 'mismatch', ''],
    // BIP-173's version 1+ examples carry bech32 checksums, which BIP-350 retired.
    ['bc1zw508d6qejxtdg4y5r3zarvaryvg6kdaj', 'mismatch', ''],
    ['bc1p38j9r5y49hruaue7wxjce0updqjuyyx0kh56v8s25huc6995vvpql3jow4', 'character', 'o'],
    ['BC130XLXVLHEMJA6C4DQV22UAPCTQUPFHLXM9H8Z3K2E72Q4K9HCZ7VQ7ZWS8R', 'version', '17'],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5', 'checksum', ''],
    ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7v07qwwzcrf', 'tail', ''],
    ['tb1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vpggkg4j', 'tail', ''],
    ['bc1gmk9yu', 'empty', ''],
    ['A12UEL5L', 'empty', ''],
  ])('refuses %s', (address, key, suffix) => {
    expectBothLanguages(() => decodeSegwitAddress(address), key, suffix);
  });
});

describe('bech32 strings (BIP-173 / BIP-350 vectors)', () => {
  // These texts are intact but leave the residue 1 of bech32. The payload decoder accepts the
  // bech32m residue alone, so they serve as refusals below.
  const validBech32 = [
    'A12UEL5L',
    'a12uel5l',
    'an83characterlonghumanreadablepartthatcontainsthenumber1andtheexcludedcharactersbio1tt5tgs',
    'abcdef1qpzry9x8gf2tvdw0s3jn54khce6mua7lmqqqxw',
    '11qqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqc8247j',
    'split1checkupstagehandshakeupstreamerranterredcaperred2y9e3w',
    '?1ezyfcl',
  ];
  const validBech32m = [
    'A1LQFN3A',
    'a1lqfn3a',
    'an83characterlonghumanreadablepartthatcontainsthetheexcludedcharactersbioandnumber11sg7hg6',
    'abcdef1l7aum6echk45nj3s0wdvt2fg8x9yrzpqzd3ryx',
    '11llllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllludsr8',
    'split1checkupstagehandshakeupstreamerranterredcaperredlc445v',
    '?1v759aa',
  ];

  it.each(validBech32m)('the payload decoder passes the bech32m checksum of %s', (text) => {
    // Only the byte regrouping may still refuse a string whose data is not whole bytes.
    let message = '';
    // A text that decodes leaves message empty, so the final check accepts either success or the
    // tail error. A checksum, separator or character error would fail the test.
    try {
      decodePrivateAddressPayload(text);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(['', MESSAGES.tail[1]]).toContain(message);
  });

  it('decodes the bytes of the bech32m vectors that hold whole bytes', () => {
    expect(decodePrivateAddressPayload('a1lqfn3a')).toEqual(new Uint8Array(0));
    // The data part of this vector is the alphabet backwards, the values 31 down to 0. These 32
    // values make 160 bits, exactly 20 bytes, so no tail is left over. The expected bytes come
    // from convertBits itself, so this case tests the splitting, the character lookup and the
    // removal of the checksum, not the regrouping.
    expect(bytesToHex(decodePrivateAddressPayload('abcdef1l7aum6echk45nj3s0wdvt2fg8x9yrzpqzd3ryx'))).toBe(
      bytesToHex(
        Uint8Array.from(
          convertBits(
            Array.from({ length: 32 }, (_, i) => 31 - i),
            5,
            8,
            false,
          ),
        ),
      ),
    );
  });

  it.each(validBech32)('the payload decoder refuses the bech32 (not bech32m) checksum of %s', (text) => {
    expectBothLanguages(() => decodePrivateAddressPayload(text), 'checksum');
  });

  // A separator error covers three shapes: no "1" at all, a "1" at the very start that leaves the
  // hrp empty, and fewer than six characters after the last "1", as in li1dgmt3 with five. The
  // last two vectors have checksums made over an upper-case hrp; the decoder lower-cases the text
  // before computing the polymod, so they no longer match.
  it.each<[string, MessageKey, string]>([
    ['pzry9x0s0muk', 'separator', ''],
    ['1pzry9x0s0muk', 'separator', ''],
    ['10a06t8', 'separator', ''],
    ['1qzzfhee', 'separator', ''],
    ['li1dgmt3', 'separator', ''],
    ['qyrz8wqd2c9m', 'separator', ''],
    ['1qyrz8wqd2c9m', 'separator', ''],
    ['in1muywd', 'separator', ''],
    ['16plkw9', 'separator', ''],
    ['1p2gdwpf', 'separator', ''],
    ['x1b4n0q5v', 'character', 'b'],
    ['de1lg7wt\u00ff', 'character', '\u00ff'],
    ['y1b0jsk6g', 'character', 'b'],
    ['lt1igcx5c0', 'character', 'i'],
    ['mm1crxm3i', 'character', 'i'],
    ['au1s5cgom', 'character', 'o'],
    ['A1G7SGD8', 'checksum', ''],
    ['M1VUXWEZ', 'checksum', ''],
  ])('the payload decoder refuses the invalid %p', (text, key, suffix) => {
    expectBothLanguages(() => decodePrivateAddressPayload(text), key, suffix);
  });

  // The first two hrps are a space and a character above the ASCII range. The third is 84
  // characters long, making a text of 84 + 1 + 6 = 91 characters, one over the BIP-173 limit of
  // 90. All three carry no data, hence the empty arrays.
  it('takes an hrp of any characters and any length (no BIP-173 hrp or length limit)', () => {
    expect(decodePrivateAddressPayload('\x201xj0phk')).toEqual(new Uint8Array(0));
    expect(decodePrivateAddressPayload('\x801vctc34')).toEqual(new Uint8Array(0));
    expect(
      decodePrivateAddressPayload(
        'an84characterslonghumanreadablepartthatcontainsthetheexcludedcharactersbioandnumber11d6pts4',
      ),
    ).toEqual(new Uint8Array(0));
  });
});

describe('encoding', () => {
  it.each([
    ['bech32', BECH32_CONST, bech32],
    ['bech32m', BECH32M_CONST, bech32m],
  ] as const)('another %s implementation decodes what we encode', (_name, constant, peer) => {
    // Lengths 0 to 39 cover the empty payload and every remainder modulo 5, so both whole groups
    // and each size of padded tail are encoded.
    for (let i = 0; i < 40; i++) {
      const bytes = Uint8Array.from({ length: i }, (_, j) => (j * 37 + i * 11) & 0xff);
      const words = convertBits(bytes, 8, 5, true);
      const hrp = ['velk', 'velkx', 'bc', 'a'][i % 4];
      const text = encodeBech32(hrp, words, constant);
      const decoded = peer.decode(text as `${string}1${string}`, false);
      expect(decoded.prefix).toBe(hrp);
      expect(decoded.words).toEqual(words);
      // Going back to bytes also proves the padding: the peer must find zero bits in the tail to
      // return the original bytes.
      expect(peer.fromWords(decoded.words)).toEqual(bytes);
    }
  });

  it('convertBits pads on encoding and refuses a non-zero or over-long tail on decoding', () => {
    // The eight one-bits split into 11111 and 111, and two zero bits fill the second group to
    // 11100, giving 31 and 28.
    expect(convertBits(Uint8Array.of(0xff), 8, 5, true)).toEqual([31, 28]);
    expect(convertBits([31, 28], 5, 8, false)).toEqual([0xff]);
    // 29 is 11101, so the two bits left after the byte are 01 and not zero.
    expectBothLanguages(() => convertBits([31, 29], 5, 8, false), 'tail');
    // Here the leftover bits are all zero, but three groups hold 15 bits and leave 7 after one
    // byte. A tail of five bits or more contains a whole surplus group, so it is refused whatever
    // its value.
    expectBothLanguages(() => convertBits([31, 28, 0], 5, 8, false), 'tail');
  });
});
