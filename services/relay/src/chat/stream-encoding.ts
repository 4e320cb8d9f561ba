// The streamed answer's wire form: the text as the body of a JSON string, printable ASCII only. The app reads
// backslash-n as a line break, a doubled backslash as one backslash and \uXXXX as a UTF-16 code unit, and
// drops any other backslash. It carries an escape cut between two slices of the connection over to the
// next, and older readers decode each chunk on its own, so every escape still stays whole inside one chunk.

const MAX_CHUNK_CHARS = 1024;
/** An escape is at most six characters, so this much text always fits one chunk. */
const TEXT_PER_CHUNK = Math.floor(MAX_CHUNK_CHARS / 6);

/** What needs an escape: anything but printable ASCII, and in it a quote or a backslash. */
const NEEDS_ESCAPE = /[^\x20\x21\x23-\x5b\x5d-\x7e]/;

/** Escapes one piece of text as JSON does, with everything outside printable ASCII as \uXXXX. */
export function escapePiece(text: string): string {
  // most pieces of an answer are plain words: they go as they are
  if (!NEEDS_ESCAPE.test(text)) return text;
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x20 && c < 0x7f && c !== 0x22 && c !== 0x5c) continue;
    out += text.slice(from, i);
    from = i + 1;
    if (c === 0x0a) out += '\\n';
    else if (c === 0x22) out += '\\"';
    else if (c === 0x5c) out += '\\\\';
    else out += `\\u${c.toString(16).padStart(4, '0')}`;
  }
  return out + text.slice(from);
}

/** The chunks to write for a piece: escaped, cut only between escapes and never inside a surrogate pair. */
export function encodePiece(text: string): string[] {
  if (text.length === 0) return [];
  if (text.length <= TEXT_PER_CHUNK) return [escapePiece(text)];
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
