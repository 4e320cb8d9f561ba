import { exception } from '@quillory/state-management';

export const NOT_A_PICTURE_MESSAGE = 'The image service answered with something that is not a picture.';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  // the URL-safe alphabet reads the same
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();

/**
 * The bytes of a picture sent as base64 text: line breaks and blanks are skipped, padding is optional,
 * a "data:...;base64," prefix is accepted. Anything else (a stray character, a length no encoder
 * makes, nothing at all) is a failure rather than a picture of garbage.
 */
export function decodeBase64Picture(text: string): Uint8Array {
  let body = text.trim();
  const comma = body.indexOf(',');
  if (/^data:[^,]*;base64,/i.test(body)) body = body.slice(comma + 1);
  body = body.replace(/[\s]+/g, '');
  const unpadded = body.replace(/={1,2}$/, '');
  if (unpadded.length === 0 || unpadded.length % 4 === 1) throw exception(NOT_A_PICTURE_MESSAGE);
  if (unpadded.length !== body.length && body.length % 4 !== 0) throw exception(NOT_A_PICTURE_MESSAGE);

  const out = new Uint8Array(Math.floor((unpadded.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (let i = 0; i < unpadded.length; i++) {
    const code = unpadded.charCodeAt(i);
    const value = code < 128 ? (VALUES[code] ?? -1) : -1;
    if (value < 0) throw exception(NOT_A_PICTURE_MESSAGE);
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}

/** The bytes as base64 text (for showing them through an image view's data address). */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    out += b === undefined ? '=' : ALPHABET[(n >> 6) & 63]!;
    out += c === undefined ? '=' : ALPHABET[n & 63]!;
  }
  return out;
}
