// Byte writer with exact pre-sized buffers.
import { NATIVE_U64, U32_LIMIT } from './fields';

/**
 * Must keep the same thresholds as ByteWriter.compact, because callers size their buffers with it:
 * 252 takes 1 byte, 253 takes 3 and 65536 takes 5.
 */
export function compactSizeLength(n: number): number {
  if (n < 0xfd) return 1;
  if (n <= 0xffff) return 3;
  if (n <= 0xffffffff) return 5;
  return 9;
}

/**
 * The buffer never grows, so the caller computes the exact size first. Every method writes at pos
 * and moves it past what it wrote. An indexed write past the end is dropped silently by the typed
 * array.
 */
export class ByteWriter {
  readonly bytes: Uint8Array;
  private view: DataView | undefined;
  pos = 0;

  constructor(size: number) {
    this.bytes = new Uint8Array(size);
  }

  private dataView(): DataView {
    // Needs no byte offset, since the constructor's array starts at the beginning of its own
    // buffer.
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
    // Low half first: 0x100000002n writes 02 00 00 00, then 01 00 00 00.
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
      // Bitwise operators keep only 32 bits, so the halves come from division: 0x100000005 gives
      // low 5 and high 1.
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
      // Unlike the loop above, set throws a RangeError when the data does not fit.
      this.bytes.set(data, this.pos);
      this.pos += data.length;
    }
  }

  varBytes(data: Uint8Array): void {
    this.compact(data.length);
    this.raw(data);
  }
}
