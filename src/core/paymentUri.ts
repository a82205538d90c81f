// The "velk:" payment URI: velk:<address>[?amount=…&asset=…&memo=…], built by the receive screen
// and parsed from scanned QR codes, plus the routing of a scanned text to the send form.
import { currentTexts, pickText } from '../base/texts';
import { classifyAddress } from './address';
import { isValidAmountText, parseAmount } from './codecs';
import { describeError, FormatError } from './errors';

const SCHEME = 'velk:';

export interface PaymentUri {
  /** Lower-cased unless it starts with "0x". */
  readonly address: string;
  /** The "amount" parameter, percent-decoded; null when absent. */
  readonly amount: string | null;
  /** The "asset" parameter, percent-decoded; null when absent. */
  readonly asset: string | null;
  /** The "label" (who asks) and "message" (what for) parameters, percent-decoded; only when given. */
  readonly label?: string;
  readonly message?: string;
}

/** The longest label or message a link may show on the send form; longer ones are cut. */
export const LINK_NOTE_LIMIT = 120;

const noteText = (value: string): string => {
  // Shown as plain text on one line: no control characters, no runs of white space.
  const flat = value
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return flat.length > LINK_NOTE_LIMIT ? `${flat.slice(0, LINK_NOTE_LIMIT - 1)}…` : flat;
};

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
  let label = '';
  let message = '';
  if (question >= 0) {
    for (const piece of rest.slice(question + 1).split('&')) {
      const parts = piece.split('=');
      if (parts.length !== 2) continue;
      const [key, raw] = parts;
      if (key === 'amount') amount = percentDecode(raw);
      else if (key === 'asset') asset = percentDecode(raw);
      else if (key === 'memo')
        percentDecode(raw); // read, then ignored
      else if (key === 'label') label = noteText(percentDecode(raw));
      else if (key === 'message') message = noteText(percentDecode(raw));
    }
  }
  return { address, amount, asset, ...(label !== '' && { label }), ...(message !== '' && { message }) };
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
    const problem = linkAmountProblem(uri.amount);
    if (problem !== null) throw new FormatError(problem);
  }
  return uri;
}

/** Why a link's amount is refused ("Invalid amount format", "Amount cannot be 0"), or null. */
function linkAmountProblem(amount: string): string | null {
  const texts = currentTexts();
  if (!isValidAmountText(amount)) return texts.invalidAmountFormat;
  if (amount === '0') return texts.amountZero;
  return null;
}

/**
 * Why the amount of a payment request the wallet shows would be refused, or null when there is
 * none or it is fine. The links' rule, and then what every payment needs: a value above zero
 * ("0.00" too is "Amount cannot be 0") that fits the chain's amounts. No QR code is made for a
 * request that no wallet would pay.
 */
export function requestAmountProblem(amountText: string): string | null {
  const amount = amountText.trim();
  if (amount === '') return null;
  const problem = linkAmountProblem(amount);
  if (problem !== null) return problem;
  let micro: bigint;
  try {
    micro = parseAmount(amount);
  } catch {
    return currentTexts().invalidAmountFormat;
  }
  return micro === 0n ? currentTexts().amountZero : null;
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
      /** A payment link's label and message, to show with the form; absent when it gave none. */
      readonly note?: { readonly label?: string; readonly message?: string };
    }
  | { readonly kind: 'error'; readonly message: string };

/** Routes a scanned text: a validated "velk:" URI, or a bare address taken by its prefix. */
export function routeScannedText(raw: string | null | undefined): ScanRoute {
  if (raw === null || raw === undefined || raw === '') return { kind: 'none' };
  const text = raw.trim();
  if (text.toLowerCase().startsWith(SCHEME)) {
    try {
      const uri = validatePaymentUri(text);
      const note =
        uri.label !== undefined || uri.message !== undefined
          ? {
              note: {
                ...(uri.label !== undefined && { label: uri.label }),
                ...(uri.message !== undefined && { message: uri.message }),
              },
            }
          : {};
      return {
        kind: 'form',
        recipient: uri.address,
        amount: uri.amount,
        asset: effectiveAsset(uri),
        ...note,
      };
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

/**
 * A payment link opened from outside the app ("velk:…", or "web+velk:…" as a browser's protocol
 * handler hands it over): routed like a scanned payment code, except that anything that is not a
 * payment URI is refused rather than taken as an address.
 */
export function routePaymentLink(raw: string | null | undefined): ScanRoute {
  if (raw === null || raw === undefined) return { kind: 'none' };
  let text = raw.trim();
  if (text.toLowerCase().startsWith('web+')) text = text.slice(4);
  if (text.toLowerCase().startsWith(SCHEME)) return routeScannedText(text);
  try {
    validatePaymentUri(text);
  } catch (error) {
    return { kind: 'error', message: pickText('二维码无效: ', 'Invalid QR code: ') + describeError(error) };
  }
  return routeScannedText(text);
}
