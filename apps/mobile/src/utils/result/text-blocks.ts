const BLOCK_CHARS = 1024;

/**
 * Cuts a long text into blocks that end at line breaks once they hold about 1 KB (or at 4 KB without a
 * break). A growing text keeps its earlier blocks unchanged, so only the last one is drawn again.
 */
export function textBlocks(text: string): string[] {
  const blocks: string[] = [];
  let start = 0;
  while (text.length - start > BLOCK_CHARS) {
    const newline = text.indexOf('\n', start + BLOCK_CHARS - 1);
    const end = newline === -1 || newline - start > BLOCK_CHARS * 4 ? start + BLOCK_CHARS * 4 : newline + 1;
    if (end >= text.length) break;
    blocks.push(text.slice(start, end));
    start = end;
  }
  blocks.push(text.slice(start));
  return blocks;
}
