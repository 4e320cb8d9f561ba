import { decodeUtf8 } from '@quillory/foundation';

import { NotEnoughBytesError } from '../errors';

/** Reads little-endian fields from a window of a byte array, refusing to run past its end. */
export class ByteReader {
  private pos: number;
  private readonly view: DataView;

  constructor(
    private readonly bytes: Uint8Array,
    start = 0,
    private end = bytes.length,
  ) {
    this.pos = start;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Moves the reader to another window of the same bytes, so one reader serves a whole file. */
  reset(start: number, end: number): void {
    this.pos = start;
    this.end = end;
  }

  get offset(): number {
    return this.pos;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number): number {
    if (this.end - this.pos < n) throw new NotEnoughBytesError();
    const at = this.pos;
    this.pos += n;
    return at;
  }

  uint8(): number {
    return this.bytes[this.need(1)]!;
  }

  uint32(): number {
    return this.view.getUint32(this.need(4), true);
  }

  float64(): number {
    return this.view.getFloat64(this.need(8), true);
  }

  utf8(length: number): string {
    const at = this.need(length);
    return decodeUtf8(this.bytes.subarray(at, at + length));
  }
}
