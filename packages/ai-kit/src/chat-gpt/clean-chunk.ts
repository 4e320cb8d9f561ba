import { EmojiParser } from './emoji-parser';

const latin1Slice = 0x2000;

/**
 * One character per byte, values 0 to 255, no UTF-8 decoding: the relay sends text outside ASCII as
 * escapes. (TextDecoder's "latin1" is windows-1252 and would change bytes 0x80 to 0x9f.)
 */
export function bytesToLatin1(bytes: Uint8Array): string {
  if (bytes.length <= latin1Slice) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  let text = '';
  for (let start = 0; start < bytes.length; start += latin1Slice) {
    text += String.fromCharCode.apply(null, bytes.subarray(start, start + latin1Slice) as unknown as number[]);
  }
  return text;
}

/**
 * The readable text of one chunk: "\n" becomes a line break, \uXXXX escapes are decoded and every other
 * backslash is dropped. Each chunk is cleaned on its own; an escape split between chunks loses its
 * backslash and stays as plain text.
 */
export function cleanChunkText(raw: string): string {
  if (!raw.includes('\\')) return raw;
  let text = raw.split('\\n').join('\n');
  text = EmojiParser.replaceEmoji(text);
  return text.includes('\\') ? text.split('\\').join('') : text;
}
