import { bytesToLatin1, cleanChunkText } from './clean-chunk';

const backslash = '\\';
const letterN = 0x6e;
const letterU = 0x75;
const capitalU = 0x55;

const utf8 = typeof TextDecoder === 'undefined' ? undefined : new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * `cleanChunkText(bytesToLatin1(bytes))`, fast. The relay sends ASCII (it escapes everything else), and for
 * ASCII the native UTF-8 decoder gives the same characters; the cleaning then jumps from backslash to
 * backslash instead of running four passes. Whatever depends on the order of the step-by-step cleaning (an
 * upper-case \U, an escape that decodes to ASCII and could form a new escape) goes the step-by-step way,
 * so both always agree.
 */
export function cleanChunkBytes(bytes: Uint8Array): string {
  const text = latin1(bytes);
  return cleanFast(text) ?? cleanChunkText(text);
}

function latin1(bytes: Uint8Array): string {
  if (utf8) {
    const text = utf8.decode(bytes);
    // Same length and no replacement character: every byte was ASCII.
    if (text.length === bytes.length && !text.includes('\ufffd')) return text;
  }
  return bytesToLatin1(bytes);
}

function cleanFast(text: string): string | undefined {
  let at = text.indexOf(backslash);
  if (at < 0) return text;
  let out = '';
  let from = 0;
  let unit = -1;
  let cuts = 0;
  while (at >= 0) {
    cuts += 1;
    out += text.slice(from, at);
    const next = text.charCodeAt(at + 1);
    if (next === letterN) {
      out += '\n';
      from = at + 2;
    } else if ((next === letterU || next === capitalU) && (unit = hex4(text, at + 2)) >= 0) {
      if (next === capitalU || unit < 0x80) return undefined;
      out += String.fromCharCode(unit);
      from = at + 6;
    } else {
      // Any other backslash is dropped; the character after it is read as usual.
      from = at + 1;
    }
    at = text.indexOf(backslash, from);
  }
  out += text.slice(from);
  // A rope of many small pieces (here: a cut every 16 characters or more often) costs every later garbage
  // collection a walk through it; reading a character makes the engine flatten it now, while it is young.
  if (cuts * 16 > text.length) out.charCodeAt(0);
  return out;
}

/** The code unit of the four hex digits at `start`, or -1. */
function hex4(text: string, start: number): number {
  if (start + 4 > text.length) return -1;
  let value = 0;
  for (let k = start; k < start + 4; k++) {
    const c = text.charCodeAt(k);
    const lower = c | 0x20;
    let digit: number;
    if (c >= 0x30 && c <= 0x39) digit = c - 0x30;
    else if (lower >= 0x61 && lower <= 0x66) digit = lower - 0x57;
    else return -1;
    value = (value << 4) | digit;
  }
  return value;
}
