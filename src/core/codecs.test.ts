/*
 * Pins the text and byte conversions of `codecs`: amounts to and from decimal text, hex decoding
 * in its several strictnesses, and 32-byte integers. Most cases are tables of input and exact
 * result, with the limits of the signed 64-bit amount range on both sides. Failures are checked by
 * class and by full message in English and Chinese. The language is global state set through
 * `setCurrentTexts`, so a test that expects a message sets it first.
 */
import { CHINESE, ENGLISH, setCurrentTexts } from '../base/texts';
import {
  MAX_MICRO_AMOUNT,
  bytesToHex,
  bytesToInt,
  coinNumberToMicro,
  decimalTextToMicro,
  formatAmount,
  formatAmountFixed,
  hexToBytes,
  hexToBytesExact,
  hexToBytesPrefixed,
  hexToBytesTrimmed,
  intToBytes32,
  isValidAmountText,
  parseAmount,
  strip0x,
} from './codecs';
import { ArgumentError, FormatError } from './errors';

// A test that switched to English would otherwise pass that setting on to the next one, including
// after a failure.
afterEach(() => setCurrentTexts(CHINESE));

/**
 * Compares the whole message, so extra text around the expected words fails too.
 */
function expectError(run: () => unknown, kind: new (message: string) => Error, message: string): void {
  let thrown: unknown;
  try {
    run();
  } catch (error) {
    thrown = error;
  }
  // If `run` returned normally, `thrown` is still undefined and this line fails, so a missing
  // error can't slip through.
  expect(thrown).toBeInstanceOf(kind);
  expect((thrown as Error).message).toBe(message);
}

describe('amount text', () => {
  // Each row is checked in both directions. For 12,000 micro-units the padded fraction is
  // "00012000"; the short form strips the trailing zeros to "0.00012", the fixed form keeps all
  // eight digits, and both parse back to the same amount.
  it.each([
    [0n, '0', '0.00000000'],
    [1n, '0.00000001', '0.00000001'],
    [12_000n, '0.00012', '0.00012000'],
    [10_000_000n, '0.1', '0.10000000'],
    [100_000_000n, '1', '1.00000000'],
    [150_000_000n, '1.5', '1.50000000'],
    [123_456_789n, '1.23456789', '1.23456789'],
    [2_100_000_000_000_000n, '21000000', '21000000.00000000'],
    [MAX_MICRO_AMOUNT, '92233720368.54775807', '92233720368.54775807'],
  ])('%s micro-units format as %s and %s', (micro, shortest, fixed) => {
    expect(formatAmount(micro)).toBe(shortest);
    expect(formatAmountFixed(micro)).toBe(fixed);
    expect(parseAmount(shortest)).toBe(micro);
    expect(parseAmount(fixed)).toBe(micro);
  });

  // There is no parse step here because typed amounts may not carry a sign: `isValidAmountText`
  // refuses "-1".
  it('writes a negative amount with a leading minus sign', () => {
    expect(formatAmount(-150_000_000n)).toBe('-1.5');
    expect(formatAmountFixed(-1n)).toBe('-0.00000001');
  });

  it.each(['0', '0.1', '12.34567890', '007', ' 2.5 '])('accepts %p', (text) => {
    expect(isValidAmountText(text)).toBe(true);
  });

  // The full-width and Arabic digits at the end are refused because the pattern takes ASCII 0-9
  // alone.
  it.each(['', '   ', '.5', '5.', '1.123456789', '-1', '+1', '1e3', '1,5', '１', '1.2.3', '٣'])(
    'refuses %p',
    (text) => expect(isValidAmountText(text)).toBe(false),
  );

  // The fraction is padded to eight digits and read as an integer, with no floating point
  // involved: "2.5" becomes 2 × 100,000,000 + 50,000,000. Without a dot the fraction counts as
  // "00000000".
  it('parses trimmed text without rounding', () => {
    expect(parseAmount(' 2.5 ')).toBe(250_000_000n);
    expect(parseAmount('10')).toBe(1_000_000_000n);
    expect(parseAmount('0.00000001')).toBe(1n);
  });

  // The message quotes the input untrimmed, which is why " x " leaves two spaces after the colon.
  it.each([
    [ENGLISH, '1.123456789', 'invalid amount: 1.123456789'],
    [ENGLISH, '', 'invalid amount: '],
    [ENGLISH, ' x ', 'invalid amount:  x '],
    [CHINESE, '1.123456789', '非法金额: 1.123456789'],
    // One micro-unit above the largest amount: refused, never wrapped around.
    [ENGLISH, '92233720368.54775808', 'invalid amount: 92233720368.54775808'],
    [CHINESE, '99999999999999999999', '非法金额: 99999999999999999999'],
  ])('parseAmount message (%#)', (texts, input, message) => {
    setCurrentTexts(texts);
    expectError(() => parseAmount(input), FormatError, message);
  });

  // Whole and fractional parts are judged separately, and a part that isn't all digits counts as
  // 0: "x.5" keeps its half, "1.x" keeps its 1, and "1e3" is one bad whole part. Digits past the
  // eighth are cut, not rounded, so "1.234567899" ends in 89.
  it.each([
    ['1.234567899', 123_456_789n],
    ['.5', 50_000_000n],
    ['5.', 500_000_000n],
    ['', 0n],
    ['  ', 0n],
    ['abc', 0n],
    ['-0.5', -50_000_000n],
    ['-.5', -50_000_000n],
    [' 21 ', 2_100_000_000n],
    ['1.x', 100_000_000n],
    ['x.5', 50_000_000n],
    ['1e3', 0n],
  ])('decimalTextToMicro(%p) is %s', (text, micro) => {
    expect(decimalTextToMicro(text)).toBe(micro);
  });

  // Unlike the text version, numbers are rounded to eight decimals first, which also hides binary
  // noise: 0.1 + 0.2 is written "0.30000000". NaN becomes the text "NaN", which is not a number
  // part and so gives 0.
  it.each([
    [0.1, 10_000_000n],
    [0.000000001, 0n],
    [0.000000005, 1n], // toFixed(8) rounds half up here
    [-0.5, -50_000_000n],
    [21, 2_100_000_000n],
    [1.005, 100_500_000n],
    [0.1 + 0.2, 30_000_000n],
    [Number.NaN, 0n],
  ])('coinNumberToMicro(%p) is %s', (value, micro) => {
    expect(coinNumberToMicro(value)).toBe(micro);
  });

  // The negative end reaches one micro-unit further than the positive one, as in any signed 64-bit
  // range.
  it.each([
    ['92233720368.54775807', MAX_MICRO_AMOUNT],
    ['92233720368.547758079', MAX_MICRO_AMOUNT], // the cut-off decimal does not push it over
    ['-92233720368.54775808', -MAX_MICRO_AMOUNT - 1n],
  ])('decimalTextToMicro(%p) is %s, the end of the range', (text, micro) => {
    expect(decimalTextToMicro(text)).toBe(micro);
  });

  // The infinities need their own check in the code: `toFixed` writes "Infinity", which has no "e"
  // and would otherwise be read as 0.
  it.each([
    ['decimalTextToMicro', () => decimalTextToMicro('92233720368.54775808')],
    ['decimalTextToMicro', () => decimalTextToMicro('-92233720368.54775809')],
    ['decimalTextToMicro', () => decimalTextToMicro('18446744073709551616')],
    ['decimalTextToMicro', () => decimalTextToMicro('184467440737.09551616')], // 2^64 micro-units
    ['coinNumberToMicro', () => coinNumberToMicro(92233720369)],
    ['coinNumberToMicro', () => coinNumberToMicro(-92233720369)],
    ['coinNumberToMicro', () => coinNumberToMicro(1e21)], // toFixed would write an exponent
    ['coinNumberToMicro', () => coinNumberToMicro(Number.MAX_VALUE)],
    ['coinNumberToMicro', () => coinNumberToMicro(Infinity)],
    ['coinNumberToMicro', () => coinNumberToMicro(-Infinity)],
  ])('%s refuses an amount out of range (%#)', (_, run) => {
    // The same call runs under both languages, which shows that the message is picked when the
    // error is made.
    setCurrentTexts(ENGLISH);
    expectError(run, FormatError, 'amount out of range');
    setCurrentTexts(CHINESE);
    expectError(run, FormatError, '金额超出范围');
  });
});

describe('hex', () => {
  it('writes lowercase hex', () => {
    expect(bytesToHex(Uint8Array.of(0x00, 0xab))).toBe('00ab');
    expect(bytesToHex(new Uint8Array(0))).toBe('');
  });

  it('strip0x trims and removes only a lowercase 0x', () => {
    expect(strip0x('  0xab ')).toBe('ab');
    expect(strip0x('0Xab')).toBe('0Xab');
  });

  // The name in the first column serves the test title; the function to call is passed beside it.
  it.each([
    ['hexToBytes', ' 0xAbCd ', hexToBytes, 'abcd'],
    ['hexToBytes', '0x', hexToBytes, ''],
    ['hexToBytes', '  ', hexToBytes, ''],
    ['hexToBytesPrefixed', '\n0x00ff', hexToBytesPrefixed, '00ff'],
    ['hexToBytesTrimmed', ' 00FF ', hexToBytesTrimmed, '00ff'],
    ['hexToBytesExact', '00ff', hexToBytesExact, '00ff'],
    ['hexToBytesExact', '', hexToBytesExact, ''],
  ])('%s(%p) decodes', (_name, input, decode, hex) => {
    expect(bytesToHex(decode(input))).toBe(hex);
  });

  // The two odd-length messages differ just in the English capital H, which tells the inline text
  // from the one in the text table.
  const inlineOdd = { en: 'hex length must be even', zh: 'hex 长度必须为偶数' };
  const tableOdd = { en: 'Hex length must be even', zh: 'hex 长度必须为偶数' };
  const badChar = { en: 'invalid hex character', zh: 'hex 含非法字符' };
  // Length is checked before characters. " 00" has three characters and fails as odd, while " 00 "
  // has four and fails on the space. "0X00" is even as well, so the uppercase X is what stops it.
  it.each([
    ['hexToBytes', 'abc', hexToBytes, inlineOdd],
    ['hexToBytes', '0X00', hexToBytes, badChar],
    ['hexToBytes', 'zz', hexToBytes, badChar],
    ['hexToBytesPrefixed', '0xabc', hexToBytesPrefixed, tableOdd],
    ['hexToBytesTrimmed', ' abc', hexToBytesTrimmed, inlineOdd],
    ['hexToBytesTrimmed', '0x00', hexToBytesTrimmed, badChar],
    ['hexToBytesExact', ' 00', hexToBytesExact, inlineOdd],
    ['hexToBytesExact', ' 00 ', hexToBytesExact, badChar],
  ])('%s(%p) fails', (_name, input, decode, message) => {
    setCurrentTexts(ENGLISH);
    expectError(() => decode(input), FormatError, message.en);
    setCurrentTexts(CHINESE);
    expectError(() => decode(input), FormatError, message.zh);
  });

  it('never quotes the offending character (the text may be a key)', () => {
    setCurrentTexts(ENGLISH);
    // The anchors in the pattern make any quoted character or position fail the test. The input
    // has 64 characters, so it passes the length check and reaches the "Q".
    expect(() => hexToBytesExact('a'.repeat(62) + 'Q1')).toThrow(/^invalid hex character$/);
  });
});

describe('32-byte integers', () => {
  it('round-trips big-endian values', () => {
    expect(intToBytes32(0n)).toEqual(new Uint8Array(32));
    const max = (1n << 256n) - 1n;
    expect(intToBytes32(max)).toEqual(new Uint8Array(32).fill(0xff));
    expect(bytesToInt(intToBytes32(0x1234n))).toBe(0x1234n);
    expect(intToBytes32(0x1234n).subarray(30)).toEqual(Uint8Array.of(0x12, 0x34));
    expect(bytesToInt(new Uint8Array(0))).toBe(0n);
    // Reading has no width limit: 33 bytes, a 1 followed by 32 zeros, give 2^256, a value
    // `intToBytes32` refuses.
    expect(bytesToInt(Uint8Array.of(1, ...new Uint8Array(32)))).toBe(1n << 256n);
  });

  // 2^256 needs 65 hex digits and fails on length; -1 is short in hex and is caught by its sign.
  it.each([1n << 256n, -1n])('refuses %s in both languages with the one Chinese message', (value) => {
    for (const texts of [ENGLISH, CHINESE]) {
      setCurrentTexts(texts);
      expectError(() => intToBytes32(value), ArgumentError, '数值超出 32 字节范围');
    }
  });
});
