import { decodeUtf8 } from '@quillory/foundation';

const convertSlice = 0x2000;

/**
 * The streamed answer's bytes as text, slice by slice. The relay sends ASCII; beyond that, UTF-8 (the
 * charset it declares) is read as UTF-8, a sequence cut at the end of a slice waits for the rest of it, and
 * a byte that belongs to no valid sequence stands for the character with its value, as it always did.
 */
export class RelayBytesDecoder {
  private pending: Uint8Array | undefined;

  decode(slice: Uint8Array): string {
    let bytes = slice;
    if (this.pending !== undefined) {
      bytes = new Uint8Array(this.pending.length + slice.length);
      bytes.set(this.pending);
      bytes.set(slice, this.pending.length);
      this.pending = undefined;
    }
    return asciiText(bytes) ?? this.decodeMixed(bytes);
  }

  /** Bytes of a cut UTF-8 sequence held back for the next slice. */
  get pendingBytes(): number {
    return this.pending?.length ?? 0;
  }

  /** At the end of the answer: the bytes of a sequence that never completed, one character each. */
  flush(): string {
    const rest = this.pending;
    this.pending = undefined;
    return rest === undefined ? '' : bytesToLatin1(rest);
  }

  private decodeMixed(bytes: Uint8Array): string {
    const units: number[] = [];
    const n = bytes.length;
    let i = 0;
    while (i < n) {
      const lead = bytes[i]!;
      const need = lead < 0x80 ? 0 : lead < 0xc2 ? -1 : lead < 0xe0 ? 1 : lead < 0xf0 ? 2 : lead < 0xf5 ? 3 : -1;
      if (need <= 0) {
        units.push(lead);
        i += 1;
        continue;
      }
      let valid = true;
      let k = 1;
      for (; k <= need && i + k < n; k++) {
        const next = bytes[i + k]!;
        const low = k === 1 ? secondLow(lead) : 0x80;
        const high = k === 1 ? secondHigh(lead) : 0xbf;
        if (next < low || next > high) {
          valid = false;
          break;
        }
      }
      if (!valid) {
        units.push(lead);
        i += 1;
        continue;
      }
      if (i + need >= n) {
        // A valid start whose last bytes come with the next slice.
        this.pending = bytes.slice(i);
        break;
      }
      let point = lead & (0x3f >> need);
      for (k = 1; k <= need; k++) point = (point << 6) | (bytes[i + k]! & 0x3f);
      if (point > 0xffff) {
        point -= 0x10000;
        units.push(0xd800 + (point >> 10), 0xdc00 + (point & 0x3ff));
      } else units.push(point);
      i += need + 1;
    }
    return unitsToText(units);
  }
}

/** The narrower ranges of the second byte rule out overlong forms, surrogates and code points past U+10FFFF. */
function secondLow(lead: number): number {
  return lead === 0xe0 ? 0xa0 : lead === 0xf0 ? 0x90 : 0x80;
}

function secondHigh(lead: number): number {
  return lead === 0xed ? 0x9f : lead === 0xf4 ? 0x8f : 0xbf;
}

function asciiText(bytes: Uint8Array): string | undefined {
  const text = decodeUtf8(bytes);
  // Same length and no replacement character: every byte was ASCII (a byte order mark is dropped, so
  // it shortens the text too).
  return text.length === bytes.length && !text.includes('\ufffd') ? text : undefined;
}

/** One character per byte, values 0 to 255 (TextDecoder's "latin1" is windows-1252 and would change 0x80 to 0x9f). */
export function bytesToLatin1(bytes: Uint8Array): string {
  return unitsToText(bytes);
}

function unitsToText(units: Uint8Array | number[]): string {
  if (units.length <= convertSlice) return String.fromCharCode.apply(null, units as number[]);
  let text = '';
  for (let start = 0; start < units.length; start += convertSlice) {
    const part =
      units instanceof Uint8Array
        ? units.subarray(start, start + convertSlice)
        : units.slice(start, start + convertSlice);
    text += String.fromCharCode.apply(null, part as number[]);
  }
  return text;
}
