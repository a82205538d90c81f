// The chain's transaction wire format. Every version except 3 uses the Bitcoin segregated-witness
// layout; version 3 is the confidential layout (an extra flag byte per input, prefix-tagged amounts,
// nonces and range proofs per output).
import { currentTexts, pickText } from '../base/texts';
import { FormatError } from './errors';

export interface TxInput {
  /** Id of the spent transaction in wire order (the reverse of the display hex). */
  prevTxid: Uint8Array;
  prevVout: number;
  scriptSig: Uint8Array;
  sequence: number;
  /** Witness stack; empty until the input is signed. */
  witness: Uint8Array[];
}

export interface TxOutput {
  /** Unsigned 64-bit micro-units. */
  value: bigint;
  scriptPubKey: Uint8Array;
  /** Version 3 only: 33 bytes whose first byte (0x08/0x09) is the amount prefix. */
  amountCommitment?: Uint8Array;
  /** Version 3 only: 33 bytes whose first byte (0x02/0x03/0x04) is the nonce prefix. */
  nonceCommitment?: Uint8Array;
  /** Version 3 only: the range proof. Absent and empty are written alike. */
  proof?: Uint8Array;
  /** Version 3 only: the amount field is the null marker. Absent means false. */
  nullAmount?: boolean;
}

export interface Transaction {
  version: number;
  inputs: TxInput[];
  outputs: TxOutput[];
  lockTime: number;
}

/** The output an input spends, given in input order. */
export interface PrevOut {
  scriptPubKey: Uint8Array;
  /** Unsigned 64-bit micro-units. */
  amount: bigint;
}

export const CONFIDENTIAL_VERSION = 3;
// 64-bit amounts go through DataView's BigInt accessors where the engine has them.
const NATIVE_U64 = typeof DataView.prototype.getBigUint64 === 'function';
const U64_MAX = (1n << 64n) - 1n;
const U32_LIMIT = 0x1_0000_0000;

// ---------------------------------------------------------------------------------------------
// Hex of whole transactions. Transactions are the largest byte strings the wallet turns into text
// and back, so they get a table-driven codec that builds flat strings in one step; the results and
// messages are those of the shared codecs (lowercase out; either case, trimmed, no prefix in).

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

// ---------------------------------------------------------------------------------------------
// Byte writer with exact pre-sized buffers.

export function compactSizeLength(n: number): number {
  if (n < 0xfd) return 1;
  if (n <= 0xffff) return 3;
  if (n <= 0xffffffff) return 5;
  return 9;
}

export class ByteWriter {
  readonly bytes: Uint8Array;
  private view: DataView | undefined;
  pos = 0;

  constructor(size: number) {
    this.bytes = new Uint8Array(size);
  }

  private dataView(): DataView {
    return (this.view ??= new DataView(this.bytes.buffer));
  }

  u8(v: number): void {
    this.bytes[this.pos++] = v;
  }

  u32le(v: number): void {
    const b = this.bytes;
    let p = this.pos;
    b[p++] = v & 0xff;
    b[p++] = (v >>> 8) & 0xff;
    b[p++] = (v >>> 16) & 0xff;
    b[p++] = (v >>> 24) & 0xff;
    this.pos = p;
  }

  u64le(v: bigint): void {
    if (NATIVE_U64) {
      this.dataView().setBigUint64(this.pos, v, true);
      this.pos += 8;
      return;
    }
    this.u32le(Number(v & 0xffffffffn));
    this.u32le(Number(v >> 32n));
  }

  u64be(v: bigint): void {
    if (NATIVE_U64) {
      this.dataView().setBigUint64(this.pos, v, false);
      this.pos += 8;
      return;
    }
    const lo = Number(v & 0xffffffffn);
    const hi = Number(v >> 32n);
    const b = this.bytes;
    let p = this.pos;
    b[p++] = hi >>> 24;
    b[p++] = (hi >>> 16) & 0xff;
    b[p++] = (hi >>> 8) & 0xff;
    b[p++] = hi & 0xff;
    b[p++] = lo >>> 24;
    b[p++] = (lo >>> 16) & 0xff;
    b[p++] = (lo >>> 8) & 0xff;
    b[p++] = lo & 0xff;
    this.pos = p;
  }

  compact(n: number): void {
    if (n < 0xfd) {
      this.bytes[this.pos++] = n;
    } else if (n <= 0xffff) {
      this.bytes[this.pos++] = 0xfd;
      this.bytes[this.pos++] = n & 0xff;
      this.bytes[this.pos++] = n >>> 8;
    } else if (n <= 0xffffffff) {
      this.bytes[this.pos++] = 0xfe;
      this.u32le(n);
    } else {
      this.bytes[this.pos++] = 0xff;
      this.u32le(n % U32_LIMIT);
      this.u32le(Math.floor(n / U32_LIMIT));
    }
  }

  raw(data: Uint8Array): void {
    if (data.length === 0) return;
    if (data.length < 40) {
      const b = this.bytes;
      let p = this.pos;
      for (let i = 0; i < data.length; i++) b[p++] = data[i];
      this.pos = p;
    } else {
      this.bytes.set(data, this.pos);
      this.pos += data.length;
    }
  }

  varBytes(data: Uint8Array): void {
    this.compact(data.length);
    this.raw(data);
  }
}

// ---------------------------------------------------------------------------------------------
// Field checks that keep a malformed in-memory transaction from producing corrupt bytes.

function fieldError(): FormatError {
  return new FormatError(pickText('交易字段超出范围', 'transaction field out of range'));
}

export function checkU32(v: number): void {
  if (!Number.isInteger(v) || v < 0 || v >= U32_LIMIT) throw fieldError();
}

export function checkU64(v: bigint): void {
  if (typeof v !== 'bigint' || v < 0n || v > U64_MAX) throw fieldError();
}

function checkTxid(txid: Uint8Array): void {
  if (txid?.length !== 32) throw fieldError();
}

// ---------------------------------------------------------------------------------------------
// Serialisation.

function hasWitness(tx: Transaction): boolean {
  for (const input of tx.inputs) if (input.witness.length > 0) return true;
  return false;
}

function commitmentLengthOk(c: Uint8Array | undefined): boolean {
  return c === undefined || c.length === 33;
}

/** Size of one output in its layout; checks the fields it will write. */
function outputSize(output: TxOutput, confidential: boolean): number {
  const script = output.scriptPubKey;
  let size = compactSizeLength(script.length) + script.length;
  if (!confidential) {
    checkU64(output.value);
    return size + 8;
  }
  if (!commitmentLengthOk(output.amountCommitment)) {
    throw new FormatError(pickText('CT 金额承诺须为 33B', 'CT amount commitment must be 33 bytes'));
  }
  if (!commitmentLengthOk(output.nonceCommitment)) {
    throw new FormatError(pickText('CT nonce 承诺须为 33B', 'CT nonce commitment must be 33 bytes'));
  }
  if (output.amountCommitment !== undefined) size += 33;
  else if (output.nullAmount === true) size += 1;
  else {
    checkU64(output.value);
    size += 9;
  }
  size += output.nonceCommitment !== undefined ? 33 : 1;
  const proofLength = output.proof?.length ?? 0;
  return size + compactSizeLength(proofLength) + proofLength;
}

function writeOutput(w: ByteWriter, output: TxOutput, confidential: boolean): void {
  if (confidential) {
    if (output.amountCommitment !== undefined) w.raw(output.amountCommitment);
    else if (output.nullAmount === true) w.u8(0x00);
    else {
      w.u8(0x01);
      w.u64be(output.value);
    }
    if (output.nonceCommitment !== undefined) w.raw(output.nonceCommitment);
    else w.u8(0x00);
    if (output.proof !== undefined) w.varBytes(output.proof);
    else w.u8(0x00);
  } else {
    w.u64le(output.value);
  }
  w.varBytes(output.scriptPubKey);
}

/** Every output in its confidential-layout wire form, one after the other. */
export function confidentialOutputsBytes(outputs: readonly TxOutput[]): Uint8Array {
  let size = 0;
  for (const output of outputs) size += outputSize(output, true);
  const w = new ByteWriter(size);
  for (const output of outputs) writeOutput(w, output, true);
  return w.bytes;
}

/** The transaction's bytes; without witness data when includeWitness is false (the form its id hashes). */
export function serializeTransaction(tx: Transaction, includeWitness = true): Uint8Array {
  const confidential = tx.version === CONFIDENTIAL_VERSION;
  const witness = includeWitness && hasWitness(tx);
  checkU32(tx.version);
  checkU32(tx.lockTime);

  let size = 8 + compactSizeLength(tx.inputs.length) + compactSizeLength(tx.outputs.length);
  if (witness) size += 2;
  for (const input of tx.inputs) {
    checkTxid(input.prevTxid);
    checkU32(input.prevVout);
    checkU32(input.sequence);
    size += 40 + compactSizeLength(input.scriptSig.length) + input.scriptSig.length;
    if (confidential) size += 1;
    if (witness) {
      size += compactSizeLength(input.witness.length);
      for (const item of input.witness) size += compactSizeLength(item.length) + item.length;
    }
  }
  for (const output of tx.outputs) size += outputSize(output, confidential);

  const w = new ByteWriter(size);
  w.u32le(tx.version);
  if (witness) {
    w.u8(0x00);
    w.u8(0x01);
  }
  w.compact(tx.inputs.length);
  for (const input of tx.inputs) {
    w.raw(input.prevTxid);
    w.u32le(input.prevVout);
    w.varBytes(input.scriptSig);
    w.u32le(input.sequence);
    if (confidential) w.u8(0x00);
  }
  w.compact(tx.outputs.length);
  for (const output of tx.outputs) writeOutput(w, output, confidential);
  if (witness) {
    for (const input of tx.inputs) {
      w.compact(input.witness.length);
      for (const item of input.witness) w.varBytes(item);
    }
  }
  w.u32le(tx.lockTime);
  return w.bytes;
}

// ---------------------------------------------------------------------------------------------
// Parsing.

function truncated(): FormatError {
  return new FormatError(pickText('交易字节不足（截断）', 'transaction bytes are truncated'));
}

class ByteReader {
  pos = 0;
  private view: DataView | undefined;

  constructor(readonly bytes: Uint8Array) {}

  need(n: number): void {
    if (n > this.bytes.length - this.pos) throw truncated();
  }

  u8(): number {
    if (this.pos >= this.bytes.length) throw truncated();
    return this.bytes[this.pos++];
  }

  u32le(): number {
    this.need(4);
    const b = this.bytes;
    const p = this.pos;
    this.pos = p + 4;
    return (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0;
  }

  u64(littleEndian: boolean): bigint {
    this.need(8);
    const p = this.pos;
    this.pos = p + 8;
    if (NATIVE_U64) {
      this.view ??= new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.length);
      return this.view.getBigUint64(p, littleEndian);
    }
    const b = this.bytes;
    const lo = littleEndian
      ? (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0
      : ((b[p + 4] << 24) | (b[p + 5] << 16) | (b[p + 6] << 8) | b[p + 7]) >>> 0;
    const hi = littleEndian
      ? (b[p + 4] | (b[p + 5] << 8) | (b[p + 6] << 16) | (b[p + 7] << 24)) >>> 0
      : ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
    return (BigInt(hi) << 32n) | BigInt(lo);
  }

  /** Compact size, non-canonical forms accepted. An 8-byte value beyond 2^53 is only ever too large. */
  compact(): number {
    const first = this.u8();
    if (first < 0xfd) return first;
    if (first === 0xfd) {
      this.need(2);
      const b = this.bytes;
      const v = b[this.pos] | (b[this.pos + 1] << 8);
      this.pos += 2;
      return v;
    }
    if (first === 0xfe) return this.u32le();
    const lo = this.u32le();
    const hi = this.u32le();
    return hi * U32_LIMIT + lo;
  }

  take(n: number): Uint8Array {
    this.need(n);
    const p = this.pos;
    this.pos = p + n;
    return this.bytes.subarray(p, p + n);
  }

  varBytes(): Uint8Array {
    return this.take(this.compact());
  }
}

export function parseTransaction(hex: string): Transaction {
  const r = new ByteReader(transactionBytes(hex));
  const version = r.u32le();
  const confidential = version === CONFIDENTIAL_VERSION;

  let inputCount = r.compact();
  let witness = false;
  if (inputCount === 0) {
    if (r.u8() !== 0x01) throw new FormatError(pickText('非法 witness 标志', 'invalid witness flag'));
    inputCount = r.compact();
    witness = true;
  }

  const inputs: TxInput[] = [];
  for (let i = 0; i < inputCount; i++) {
    const prevTxid = r.take(32);
    const prevVout = r.u32le();
    const scriptSig = r.varBytes();
    const sequence = r.u32le();
    if (confidential && r.u8() !== 0x00) {
      throw new FormatError(pickText('非法 v3 输入尾字节', 'invalid v3 input trailing byte'));
    }
    inputs.push({ prevTxid, prevVout, scriptSig, sequence, witness: [] });
  }

  const outputCount = r.compact();
  const outputs: TxOutput[] = [];
  for (let i = 0; i < outputCount; i++) {
    if (!confidential) {
      const value = r.u64(true);
      outputs.push({ value, scriptPubKey: r.varBytes(), nullAmount: false });
      continue;
    }
    const output: TxOutput = { value: 0n, scriptPubKey: EMPTY, nullAmount: false };
    const amountStart = r.pos;
    const amountPrefix = r.u8();
    if (amountPrefix === 0x00) {
      output.nullAmount = true;
    } else if (amountPrefix === 0x01) {
      output.value = r.u64(false);
    } else if (amountPrefix === 0x08 || amountPrefix === 0x09) {
      r.need(32);
      r.pos += 32;
      output.amountCommitment = r.bytes.subarray(amountStart, amountStart + 33);
    } else {
      throw new FormatError(pickText('非法 CT 金额前缀', 'invalid CT amount prefix'));
    }
    const nonceStart = r.pos;
    const noncePrefix = r.u8();
    if (noncePrefix === 0x02 || noncePrefix === 0x03 || noncePrefix === 0x04) {
      r.need(32);
      r.pos += 32;
      output.nonceCommitment = r.bytes.subarray(nonceStart, nonceStart + 33);
    } else if (noncePrefix !== 0x00) {
      throw new FormatError(pickText('非法 CT nonce 前缀', 'invalid CT nonce prefix'));
    }
    const proof = r.varBytes();
    if (proof.length > 0) output.proof = proof;
    output.scriptPubKey = r.varBytes();
    outputs.push(output);
  }

  if (witness) {
    for (const input of inputs) {
      const items = r.compact();
      for (let j = 0; j < items; j++) input.witness.push(r.varBytes());
    }
  }

  const lockTime = r.u32le();
  if (r.pos !== r.bytes.length) {
    throw new FormatError(pickText('交易尾部存在多余字节', 'trailing bytes after transaction'));
  }
  return { version, inputs, outputs, lockTime };
}

const EMPTY = new Uint8Array(0);

// ---------------------------------------------------------------------------------------------
// Witness splice into a witness-less transaction given as hex.

function compactSizeHex(n: number): string {
  const w = new ByteWriter(compactSizeLength(n));
  w.compact(n);
  return transactionHex(w.bytes);
}

/**
 * Inserts witness stacks into a transaction without witness data. It takes what `parseTransaction`
 * takes: surrounding white space, either case, and a marker and flag whose stacks are all empty (the
 * same transaction written the long way); a transaction that already carries witness items is refused.
 * The result is lowercase hex.
 */
export function spliceWitness(hex: string, stacks: Uint8Array[][]): string {
  const text = hex.trim();
  if (text.length < 16) throw new FormatError(currentTexts().ctHexTooShort);
  let bytes = transactionBytes(text);
  if (bytes[4] === 0x00 && bytes[5] === 0x01) {
    const tx = parseTransaction(text);
    if (tx.inputs.some((input) => input.witness.length > 0)) {
      throw new FormatError(pickText('交易已含 witness 数据', 'transaction already carries witness data'));
    }
    // The same fields written without marker, flag and the empty stacks.
    bytes = serializeTransaction(tx);
  }
  let witness = '';
  for (const stack of stacks) {
    witness += compactSizeHex(stack.length);
    for (const item of stack) witness += compactSizeHex(item.length) + transactionHex(item);
  }
  const body = transactionHex(bytes);
  return body.slice(0, 8) + '0001' + body.slice(8, body.length - 8) + witness + body.slice(body.length - 8);
}
