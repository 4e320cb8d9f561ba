import { NotEnoughBytesError } from '../errors';

const utf8 = new TextDecoder('utf-8', { fatal: false });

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

  /** ASCII (and Latin-1) text without a TextDecoder round trip: keys are short. */
  latin1(length: number): string {
    const at = this.need(length);
    let s = '';
    for (let i = at; i < at + length; i++) s += String.fromCharCode(this.bytes[i]!);
    return s;
  }

  utf8(length: number): string {
    const at = this.need(length);
    return utf8.decode(this.bytes.subarray(at, at + length));
  }
}
