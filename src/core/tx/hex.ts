// Hex of whole transactions. Transactions are the largest byte strings the wallet turns into text
// and back, so they get a table-driven codec that builds flat strings in one step; the results and
// messages are those of the shared codecs (lowercase out; either case, trimmed, no prefix in).
import { pickText } from '../../base/texts';
import { FormatError } from '../errors';

const NIBBLE = new Int8Array(256).fill(-1);
for (let i = 0; i < 10; i++) NIBBLE[48 + i] = i;
for (let i = 0; i < 6; i++) {
  NIBBLE[65 + i] = 10 + i;
  NIBBLE[97 + i] = 10 + i;
}
const HEX_DIGITS = '0123456789abcdef';
const HEX_CODES = new Uint8Array(512);
for (let i = 0; i < 256; i++) {
  HEX_CODES[2 * i] = HEX_DIGITS.charCodeAt(i >> 4);
  HEX_CODES[2 * i + 1] = HEX_DIGITS.charCodeAt(i & 15);
}
const HEX_PAIRS: string[] = Array.from({ length: 256 }, (_, i) => HEX_DIGITS[i >> 4] + HEX_DIGITS[i & 15]);

function makeLatin1Decoder(): TextDecoder | undefined {
  try {
    const decoder = new TextDecoder('latin1');
    return decoder.decode(Uint8Array.of(0x30, 0x66)) === '0f' ? decoder : undefined;
  } catch {
    return undefined;
  }
}
const latin1 = typeof TextDecoder === 'function' ? makeLatin1Decoder() : undefined;

/** Lowercase hex of transaction bytes. */
export function transactionHex(bytes: Uint8Array): string {
  const n = bytes.length;
  if (latin1 !== undefined && n > 16) {
    const codes = new Uint8Array(2 * n);
    for (let i = 0, j = 0; i < n; i++, j += 2) {
      const k = bytes[i] << 1;
      codes[j] = HEX_CODES[k];
      codes[j + 1] = HEX_CODES[k + 1];
    }
    return latin1.decode(codes);
  }
  let out = '';
  for (let i = 0; i < n; i++) out += HEX_PAIRS[bytes[i]];
  return out;
}

/** Bytes of transaction hex: surrounding white space trimmed, no "0x" prefix accepted. */
export function transactionBytes(hex: string): Uint8Array {
  const text = hex.trim();
  const length = text.length;
  if (length % 2 !== 0) throw new FormatError(pickText('hex 长度必须为偶数', 'hex length must be even'));
  const out = new Uint8Array(length >> 1);
  for (let i = 0, j = 0; i < length; i += 2, j++) {
    const c1 = text.charCodeAt(i);
    const c2 = text.charCodeAt(i + 1);
    const hi = c1 < 256 ? NIBBLE[c1] : -1;
    const lo = c2 < 256 ? NIBBLE[c2] : -1;
    // The offending character is not quoted.
    if ((hi | lo) < 0) throw new FormatError(pickText('hex 含非法字符', 'invalid hex character'));
    out[j] = (hi << 4) | lo;
  }
  return out;
}
