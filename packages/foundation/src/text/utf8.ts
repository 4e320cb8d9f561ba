// UTF-8 text coding for every package: the runtime's TextEncoder and TextDecoder where it has them, a
// small coder of our own otherwise (some mobile engines ship TextEncoder without TextDecoder). Both are
// looked up on first use: on the device the runtime installs these globals when the app starts.

type Decode = (bytes: Uint8Array) => string;

let lenient: Decode | undefined;
let strict: Decode | undefined;
let encoder: InstanceType<typeof TextEncoder> | null | undefined;

function runtimeDecoder(fatal: boolean): Decode | undefined {
  const Ctor = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
  if (Ctor === undefined) return undefined;
  try {
    const decoder = new Ctor('utf-8', { fatal });
    return (bytes) => decoder.decode(bytes);
  } catch {
    // an engine without the fatal option: our own decoder serves
    return undefined;
  }
}

/** Text of UTF-8 bytes; each invalid sequence becomes U+FFFD, as a non-fatal TextDecoder does. */
export function decodeUtf8(bytes: Uint8Array): string {
  lenient ??= runtimeDecoder(false) ?? ((b) => decodeUtf8Portable(b, false));
  return lenient(bytes);
}

/** Text of UTF-8 bytes; throws a TypeError on bytes that are not valid UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  strict ??= runtimeDecoder(true) ?? ((b) => decodeUtf8Portable(b, true));
  return strict(bytes);
}

/** UTF-8 bytes of `text` in an array of their own; lone surrogates become U+FFFD. */
export function encodeUtf8(text: string): Uint8Array {
  if (encoder === undefined) {
    const Ctor = (globalThis as { TextEncoder?: typeof TextEncoder }).TextEncoder;
    encoder = Ctor === undefined ? null : new Ctor();
  }
  return encoder === null ? encodeUtf8Scratch(text).slice() : encoder.encode(text);
}

/**
 * Decodes a byte stream slice by slice: a sequence cut at the end of a slice waits for the rest of it.
 * `end` marks the last slice; an unfinished sequence then becomes U+FFFD.
 */
export function createUtf8StreamDecoder(): (slice: Uint8Array, end?: boolean) => string {
  let pending: Uint8Array | undefined;
  return (slice, end = false) => {
    let bytes = slice;
    if (pending !== undefined) {
      bytes = new Uint8Array(pending.length + slice.length);
      bytes.set(pending);
      bytes.set(slice, pending.length);
      pending = undefined;
    }
    const cut = end ? bytes.length : completePrefixLength(bytes);
    if (cut < bytes.length) pending = bytes.slice(cut);
    return decodeUtf8(cut === bytes.length ? bytes : bytes.subarray(0, cut));
  };
}

/** Length of `bytes` without a trailing sequence that may still be completed by the next slice. */
function completePrefixLength(bytes: Uint8Array): number {
  const n = bytes.length;
  // a sequence is at most 4 bytes long: look back over at most 3 continuation bytes for its lead
  for (let back = 1; back <= Math.min(3, n); back += 1) {
    const b = bytes[n - back]!;
    if (b < 0x80) return n;
    if (b >= 0xc0) {
      const need = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : 2;
      return need > back ? n - back : n;
    }
  }
  return n;
}

/** Our own decoder, for engines without TextDecoder; `fatal` as in TextDecoder. */
export function decodeUtf8Portable(bytes: Uint8Array, fatal: boolean): string {
  return decodeCore(bytes, fatal);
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
