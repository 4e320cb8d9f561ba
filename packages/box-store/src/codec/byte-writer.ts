/*
 * Collects the fields of a frame in order: each append makes room through `ensure`, writes at
 * `pos` and moves it on. The frame's length comes first but is known last, so `encodeFrame` writes
 * a zero there and patches it later with `setUint32At`.
 */
import { encodeUtf8 } from '@quillory/foundation';

/** A growable little-endian buffer for building one frame. */
export class ByteWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(capacity = 64) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  private ensure(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    // Doubles until the bytes fit: with 60 of 64 used, 100 more need 160, so the size goes to 128,
    // then 256.
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  uint8(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v & 0xff;
  }

  uint32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v >>> 0, true);
    this.pos += 4;
  }

  float64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }

  utf8(s: string): Uint8Array {
    return encodeUtf8(s);
  }

  setUint32At(at: number, v: number): void {
    this.view.setUint32(at, v >>> 0, true);
  }

  /** The written bytes, without copying. */
  result(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }
}
