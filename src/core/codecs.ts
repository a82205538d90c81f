// Conversions between amounts and decimal text, bytes and hex text, and 256-bit integers and
// big-endian bytes. Pure functions; every failure carries a message ready to show.
import { currentTexts, pickText } from '../base/texts';
import { ArgumentError, FormatError } from './errors';

/** A signed 64-bit count of micro-units; 1 VELK = 100,000,000 micro-units. */
export type MicroAmount = bigint;

export const MICRO_PER_COIN = 100_000_000n;
/** The largest amount a `MicroAmount` can hold (2^63 − 1 micro-units). */
export const MAX_MICRO_AMOUNT: MicroAmount = (1n << 63n) - 1n;

const AMOUNT_TEXT = /^[0-9]+(\.[0-9]{1,8})?$/;
const DIGITS = /^[0-9]+$/;

function fractionDigits(remainder: bigint): string {
  return remainder.toString().padStart(8, '0');
}

/** The shortest exact decimal text of an amount: 150000000 → "1.5", 0 → "0". */
export function formatAmount(amount: MicroAmount): string {
  if (amount < 0n) return '-' + formatAmount(-amount);
  if (amount === 0n) return '0';
  const whole = (amount / MICRO_PER_COIN).toString();
  const fraction = fractionDigits(amount % MICRO_PER_COIN).replace(/0+$/, '');
  return fraction === '' ? whole : `${whole}.${fraction}`;
}

/** The decimal text of an amount with exactly eight decimals: 0 → "0.00000000". */
export function formatAmountFixed(amount: MicroAmount): string {
  if (amount < 0n) return '-' + formatAmountFixed(-amount);
  return `${amount / MICRO_PER_COIN}.${fractionDigits(amount % MICRO_PER_COIN)}`;
}

/** Whether a typed amount is digits, optionally followed by "." and one to eight digits. */
export function isValidAmountText(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && AMOUNT_TEXT.test(trimmed);
}

function invalidAmount(text: string): FormatError {
  return new FormatError(pickText('非法金额: ', 'invalid amount: ') + text);
}

/** Converts a typed amount to micro-units; refuses malformed text and amounts above 2^63 − 1. */
export function parseAmount(text: string): MicroAmount {
  if (!isValidAmountText(text)) throw invalidAmount(text);
  const [whole, fraction] = text.trim().split('.');
  const micro = BigInt(whole) * MICRO_PER_COIN + BigInt((fraction ?? '').padEnd(8, '0'));
  if (micro > MAX_MICRO_AMOUNT) throw invalidAmount(text);
  return micro;
}

function digitsOrZero(digits: string): bigint {
  return DIGITS.test(digits) ? BigInt(digits) : 0n;
}

/** The smallest amount a `MicroAmount` can hold (−2^63 micro-units). */
export const MIN_MICRO_AMOUNT: MicroAmount = -(1n << 63n);

function amountOutOfRange(): FormatError {
  return new FormatError(pickText('金额超出范围', 'amount out of range'));
}

/**
 * Converts a service's decimal text of whole coins to micro-units. Lenient about the form: decimals
 * past the eighth are cut off, and a part that is not a number counts as 0. A value that does not fit
 * a `MicroAmount` is refused with a format error instead of passing on as a wrong amount.
 */
export function decimalTextToMicro(text: string): MicroAmount {
  let rest = text.trim();
  if (rest === '') return 0n;
  const negative = rest.startsWith('-');
  if (negative) rest = rest.slice(1);
  const dot = rest.indexOf('.');
  const wholeText = dot < 0 ? rest : rest.slice(0, dot);
  const fractionText = dot < 0 ? '' : rest.slice(dot + 1, dot + 9);
  const micro =
    digitsOrZero(wholeText === '' ? '0' : wholeText) * MICRO_PER_COIN +
    digitsOrZero(fractionText.padEnd(8, '0'));
  const result = negative ? -micro : micro;
  if (result > MAX_MICRO_AMOUNT || result < MIN_MICRO_AMOUNT) throw amountOutOfRange();
  return result;
}

/**
 * Converts a JSON number of whole coins: written with eight decimals as `toFixed(8)` rounds. Numbers
 * too large for fixed notation (and the infinities) are out of range like any amount beyond 2^63 − 1.
 */
export function coinNumberToMicro(value: number): MicroAmount {
  const text = value.toFixed(8);
  if (value === Infinity || value === -Infinity || text.includes('e')) throw amountOutOfRange();
  return decimalTextToMicro(text);
}

const HEX_BYTE: string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Lowercase hex, two digits per byte, no prefix. */
export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += HEX_BYTE[bytes[i]];
  return out;
}

/** Trims surrounding white space and removes a leading lowercase "0x". */
export function strip0x(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith('0x') ? trimmed.slice(2) : trimmed;
}

function nibble(code: number): number {
  if (code >= 48 && code <= 57) return code - 48; // 0-9
  if (code >= 97 && code <= 102) return code - 87; // a-f
  if (code >= 65 && code <= 70) return code - 55; // A-F
  return -1;
}

function decodeHex(hex: string, oddLengthMessage: () => string): Uint8Array {
  if (hex.length % 2 !== 0) throw new FormatError(oddLengthMessage());
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) {
    const high = nibble(hex.charCodeAt(2 * i));
    const low = nibble(hex.charCodeAt(2 * i + 1));
    // The offending character is not quoted: the text may be key material.
    if (high < 0 || low < 0) throw new FormatError(pickText('hex 含非法字符', 'invalid hex character'));
    out[i] = (high << 4) | low;
  }
  return out;
}

const inlineOddLength = (): string => pickText('hex 长度必须为偶数', 'hex length must be even');
const tableOddLength = (): string => currentTexts().hexLengthOdd;

/** Hex from node and helper replies: trimmed, an optional lowercase "0x" removed. */
export function hexToBytes(text: string): Uint8Array {
  return decodeHex(strip0x(text), inlineOddLength);
}

/** Like `hexToBytes`, with the odd-length message of the text table. */
export function hexToBytesPrefixed(text: string): Uint8Array {
  return decodeHex(strip0x(text), tableOddLength);
}

/** Hex with surrounding white space trimmed and no prefix accepted. */
export function hexToBytesTrimmed(text: string): Uint8Array {
  return decodeHex(text.trim(), inlineOddLength);
}

/** Hex taken exactly as given: no trimming, no prefix. */
export function hexToBytesExact(text: string): Uint8Array {
  return decodeHex(text, inlineOddLength);
}

/** An unsigned integer below 2^256 as 32 big-endian bytes. */
export function intToBytes32(value: bigint): Uint8Array {
  const hex = value.toString(16);
  if (value < 0n || hex.length > 64) throw new ArgumentError('数值超出 32 字节范围');
  return decodeHex(hex.padStart(64, '0'), inlineOddLength);
}

/** Any number of bytes read as an unsigned big-endian integer; no bytes give 0. */
export function bytesToInt(bytes: Uint8Array): bigint {
  return bytes.length === 0 ? 0n : BigInt('0x' + bytesToHex(bytes));
}

/** The bytes of several byte strings, one after the other. */
export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** The one-byte-per-character encoding of an ASCII text. */
export function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** Whether two byte strings are equal. */
export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
