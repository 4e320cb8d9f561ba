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
  return decodeCore(bytes, true);
}

/** Replaces each invalid sequence with U+FFFD, as a non-fatal TextDecoder does. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return decodeCore(bytes, false);
}

function decodeCore(bytes: Uint8Array, fatal: boolean): string {
  let out = '';
  let i = 0;
  const n = bytes.length;
  const codes: number[] = [];
  const bad = (at: number, why: string): void => {
    if (fatal) throw new TypeError(`${why} at ${at}`);
    codes.push(0xfffd);
  };
  while (i < n) {
    const b0 = bytes[i]!;
    let need: number;
    let cp: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (b0 < 0x80) {
      codes.push(b0);
      i += 1;
      if (codes.length >= 4096) {
        out += String.fromCodePoint(...codes);
        codes.length = 0;
      }
      continue;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) lo = 0xa0;
      if (b0 === 0xed) hi = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) lo = 0x90;
      if (b0 === 0xf4) hi = 0x8f;
    } else {
      bad(i, 'invalid UTF-8 byte');
      i += 1;
      continue;
    }
    let k = 1;
    for (; k <= need; k += 1) {
      const b = bytes[i + k];
      if (b === undefined || b < lo || b > hi) break;
      cp = (cp << 6) | (b & 0x3f);
      lo = 0x80;
      hi = 0xbf;
    }
    if (k <= need) {
      bad(i, 'invalid UTF-8 sequence');
      i += k;
      continue;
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

let scratch = new Uint8Array(1024);

/**
 * UTF-8 bytes of `text` in a shared scratch buffer (valid until the next call). Faster
 * than TextEncoder for the short texts records hold; lone surrogates become U+FFFD.
 */
export function encodeUtf8Scratch(text: string): Uint8Array {
  const worst = text.length * 3;
  if (scratch.length < worst) scratch = new Uint8Array(Math.max(worst, scratch.length * 2));
  const out = scratch;
  let n = 0;
  for (let i = 0; i < text.length; i += 1) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[n++] = c;
      continue;
    }
    if (c < 0x800) {
      out[n++] = 0xc0 | (c >> 6);
      out[n++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i += 1;
        out[n++] = 0xf0 | (c >> 18);
        out[n++] = 0x80 | ((c >> 12) & 0x3f);
        out[n++] = 0x80 | ((c >> 6) & 0x3f);
        out[n++] = 0x80 | (c & 0x3f);
        continue;
      }
      c = 0xfffd;
    }
    out[n++] = 0xe0 | (c >> 12);
    out[n++] = 0x80 | ((c >> 6) & 0x3f);
    out[n++] = 0x80 | (c & 0x3f);
  }
  return out.subarray(0, n);
}
