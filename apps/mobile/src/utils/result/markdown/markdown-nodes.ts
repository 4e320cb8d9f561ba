/*
 * Turns the tokens of marked into a tree of plain records, and reads that tree back as text or
 * compares it with another. toMdBlocks walks block tokens, calls itself for list items and quotes,
 * and leaves inline content to toMdInlines, which recurses through nested marks. plainBlock and
 * plainInlines walk the finished tree in the same two levels. No state outlives a call, so the
 * same tokens give equal trees, which sameNodes relies on content and not identity to recognise.
 */
import type { Token, Tokens } from 'marked';

/** Inline pieces of formatted text, free of the parser's own types so views and tests need only these. */
export type MdInline =
  | { kind: 'text'; text: string }
  | { kind: 'strong'; children: MdInline[] }
  | { kind: 'em'; children: MdInline[] }
  | { kind: 'del'; children: MdInline[] }
  | { kind: 'code'; text: string }
  | { kind: 'link'; href: string; children: MdInline[] }
  | { kind: 'break' };

/**
 * A list holds one block array per item, so an item can contain further lists or code. Table rows
 * nest as row, cell, then the inline pieces of that cell.
 */
export type MdBlock =
  | { kind: 'heading'; level: number; children: MdInline[] }
  | { kind: 'paragraph'; children: MdInline[] }
  | { kind: 'list'; ordered: boolean; start: number; items: MdBlock[][] }
  | { kind: 'quote'; children: MdBlock[] }
  | { kind: 'code'; lang: string; text: string }
  | { kind: 'table'; header: MdInline[][]; rows: MdInline[][][] }
  | { kind: 'rule' };

/**
 * Keys must be lower-case, because decodeEntities lowers the name before looking it up.
 */
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** The parser leaves character references as written; the screen shows the characters they stand for. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  // One pass over the text, so a replacement is not decoded again: `&amp;lt;` becomes `&lt;` and
  // not `<`.
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      // String.fromCodePoint throws above 0x10ffff, so `&#x110000;` stays as written, and so does
      // `&#0;`; `&#65;` and `&#x41;` both give A.
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** Maps the parser's block tokens to the nodes the views draw. Unknown tokens keep their text. */
export function toMdBlocks(tokens: readonly Token[]): MdBlock[] {
  const blocks: MdBlock[] = [];
  // Inline pieces of neighbouring text tokens gather here until another kind of token, or the end,
  // turns them into one paragraph.
  let loose: MdInline[] = [];
  const flushLoose = () => {
    if (loose.length > 0) blocks.push({ kind: 'paragraph', children: loose });
    // Needs a new array: the paragraph just pushed still holds the old one.
    loose = [];
  };
  for (const token of tokens) {
    switch (token.type) {
      case 'space':
        flushLoose();
        break;
      case 'heading': {
        flushLoose();
        const heading = token as Tokens.Heading;
        blocks.push({ kind: 'heading', level: heading.depth, children: toMdInlines(heading.tokens) });
        break;
      }
      case 'paragraph':
        flushLoose();
        blocks.push({ kind: 'paragraph', children: toMdInlines((token as Tokens.Paragraph).tokens) });
        break;
      case 'text': {
        // the text of a tight list item: inline content without a paragraph around it
        const text = token as Tokens.Text;
        if (loose.length > 0) loose.push({ kind: 'break' });
        loose.push(
          ...(text.tokens ? toMdInlines(text.tokens) : [{ kind: 'text' as const, text: decodeEntities(text.text) }]),
        );
        break;
      }
      case 'list': {
        flushLoose();
        const list = token as Tokens.List;
        // The parser's start is not a number for a bullet list; 1 then keeps the field numeric.
        const start = typeof list.start === 'number' ? list.start : 1;
        blocks.push({
          kind: 'list',
          ordered: list.ordered,
          start,
          items: list.items.map((item) => toMdBlocks(item.tokens)),
        });
        break;
      }
      case 'blockquote':
        flushLoose();
        blocks.push({ kind: 'quote', children: toMdBlocks((token as Tokens.Blockquote).tokens) });
        break;
      case 'code': {
        flushLoose();
        const code = token as Tokens.Code;
        // Code skips decodeEntities: a reference written inside code is meant to be read
        // literally.
        blocks.push({ kind: 'code', lang: code.lang ?? '', text: code.text });
        break;
      }
      case 'hr':
        flushLoose();
        blocks.push({ kind: 'rule' });
        break;
      case 'table': {
        flushLoose();
        const table = token as Tokens.Table;
        blocks.push({
          kind: 'table',
          header: table.header.map((cell) => toMdInlines(cell.tokens)),
          rows: table.rows.map((row) => row.map((cell) => toMdInlines(cell.tokens))),
        });
        break;
      }
      default: {
        // html and anything newer: shown as written, never interpreted
        flushLoose();
        const raw = 'text' in token && typeof token.text === 'string' ? token.text : token.raw;
        // A token of nothing but newlines ends up empty here and gives no block.
        const text = raw.replace(/\n+$/, '');
        if (text.length > 0) blocks.push({ kind: 'paragraph', children: [{ kind: 'text', text }] });
      }
    }
  }
  // Text at the very end has no later token to flush it; without this call a list item made only
  // of text would come out empty.
  flushLoose();
  return blocks;
}

export function toMdInlines(tokens: readonly Token[] | undefined): MdInline[] {
  const out: MdInline[] = [];
  for (const token of tokens ?? []) {
    switch (token.type) {
      case 'strong':
      case 'em':
      case 'del':
        // The cast serves all three kinds, since only `tokens` is read from it.
        out.push({ kind: token.type, children: toMdInlines((token as Tokens.Strong).tokens) });
        break;
      case 'codespan':
        out.push({ kind: 'code', text: (token as Tokens.Codespan).text });
        break;
      case 'link': {
        const link = token as Tokens.Link;
        out.push({ kind: 'link', href: link.href, children: toMdInlines(link.tokens) });
        break;
      }
      case 'image': {
        // pictures are not fetched from an answer: their description stands in
        const image = token as Tokens.Image;
        out.push({ kind: 'text', text: decodeEntities(image.text) });
        break;
      }
      case 'br':
        out.push({ kind: 'break' });
        break;
      case 'text':
      case 'escape': {
        const text = token as Tokens.Text;
        // Nested tokens replace the token's own text; adding both would show the words twice.
        if (text.tokens && text.tokens.length > 0) out.push(...toMdInlines(text.tokens));
        else if (text.text.length > 0) out.push({ kind: 'text', text: decodeEntities(text.text) });
        break;
      }
      default:
        if (token.raw.length > 0) out.push({ kind: 'text', text: token.raw });
    }
  }
  return out;
}

/** The text without markup: what a reader sees, with list markers a plain text keeps. */
export function plainTextOfBlocks(blocks: readonly MdBlock[]): string {
  return blocks.map(plainBlock).join('\n\n');
}

/**
 * Gives a block's text without a separator after it; the caller chooses one: a blank line between
 * top-level or quoted blocks, a single line break inside a list item.
 */
function plainBlock(block: MdBlock): string {
  switch (block.kind) {
    case 'heading':
    case 'paragraph':
      return plainInlines(block.children);
    case 'list':
      return block.items
        .map((item, index) => {
          const marker = block.ordered ? `${block.start + index}. ` : '• ';
          const body = item.map(plainBlock).join('\n');
          // Further lines are indented by the marker's width, so they line up with the first: item
          // 10 with the lines a and b gives `10. a`, then b after four spaces.
          return marker + body.split('\n').join(`\n${' '.repeat(marker.length)}`);
        })
        .join('\n');
    case 'quote':
      return block.children.map(plainBlock).join('\n\n');
    case 'code':
      return block.text;
    case 'table':
      return [block.header, ...block.rows].map((row) => row.map(plainInlines).join('\t')).join('\n');
    case 'rule':
      return '';
  }
}

export function plainInlines(inlines: readonly MdInline[]): string {
  let text = '';
  for (const inline of inlines) {
    switch (inline.kind) {
      case 'text':
      case 'code':
        text += inline.text;
        break;
      case 'break':
        text += '\n';
        break;
      case 'link': {
        const label = plainInlines(inline.children);
        // The address follows the label in brackets, but is written once when the label is empty
        // or already is the address.
        text += label === inline.href || label.length === 0 ? inline.href : `${label} (${inline.href})`;
        break;
      }
      default:
        text += plainInlines(inline.children);
    }
  }
  return text;
}

/**
 * Whether two node trees say the same (nodes are plain records, arrays and values): a block parsed again
 * as it grows is new objects, and what it still holds unchanged need not be drawn again.
 */
export function sameNodes(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Arrays are told apart from records first, because [1, 2] and { 0: 1, 1: 2 } have the same keys
  // and values.
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameNodes(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  // With equal key counts, finding each left key on the right proves the key sets equal. The `in`
  // test matters for undefined values: { text: undefined } and { lang: undefined } would otherwise
  // pass as the same.
  for (const key of keys) if (!(key in right) || !sameNodes(left[key], right[key])) return false;
  return true;
}
