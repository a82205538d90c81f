// Parsing a transaction from hex, in either layout; anything malformed or truncated is refused.
import { pickText } from '../../base/texts';
import { FormatError } from '../errors';
import { NATIVE_U64, U32_LIMIT } from './fields';
import { transactionBytes } from './hex';
import { CONFIDENTIAL_VERSION, type Transaction, type TxInput, type TxOutput } from './types';

function truncated(): FormatError {
  return new FormatError(pickText('交易字节不足（截断）', 'transaction bytes are truncated'));
}

/**
 * A cursor over one byte array. Reads check the remaining length before they touch the data and
 * move pos past what they consumed, so parseTransaction gets its fields simply by calling them in
 * wire order.
 */
class ByteReader {
  pos = 0;
  private view: DataView | undefined;

  constructor(readonly bytes: Uint8Array) {}

  /**
   * Without this check, an index past the end would yield undefined, which the bitwise operators
   * turn into 0, and a truncated transaction would parse as if padded with zeros.
   */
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
    // The shift by 24 can set the sign bit; >>> 0 makes the result unsigned, so ff ff ff ff reads
    // as 4294967295 and not -1.
    return (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0;
  }

  u64(littleEndian: boolean): bigint {
    this.need(8);
    const p = this.pos;
    this.pos = p + 8;
    if (NATIVE_U64) {
      // The offset and length keep positions in the view equal to positions in bytes, even when
      // bytes is a window into a larger buffer.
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
      // Low byte first: fd 00 01 reads as 256.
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
    // A view, not a copy: the byte fields of a parsed transaction share the decoded array, so
    // writing to one changes that array.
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
  // A zero where the input count belongs is the witness marker. The flag 01 must follow, and then
  // the real input count.
  if (inputCount === 0) {
    if (r.u8() !== 0x01) throw new FormatError(pickText('非法 witness 标志', 'invalid witness flag'));
    inputCount = r.compact();
    witness = true;
  }

  const inputs: TxInput[] = [];
  // The count is not checked up front. Each pass consumes at least 41 bytes, so an inflated count
  // ends in the truncation error and cannot loop past the data.
  for (let i = 0; i < inputCount; i++) {
    const prevTxid = r.take(32);
    const prevVout = r.u32le();
    const scriptSig = r.varBytes();
    const sequence = r.u32le();
    if (confidential && r.u8() !== 0x00) {
      throw new FormatError(pickText('非法 v3 输入尾字节', 'invalid v3 input trailing byte'));
    }
    // The stack starts empty because witness data comes after all outputs; the loop near the end
    // fills it.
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
    // The value stays 0n for null and committed amounts; only the explicit prefix 01 replaces it.
    // The script is a placeholder until the fields before it on the wire have been read.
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
      // Starts at the prefix byte, giving 1 + 32 = 33 bytes, the length the serialiser requires
      // and writes back unchanged.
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
    // An empty proof is left undefined; the serialiser writes a zero length for either.
    if (proof.length > 0) output.proof = proof;
    output.scriptPubKey = r.varBytes();
    outputs.push(output);
  }

  if (witness) {
    // Stacks carry no input index: they follow input order, one per input, an empty one being a
    // single zero count.
    for (const input of inputs) {
      const items = r.compact();
      for (let j = 0; j < items; j++) input.witness.push(r.varBytes());
    }
  }

  const lockTime = r.u32le();
  // Every byte must be accounted for, otherwise extra data would vanish when the transaction is
  // serialised again.
  if (r.pos !== r.bytes.length) {
    throw new FormatError(pickText('交易尾部存在多余字节', 'trailing bytes after transaction'));
  }
  return { version, inputs, outputs, lockTime };
}

/**
 * Initialised when the module loads, so it is ready before parseTransaction is called from
 * outside.
 */
const EMPTY = new Uint8Array(0);
