// Bech32 and bech32m: the checksum, the 8-to-5-bit regrouping, the segregated-witness decoder and
// the version-less bech32m decoder of private addresses. Mixed case is accepted (the whole text is
// lower-cased first) and no length limit applies.
import { pickText } from '../base/texts';
import { ArgumentError, FormatError } from './errors';

export const BECH32_ALPHABET = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
export const BECH32_CONST = 1;
export const BECH32M_CONST = 0x2bc830a3;

const GENERATOR = [0x3b6a57b2, 0x26508e6d, 0x1ea119fa, 0x3d4233dd, 0x2a1462b3];
const CHAR_VALUE = new Map<string, number>([...BECH32_ALPHABET].map((c, i) => [c, i]));

function polymodStep(chk: number, value: number): number {
  const top = chk >>> 25;
  chk = ((chk & 0x1ffffff) << 5) ^ value;
  for (let i = 0; i < 5; i++) if ((top >>> i) & 1) chk ^= GENERATOR[i];
  return chk;
}

/** The BIP-173 polymod over expand(hrp) followed by the given values. */
function polymod(hrp: string, values: ArrayLike<number>): number {
  let chk = 1;
  for (let i = 0; i < hrp.length; i++) chk = polymodStep(chk, hrp.charCodeAt(i) >> 5);
  chk = polymodStep(chk, 0);
  for (let i = 0; i < hrp.length; i++) chk = polymodStep(chk, hrp.charCodeAt(i) & 31);
  for (let i = 0; i < values.length; i++) chk = polymodStep(chk, values[i]);
  return chk >>> 0;
}

/** BIP-173 regrouping of `fromBits`-bit values into `toBits`-bit values. */
export function convertBits(
  values: ArrayLike<number>,
  fromBits: number,
  toBits: number,
  pad: boolean,
): number[] {
  const out: number[] = [];
  const maxOut = (1 << toBits) - 1;
  const maxAcc = (1 << (fromBits + toBits - 1)) - 1;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    if (value < 0 || value >> fromBits !== 0) {
      throw new ArgumentError(pickText('ConvertBits 输入值越界', 'ConvertBits input value out of range'));
    }
    acc = ((acc << fromBits) | value) & maxAcc;
    bits += fromBits;
    while (bits >= toBits) {
      bits -= toBits;
      out.push((acc >> bits) & maxOut);
    }
  }
  if (pad) {
    if (bits > 0) out.push((acc << (toBits - bits)) & maxOut);
  } else if (bits >= fromBits || ((acc << (toBits - bits)) & maxOut) !== 0) {
    throw new FormatError(
      pickText(
        'ConvertBits 尾段不完整，拒绝解码',
        'ConvertBits produced an incomplete tail, refusing to decode',
      ),
    );
  }
  return out;
}

/** hrp + "1" + data + six checksum characters, with the checksum constant of the variant. */
export function encodeBech32(hrp: string, data: ArrayLike<number>, constant: number): string {
  const chk = polymod(hrp, [...Array.from(data), 0, 0, 0, 0, 0, 0]) ^ constant;
  let out = hrp + '1';
  for (let i = 0; i < data.length; i++) out += BECH32_ALPHABET[data[i]];
  for (let i = 0; i < 6; i++) out += BECH32_ALPHABET[(chk >>> (5 * (5 - i))) & 31];
  return out;
}

interface SplitBech32 {
  /** The data values, the six checksum values included. */
  values: number[];
  /** The polymod of the whole text: the checksum constant when the text is intact. */
  residue: number;
}

function splitBech32(text: string): SplitBech32 {
  const lower = text.toLowerCase();
  const pos = lower.lastIndexOf('1');
  if (pos < 1 || lower.length - pos - 1 < 6) {
    throw new FormatError(
      pickText('bech32 格式非法: 缺少或错误的 1 分隔符', 'invalid bech32: missing or misplaced 1 separator'),
    );
  }
  const hrp = lower.slice(0, pos);
  const values: number[] = [];
  for (const c of lower.slice(pos + 1)) {
    const value = CHAR_VALUE.get(c);
    if (value === undefined)
      throw new FormatError(pickText('bech32 字符集外字符: ', 'invalid bech32 character: ') + c);
    values.push(value);
  }
  return { values, residue: polymod(hrp, values) };
}

function checksumFailed(): FormatError {
  return new FormatError(pickText('bech32 checksum 校验失败', 'bech32 checksum failed'));
}

export interface SegwitAddress {
  witnessVersion: number;
  program: Uint8Array;
}

/**
 * Decodes a segregated-witness address of any hrp: version 0 with bech32, 1–16 with bech32m.
 * The hrp and the program length are left to the caller to check.
 */
export function decodeSegwitAddress(text: string): SegwitAddress {
  const { values, residue } = splitBech32(text);
  if (residue !== BECH32_CONST && residue !== BECH32M_CONST) throw checksumFailed();
  const data = values.slice(0, -6);
  if (data.length === 0) throw new FormatError(pickText('bech32 数据段为空', 'bech32 data part is empty'));
  const witnessVersion = data[0];
  if (witnessVersion > 16) {
    throw new FormatError(pickText('witness version 非法: ', 'invalid witness version: ') + witnessVersion);
  }
  if ((witnessVersion === 0) !== (residue === BECH32_CONST)) {
    throw new FormatError(
      pickText('witness version 与 checksum 类型不匹配', 'witness version does not match checksum type'),
    );
  }
  return { witnessVersion, program: Uint8Array.from(convertBits(data.slice(1), 5, 8, false)) };
}

/** Decodes a bech32m text without a witness version and returns its payload bytes. */
export function decodePrivateAddressPayload(text: string): Uint8Array {
  const { values, residue } = splitBech32(text);
  if (residue !== BECH32M_CONST) throw checksumFailed();
  return Uint8Array.from(convertBits(values.slice(0, -6), 5, 8, false));
}
