/**
 * Converts bytes to base64 text and back. Both directions share one alphabet: the encoder indexes
 * it by six-bit value, and the decoder uses the reverse table built from it at load, where -1
 * marks a character that is not allowed.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i += 1) VALUES[ALPHABET.charCodeAt(i)] = i;

/** Standard base64 with padding, no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    chunk += ALPHABET[a >> 2]!;
    // Missing bytes count as 0 bits. The single byte 77 gives 19 and 16, so "TQ", and the two
    // checks below add "==".
    chunk += ALPHABET[((a & 3) << 4) | ((b ?? 0) >> 4)]!;
    chunk += b === undefined ? '=' : ALPHABET[((b & 15) << 2) | ((c ?? 0) >> 6)]!;
    chunk += c === undefined ? '=' : ALPHABET[c & 63]!;
    // joined in pieces: one growing string per picture is slow on some engines
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  parts.push(chunk);
  return parts.join('');
}

/** Reads standard base64 with padding; anything else (a damaged file) throws. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new TypeError('base64 text of a length that is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // Each group of four yields three bytes, less the padding: "TQ==" gives 3 - 2 = 1.
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const v = [0, 1, 2, 3].map((k) => {
      const ch = text.charCodeAt(i + k);
      // "=" (code 61) counts as 0 only in the padding places of the last group; elsewhere the
      // table rejects it.
      if (last && ch === 61 && k >= 4 - padding) return 0;
      const value = ch < 128 ? VALUES[ch]! : -1;
      if (value < 0) throw new TypeError(`not base64 text (at character ${i + k})`);
      return value;
    });
    const n = (v[0]! << 18) | (v[1]! << 12) | (v[2]! << 6) | v[3]!;
    out[at++] = (n >> 16) & 255;
    // Padding is at most 2, so the first byte of a group always fits; these checks drop the bytes
    // that padding stands for.
    if (at < out.length) out[at++] = (n >> 8) & 255;
    if (at < out.length) out[at++] = n & 255;
  }
  return out;
}
