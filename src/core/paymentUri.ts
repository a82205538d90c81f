// The "velk:" payment URI: velk:<address>[?amount=…&asset=…&memo=…], built by the receive screen
// and parsed from scanned QR codes, plus the routing of a scanned text to the send form.
import { currentTexts, pickText } from '../base/texts';
import { classifyAddress } from './address';
import { isValidAmountText } from './codecs';
import { describeError, FormatError } from './errors';

const SCHEME = 'velk:';

export interface PaymentUri {
  /** Lower-cased unless it starts with "0x". */
  readonly address: string;
  /** The "amount" parameter, percent-decoded; null when absent. */
  readonly amount: string | null;
  /** The "asset" parameter, percent-decoded; null when absent. */
  readonly asset: string | null;
}

/** "velk:" + address, then "?amount=" + the trimmed amount text when it is not empty. */
export function buildPaymentUri(address: string, amountText: string): string {
  const amount = amountText.trim();
  return amount === '' ? SCHEME + address : `${SCHEME}${address}?amount=${amount}`;
}

function percentDecode(value: string): string {
  try {
    return decodeURIComponent(value); // "+" stays "+"
  } catch {
    throw new FormatError(pickText('URI 百分号编码非法', 'invalid percent-encoding in URI'));
  }
}

/** Parses a "velk:" URI; the address kind and the amount are not checked here. */
export function parsePaymentUri(text: string): PaymentUri {
  const trimmed = text.trim();
  if (!trimmed.toLowerCase().startsWith(SCHEME)) {
    throw new FormatError(pickText('非 velk: 协议，已拒绝', 'not an velk: URI, refused'));
  }
  const rest = trimmed.slice(SCHEME.length);
  const question = rest.indexOf('?');
  let address = question < 0 ? rest : rest.slice(0, question);
  if (address === '') throw new FormatError(pickText('缺少收款地址', 'missing recipient address'));
  if (!address.startsWith('0x')) address = address.toLowerCase();

  let amount: string | null = null;
  let asset: string | null = null;
  if (question >= 0) {
    for (const piece of rest.slice(question + 1).split('&')) {
      const parts = piece.split('=');
      if (parts.length !== 2) continue;
      const [key, raw] = parts;
      if (key === 'amount') amount = percentDecode(raw);
      else if (key === 'asset') asset = percentDecode(raw);
      else if (key === 'memo') percentDecode(raw); // read, then ignored
    }
  }
  return { address, amount, asset };
}

/** The URI's asset when it names one; else "native" for velk1/velkx1 addresses, else "wvelk". */
export function effectiveAsset(uri: PaymentUri): string {
  if (uri.asset !== null && uri.asset !== '') return uri.asset;
  const lower = uri.address.toLowerCase();
  return lower.startsWith('velk1') || lower.startsWith('velkx1') ? 'native' : 'wvelk';
}

/** Parses a URI and checks the address kind and the amount against its effective asset. */
export function validatePaymentUri(text: string): PaymentUri {
  const uri = parsePaymentUri(text);
  const asset = effectiveAsset(uri);
  const texts = currentTexts();
  if (asset === 'native') {
    const { kind } = classifyAddress(uri.address); // a prefix failure keeps its own message
    if (kind !== 'plain' && kind !== 'private') throw new FormatError(texts.nativePaymentAddressPrefix);
  } else if (asset === 'wvelk') {
    let kind: string | undefined;
    try {
      kind = classifyAddress(uri.address).kind;
    } catch {
      kind = undefined;
    }
    if (kind !== 'evm') throw new FormatError(texts.wrappedPaymentAddressPrefix);
  } else {
    throw new FormatError(texts.unsupportedAsset);
  }
  if (uri.amount !== null) {
    if (!isValidAmountText(uri.amount)) throw new FormatError(texts.invalidAmountFormat);
    if (uri.amount === '0') throw new FormatError(texts.amountZero);
  }
  return uri;
}

/** Whether the scanner may hand a detected text to the send screen. */
export function acceptsScannedText(text: string): boolean {
  for (const check of [parsePaymentUri, classifyAddress]) {
    try {
      check(text);
      return true;
    } catch {
      // try the next reading
    }
  }
  return false;
}

/** What a scanned text does to the send form. */
export type ScanRoute =
  | { readonly kind: 'none' }
  | {
      readonly kind: 'form';
      readonly recipient: string;
      /** null: the amount field keeps its content. */
      readonly amount: string | null;
      readonly asset: string;
    }
  | { readonly kind: 'error'; readonly message: string };

/** Routes a scanned text: a validated "velk:" URI, or a bare address taken by its prefix. */
export function routeScannedText(raw: string | null | undefined): ScanRoute {
  if (raw === null || raw === undefined || raw === '') return { kind: 'none' };
  const text = raw.trim();
  if (text.toLowerCase().startsWith(SCHEME)) {
    try {
      const uri = validatePaymentUri(text);
      return { kind: 'form', recipient: uri.address, amount: uri.amount, asset: effectiveAsset(uri) };
    } catch (error) {
      return { kind: 'error', message: pickText('二维码无效: ', 'Invalid QR code: ') + describeError(error) };
    }
  }
  const evm = text.startsWith('0x');
  return {
    kind: 'form',
    recipient: evm ? text : text.toLowerCase(),
    amount: null,
    asset: evm ? 'wvelk' : 'native',
  };
}
