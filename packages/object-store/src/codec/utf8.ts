// Strict UTF-8 decoding. TextDecoder where the runtime has one; a small decoder otherwise
// (some mobile engines ship TextEncoder without TextDecoder).

type Decode = (bytes: Uint8Array) => string;

function makeDecoder(): Decode {
  const Ctor = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
  if (Ctor !== undefined) {
    try {
      const decoder = new Ctor('utf-8', { fatal: true });
      return (bytes) => decoder.decode(bytes);
    } catch {
      // an engine without the fatal option: fall through to our own decoder
    }
  }
  return decodeUtf8Strict;
}

export const decodeUtf8: Decode = makeDecoder();

/** Throws a TypeError on bytes that are not valid UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  const n = bytes.length;
  const codes: number[] = [];
  while (i < n) {
    const b0 = bytes[i]!;
    let cp: number;
    let need: number;
    let min: number;
    if (b0 < 0x80) {
      cp = b0;
      need = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 < 0xe0) {
      cp = b0 & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 < 0xf0) {
      cp = b0 & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 < 0xf5) {
      cp = b0 & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      throw new TypeError(`invalid UTF-8 byte at ${i}`);
    }
    for (let k = 1; k <= need; k += 1) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) throw new TypeError(`invalid UTF-8 sequence at ${i}`);
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new TypeError(`invalid UTF-8 code point at ${i}`);
    }
    codes.push(cp);
    if (codes.length >= 4096) {
      out += String.fromCodePoint(...codes);
      codes.length = 0;
    }
    i += need + 1;
  }
  return out + String.fromCodePoint(...codes);
}
