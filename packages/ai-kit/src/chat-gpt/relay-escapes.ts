const backslash = '\\';
const backslashCode = 0x5c;
const letterN = 0x6e;
const letterU = 0x75;
const capitalU = 0x55;
const longestEscape = 6;

export interface DecodedText {
  text: string;
  /** An escape cut at the end of the text: to be put in front of the next slice. */
  rest: string;
}

/**
 * Decodes the escapes of the streamed answer in one pass, left to right: "\n" gives a line break, "\\" a
 * backslash, \uXXXX (hex digits in either case) the UTF-16 code unit it names, and any other backslash is
 * dropped while the character after it stays. What an escape gives is never read again as part of another
 * one, so a backslash, or letters that look like an escape, arrive as they were written.
 *
 * Unless `final`, an escape that the end of `text` cuts short is handed back as `rest` instead of being
 * decoded, and so is a high surrogate at the end, which waits for its low half. At the end of the answer
 * (`final`) a cut escape loses its backslash and keeps its letters.
 *
 * An upper-case \UXXXX is no escape of this form: it throws a SyntaxError, so a malformed answer reaches
 * the listeners as a failure instead of as garbage.
 */
export function decodeRelayEscapes(text: string, final: boolean): DecodedText {
  const first = text.indexOf(backslash);
  if (first < 0) return { text, rest: '' };
  const boundary = isDense(text, first) ? jsonBoundary(text, first) : 0;
  if (boundary > 0) {
    const head = asJsonString(text.slice(0, boundary));
    if (head !== undefined)
      return boundary === text.length ? { text: head, rest: '' } : decodeEscapesFrom(text, boundary, head, final);
  }
  return decodeEscapesFrom(text, first, text.slice(0, first), final);
}

// Text with an escape every `denseSpacing` characters or more often is decoded by the engine's JSON parser:
// building it from the slices between escapes costs a rope piece each, and sparser text is quicker that way.
const denseSpacing = 16;
const denseProbe = 16;

/** Whether the first escapes come at least as close together as in dense text. */
function isDense(text: string, first: number): boolean {
  if (text.length < denseSpacing * denseProbe * 2) return false;
  let at = first;
  for (let seen = 1; seen < denseProbe; seen++) {
    at = text.indexOf(backslash, at + 2);
    if (at < 0 || at - first > denseSpacing * denseProbe) return false;
  }
  return true;
}

// The last characters may hold the escape of a high surrogate, waiting for its low half: they are left to the
// decoder below, which knows to hold it back. JSON itself turns away an escape cut short.
const tailKept = longestEscape;
// What JSON makes of \b, \t, \f and \r, where this form keeps the letter. (The relay writes these characters
// as \uXXXX, which then goes the long way too: rare enough.) Searched one by one: quicker than a pattern.
const jsonOnlyEscapes = ['\t', '\r', '\b', '\f'];

/**
 * Where the text that JSON may decode ends: all of it when no backslash is among its last characters, else
 * the last backslash before them (if that one ends an escape instead of starting one, JSON fails), or 0.
 */
function jsonBoundary(text: string, first: number): number {
  if (text.length - first <= tailKept) return 0;
  const last = text.lastIndexOf(backslash);
  return text.length - last > tailKept
    ? text.length
    : Math.max(0, text.lastIndexOf(backslash, text.length - tailKept - 1));
}

/**
 * The text decoded the way JSON decodes a string, when that is exactly what the one-pass decoder gives: only
 * escapes of \n, \\, \", \/ and \uXXXX (JSON rejects bad hex, an upper-case \U, other letters, raw quotes
 * and control characters, and those go the long way). On dense text the engine's own parser is faster than
 * building the text from the slices between escapes, and what it gives is flat.
 */
function asJsonString(text: string): string | undefined {
  try {
    const out = JSON.parse(`"${text}"`) as string;
    return jsonOnlyEscapes.some((c) => out.includes(c)) ? undefined : out;
  } catch {
    return undefined;
  }
}

/** Decodes `text` from the escape at `start` on, after `head`: the text before it, already decoded. */
function decodeEscapesFrom(text: string, start: number, head: string, final: boolean): DecodedText {
  let at = start;
  let out = head;
  let from = start;
  let cuts = 0;
  while (at >= 0) {
    cuts += 1;
    out += text.slice(from, at);
    if (!final && text.length - at < longestEscape && isEscapeStart(text, at)) return finish(out, cuts, text, at);
    const next = text.charCodeAt(at + 1);
    let unit: number;
    if (next === letterN) {
      out += '\n';
      from = at + 2;
    } else if ((next === letterU || next === capitalU) && (unit = hex4(text, at + 2)) >= 0) {
      if (next === capitalU)
        throw new SyntaxError(`Bad Unicode escape in the answer: ${text.slice(at, at + longestEscape)}`);
      const after = at + longestEscape;
      if (!final && waitsForLowHalf(text, unit, after)) return finish(out, cuts, text, at);
      let second: number;
      if (
        text.charCodeAt(after) === backslashCode &&
        text.charCodeAt(after + 1) === letterU &&
        (second = hex4(text, after + 2)) >= 0 &&
        (final || !waitsForLowHalf(text, second, after + longestEscape))
      ) {
        // Two escapes in a row, mostly a surrogate pair: one piece of the rope instead of two.
        out += String.fromCharCode(unit, second);
        from = after + longestEscape;
      } else {
        out += String.fromCharCode(unit);
        from = after;
      }
    } else {
      // The backslash goes and the character after it stays, even a backslash: the search goes on past it.
      // (NaN past the end: a lone backslash there is simply dropped.)
      from = at + 1;
      at = text.indexOf(backslash, at + 2);
      continue;
    }
    at = text.indexOf(backslash, from);
  }
  return finish(out + text.slice(from), cuts, text, text.length);
}

/** The decoded text, and what is left from `restAt` on. */
function finish(out: string, cuts: number, text: string, restAt: number): DecodedText {
  // A rope of many small pieces (here: a cut every 16 characters or more often) costs every later garbage
  // collection a walk through it; reading a character makes the engine flatten it now, while it is young.
  if (cuts * 16 > text.length) out.charCodeAt(0);
  return { text: out, rest: restAt < text.length ? text.slice(restAt) : '' };
}

/** Whether a high surrogate ends the text but for the start of an escape, which may bring its low half. */
function waitsForLowHalf(text: string, unit: number, after: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff && text.length - after < longestEscape && isEscapeStart(text, after);
}

/** Whether the text from `start` to its end could be the beginning of an escape (nothing counts too). */
function isEscapeStart(text: string, start: number): boolean {
  if (start >= text.length) return true;
  if (text.charCodeAt(start) !== backslashCode) return false;
  if (start + 1 === text.length) return true;
  const letter = text.charCodeAt(start + 1);
  if (letter !== letterU && letter !== capitalU) return false;
  for (let k = start + 2; k < text.length; k++) if (hexDigit(text.charCodeAt(k)) < 0) return false;
  return true;
}

/** The code unit of the four hex digits at `start`, or -1. */
function hex4(text: string, start: number): number {
  if (start + 4 > text.length) return -1;
  let value = 0;
  for (let k = start; k < start + 4; k++) {
    const digit = hexDigit(text.charCodeAt(k));
    if (digit < 0) return -1;
    value = (value << 4) | digit;
  }
  return value;
}

function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const lower = c | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
}
