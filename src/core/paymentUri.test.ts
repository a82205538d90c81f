/*
 * Works through the life of a payment link with fixed tables: writing, reading, choosing the
 * asset, validating and routing a scan. Strictness grows along that path: the writer leaves the
 * amount unchecked, the reader splits and decodes, the validator refuses bad combinations, and the
 * scan routing turns a refusal into an error to show. Refusals are compared in English and in
 * Chinese, and each language needs its own call because the message is made when the error is
 * raised.
 */
import { CHINESE, ENGLISH, setCurrentTexts } from '../base/texts';
import { encodePlainAddress, encodePrivateAddress } from './address';
import { FormatError } from './errors';
import { KeyPair } from './keys';
import {
  acceptsScannedText,
  buildPaymentUri,
  effectiveAsset,
  parsePaymentUri,
  routeScannedText,
  validatePaymentUri,
} from './paymentUri';
import { failure } from './testing/fixtures';

// The language is shared by the tests, and some leave it in English, so Chinese is put back after
// each one.
afterEach(() => setCurrentTexts(CHINESE));

const PUB = new KeyPair(new Uint8Array(32).fill(0x42)).publicKey;
const PLAIN = encodePlainAddress(PUB);
const PRIVATE = encodePrivateAddress(PUB);
/**
 * The mixed case lets the tables show that a `0x` address keeps its capitals.
 */
const EVM = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';

describe('buildPaymentUri', () => {
  // The amount is trimmed, and a blank one leaves out the whole query instead of writing an empty
  // `amount=`.
  it.each([
    [PLAIN, '', `velk:${PLAIN}`],
    [PLAIN, '   ', `velk:${PLAIN}`],
    [PLAIN, '1.5', `velk:${PLAIN}?amount=1.5`],
    [PRIVATE, ' 2 ', `velk:${PRIVATE}?amount=2`],
    [PLAIN, '1.2.3', `velk:${PLAIN}?amount=1.2.3`], // written unchecked
  ])('velk: + %s with amount %p', (address, amount, uri) => {
    expect(buildPaymentUri(address, amount)).toBe(uri);
  });

  it('round-trips through validation', () => {
    expect(validatePaymentUri(buildPaymentUri(PRIVATE, '0.5'))).toEqual({
      address: PRIVATE,
      amount: '0.5',
      asset: null,
    });
  });
});

describe('parsePaymentUri', () => {
  // A repeated key takes its last value, and a value with a second `=` is dropped, so `amount=1=2`
  // reads as no amount. Keys match by exact case, and `+` stays a plus sign. Values are decoded
  // but not lower-cased: `w%56ELK` gives `wVELK`. In a message the two line breaks collapse into
  // one space, and 300 characters are cut to 119 plus the ellipsis, 120 in all.
  it.each([
    [`  VELK:${PLAIN.toUpperCase()}  `, { address: PLAIN, amount: null, asset: null }],
    [`velk:${EVM}`, { address: EVM, amount: null, asset: null }],
    [`velk:0X${EVM.slice(2)}`, { address: EVM.toLowerCase(), amount: null, asset: null }],
    [`velk:${PLAIN}?amount=1&amount=2`, { address: PLAIN, amount: '2', asset: null }],
    [`velk:${PLAIN}?amount`, { address: PLAIN, amount: null, asset: null }],
    [`velk:${PLAIN}?amount=1=2&asset=native`, { address: PLAIN, amount: null, asset: 'native' }],
    [`velk:${PLAIN}?Amount=1&x=y&memo=%E4%BD%A0%E5%A5%BD+x`, { address: PLAIN, amount: null, asset: null }],
    [`velk:${PLAIN}?amount=%31.5&asset=w%56ELK`, { address: PLAIN, amount: '1.5', asset: 'wVELK' }],
    [`velk:${PLAIN}?amount=1+2`, { address: PLAIN, amount: '1+2', asset: null }],
    [`velk:${PLAIN}?amount=`, { address: PLAIN, amount: '', asset: null }],
    // A label and a message, as plain text on one line and cut when long.
    [
      `velk:${PLAIN}?label=Caf%C3%A9%20Nord&message=Order%2042%0A%0Athanks`,
      { address: PLAIN, amount: null, asset: null, label: 'Café Nord', message: 'Order 42 thanks' },
    ],
    [
      `velk:${PLAIN}?message=${'x'.repeat(300)}&label=`,
      { address: PLAIN, amount: null, asset: null, message: `${'x'.repeat(119)}…` },
    ],
  ])('reads %p', (text, uri) => {
    expect(parsePaymentUri(text)).toEqual(uri);
  });

  // An address without the scheme is refused here, although the scanner takes it. The `memo` row
  // shows that keys the reader does not use are decoded too, so one broken escape refuses the
  // whole URI.
  it.each([
    ['bitcoin:bc1q', 'not an velk: URI, refused', '非 velk: 协议，已拒绝'],
    [PLAIN, 'not an velk: URI, refused', '非 velk: 协议，已拒绝'],
    ['velk:', 'missing recipient address', '缺少收款地址'],
    ['velk:?amount=1', 'missing recipient address', '缺少收款地址'],
    [`velk:${PLAIN}?memo=%E4`, 'invalid percent-encoding in URI', 'URI 百分号编码非法'],
    [`velk:${PLAIN}?amount=%zz`, 'invalid percent-encoding in URI', 'URI 百分号编码非法'],
  ])('refuses %p', (text, english, chinese) => {
    setCurrentTexts(ENGLISH);
    const error = failure(() => parsePaymentUri(text));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe(english);
    setCurrentTexts(CHINESE);
    expect(failure(() => parsePaymentUri(text)).message).toBe(chinese);
  });
});

describe('effectiveAsset', () => {
  // A missing or empty asset is derived from the address: `native` for the plain and private
  // forms, `wvelk` for anything else, even a text that is no address. A named asset is returned as
  // it stands, unknown or not.
  it.each([
    [{ address: PLAIN, amount: null, asset: null }, 'native'],
    [{ address: PRIVATE, amount: null, asset: '' }, 'native'],
    [{ address: EVM, amount: null, asset: null }, 'wvelk'],
    [{ address: 'something', amount: null, asset: null }, 'wvelk'],
    [{ address: PLAIN, amount: null, asset: 'gold' }, 'gold'],
  ])('of %j is %s', (uri, asset) => {
    expect(effectiveAsset(uri)).toBe(asset);
  });
});

describe('validatePaymentUri', () => {
  it.each([
    [`velk:${PLAIN}?amount=1.5`, 'native'],
    [`velk:${PRIVATE}?asset=native`, 'native'],
    [`velk:${EVM}`, 'wvelk'],
    [`velk:${EVM}?asset=wvelk&amount=0.0`, 'wvelk'], // other spellings of zero are refused later
  ])('accepts %s', (text, asset) => {
    expect(effectiveAsset(validatePaymentUri(text))).toBe(asset);
  });

  // The message depends on the asset. With `wvelk` the address `bc1qxyz` fails for lacking `0x`,
  // while with `native` it is reported as an unrecognised prefix. Asset names match by exact case,
  // so `WVELK` is unsupported. An empty `amount=` is a value and is refused.
  it.each([
    [
      `velk:${EVM}?asset=native`,
      'Native payment address must be velk1 / velkx1',
      '原生付款地址必须为 velk1 / velkx1',
    ],
    [`velk:${PLAIN}?asset=wvelk`, 'wVELK payment address must start with 0x', 'wVELK 付款地址必须为 0x 开头'],
    [`velk:bc1qxyz?asset=wvelk`, 'wVELK payment address must start with 0x', 'wVELK 付款地址必须为 0x 开头'],
    [`velk:${PLAIN}?asset=gold`, 'Unsupported asset type', '不支持的资产类型'],
    [`velk:${PLAIN}?asset=WVELK`, 'Unsupported asset type', '不支持的资产类型'],
    [`velk:bc1qxyz?asset=native`, 'unrecognised address prefix: bc1qxyz', '无法识别的地址前缀: bc1qxyz'],
    [`velk:${PLAIN}?amount=0`, 'Amount cannot be 0', '金额不能为 0'],
    [`velk:${PLAIN}?amount=1.123456789`, 'Invalid amount format', '金额格式非法'],
    [`velk:${PLAIN}?amount=1.2.3`, 'Invalid amount format', '金额格式非法'],
    [`velk:${PLAIN}?amount=`, 'Invalid amount format', '金额格式非法'],
  ])('refuses %s', (text, english, chinese) => {
    setCurrentTexts(ENGLISH);
    const error = failure(() => validatePaymentUri(text));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe(english);
    setCurrentTexts(CHINESE);
    expect(failure(() => validatePaymentUri(text)).message).toBe(chinese);
  });
});

describe('scanning', () => {
  // Acceptance asks only whether the text reads as a URI or is an address. `velk:` fails because
  // it has no recipient.
  it.each([
    [`velk:${PLAIN}`, true],
    [`velk:nonsense`, true], // only the routing validates
    [` ${PLAIN.toUpperCase()} `, true],
    [EVM, true],
    ['https://example.com', false],
    ['velk:', false],
    ['', false],
  ])('acceptsScannedText(%p) is %s', (text, accepted) => {
    expect(acceptsScannedText(text)).toBe(accepted);
  });

  it('does nothing for an empty or cancelled scan', () => {
    // The route carries `native` although the link names no asset, because the form receives the
    // derived one. A label arrives under `note`.
    expect(routeScannedText(`velk:${PLAIN}?amount=2&label=Shop`)).toEqual({
      kind: 'form',
      recipient: PLAIN,
      amount: '2',
      asset: 'native',
      note: { label: 'Shop' },
    });
    expect(routeScannedText('')).toEqual({ kind: 'none' });
    expect(routeScannedText(null)).toEqual({ kind: 'none' });
    expect(routeScannedText(undefined)).toEqual({ kind: 'none' });
  });

  // A bare address takes the same route as a link, with no amount and with the asset derived from
  // its kind. The upper-case form comes out in lower case.
  it.each([
    [`velk:${PLAIN}?amount=2`, { kind: 'form', recipient: PLAIN, amount: '2', asset: 'native' }],
    [` VELK:${EVM} `, { kind: 'form', recipient: EVM, amount: null, asset: 'wvelk' }],
    [PLAIN.toUpperCase(), { kind: 'form', recipient: PLAIN, amount: null, asset: 'native' }],
    [` ${EVM} `, { kind: 'form', recipient: EVM, amount: null, asset: 'wvelk' }],
  ])('routes %p to the form', (text, route) => {
    expect(routeScannedText(text)).toEqual(route);
  });

  // Routing returns the refusal as a value instead of raising it: the validator's or reader's
  // message behind a prefix in the current language. `%#` puts the row's index in the title, which
  // keeps the whole table of texts out of it.
  it.each([
    [ENGLISH, `velk:${PLAIN}?amount=0`, 'Invalid QR code: Amount cannot be 0'],
    [CHINESE, `velk:${PLAIN}?amount=0`, '二维码无效: 金额不能为 0'],
    [ENGLISH, 'velk:?amount=1', 'Invalid QR code: missing recipient address'],
    [CHINESE, `velk:${EVM}?asset=native`, '二维码无效: 原生付款地址必须为 velk1 / velkx1'],
  ])('shows a refused URI as an error (%#)', (texts, text, message) => {
    setCurrentTexts(texts);
    expect(routeScannedText(text)).toEqual({ kind: 'error', message });
  });
});
