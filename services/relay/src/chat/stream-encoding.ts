// The streamed answer's wire form. The app decodes every chunk on its own, byte by byte as Latin-1: it turns
// backslash-n into a line break, decodes \uXXXX escapes (pairs first), then drops every other backslash.
// So each chunk carries only printable ASCII, every escape whole inside one chunk.

const MAX_CHUNK_CHARS = 1024;
/** An escape is at most six characters, so this much text always fits one chunk. */
const TEXT_PER_CHUNK = Math.floor(MAX_CHUNK_CHARS / 6);

/**
 * Escapes one piece of text. A backslash is sent as \u005c rather than as a doubled backslash: the decoder
 * drops backslashes either way, but a doubled one in front of "n" or "u" would turn into a line break or an
 * escape, changing the following letters too.
 */
export function escapePiece(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x0a) out += '\\n';
    else if (c === 0x22) out += '\\"';
    else if (c === 0x5c) out += '\\u005c';
    else if (c < 0x20 || c >= 0x7f) out += `\\u${c.toString(16).padStart(4, '0')}`;
    else out += text[i];
  }
  return out;
}

/** The chunks to write for a piece: escaped, cut only between escapes and never inside a surrogate pair. */
export function encodePiece(text: string): string[] {
  if (text.length === 0) return [];
  const chunks: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + TEXT_PER_CHUNK);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += 1;
    chunks.push(escapePiece(text.slice(start, end)));
    start = end;
  }
  return chunks;
}
