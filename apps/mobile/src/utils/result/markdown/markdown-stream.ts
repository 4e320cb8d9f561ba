import { Lexer } from 'marked';

import { type MdBlock, plainTextOfBlocks, toMdBlocks } from './markdown-nodes';

/** One piece of the text between safe boundaries, parsed once. */
export interface ParsedBlock {
  readonly source: string;
  readonly nodes: readonly MdBlock[];
}

export type ParseBlock = (source: string) => MdBlock[];

export const parseMarkdownBlock: ParseBlock = (source) => toMdBlocks(Lexer.lex(source, { gfm: true }));

/** Finished blocks are handed out in groups of this many, so a redraw passes over few groups. */
export const GROUP_SIZE = 32;
/** Past this size a block without blank lines is also cut at a line that starts a new paragraph or item. */
const SOFT_LIMIT = 4096;

interface Fence {
  char: string;
  length: number;
}

/** The blocks of a text so far, in groups of `GROUP_SIZE`. */
export interface MarkdownGroups {
  /**
   * The full groups, oldest first. Only ever appended to: the same array, holding the same group arrays,
   * from one update to the next until the text starts over.
   */
  readonly full: readonly (readonly ParsedBlock[])[];
  /** The blocks after the full groups, the growing last one included; empty when there are none. */
  readonly rest: readonly ParsedBlock[];
}

const NO_BLOCKS: MarkdownGroups = { full: [], rest: [] };

/** Every group of `groups` in order, the last (unfinished) one included when it has blocks. */
export function allGroups({ full, rest }: MarkdownGroups): readonly (readonly ParsedBlock[])[] {
  return rest.length > 0 ? [...full, rest] : full;
}

/**
 * A growing markdown text cut into blocks at blank lines outside fenced code. Every finished block is
 * parsed once and kept; an update reads and parses only the last, growing block and the new text, so the
 * cost of a streamed chunk does not grow with the text. A text that does not extend the previous one
 * starts over.
 */
export class MarkdownStream {
  /** The whole text so far: only compared with, never scanned. */
  private text = '';
  private full: ParsedBlock[][] = [];
  /** Finished blocks after the full groups. */
  private open: ParsedBlock[] = [];
  /** The text of the growing last block: everything after the finished blocks. */
  private pending = '';
  /** In `pending`: where the lines not read yet begin. */
  private scanFrom = 0;
  /** In `pending`, while lines are read: where the block being read begins. */
  private tailStart = 0;
  private fence: Fence | null = null;
  private tailHasContent = false;
  private blankSeen = false;
  private tail: ParsedBlock | null = null;
  private result: MarkdownGroups = NO_BLOCKS;

  constructor(
    private readonly parse: ParseBlock = parseMarkdownBlock,
    private readonly softLimit = SOFT_LIMIT,
  ) {}

  /** The blocks of `text`: what it adds to the last text is read as appended to it. */
  update(text: string): MarkdownGroups {
    if (text === this.text) return this.result;
    const known = this.text.length;
    // one flat comparison of the old text, far cheaper than reading the text again
    if (text.length > known && text.slice(0, known) === this.text) {
      this.grow(text.slice(known));
    } else {
      this.reset();
      this.grow(text);
    }
    this.text = text;
    return this.result;
  }

  /** The blocks once `piece` is added to the end of the text: costs the last block and the piece only. */
  append(piece: string): MarkdownGroups {
    if (piece.length === 0) return this.result;
    this.grow(piece);
    this.text += piece;
    return this.result;
  }

  private grow(piece: string): void {
    if (piece.length === 0) return;
    this.pending += piece;
    this.scan();
    const source = this.pending;
    if (source.length === 0) this.tail = null;
    else if (this.tail?.source !== source) this.tail = { source, nodes: this.parse(source) };
    this.result = { full: this.full, rest: this.tail !== null ? [...this.open, this.tail] : [...this.open] };
  }

  private reset(): void {
    this.text = '';
    // a new array: views holding the old one keep what they drew
    this.full = [];
    this.open = [];
    this.pending = '';
    this.scanFrom = 0;
    this.tailStart = 0;
    this.fence = null;
    this.tailHasContent = false;
    this.blankSeen = false;
    this.tail = null;
    this.result = NO_BLOCKS;
  }

  /** Reads the complete lines not read yet; an unfinished last line waits for its line break. */
  private scan(): void {
    const text = this.pending;
    let start = this.scanFrom;
    for (let end = text.indexOf('\n', start); end !== -1; end = text.indexOf('\n', start)) {
      this.readLine(text.slice(start, end), start);
      start = end + 1;
    }
    this.scanFrom = start;
    // after a blank line, the first character at the margin already ends the block: the growing
    // last block then holds only the new line
    if (this.fence === null && this.blankSeen && start > this.tailStart && /^\S/.test(text.charAt(start))) {
      this.close(start);
    }
    // the finished blocks took the front of the text: keep only the growing block
    if (this.tailStart > 0) {
      this.pending = text.slice(this.tailStart);
      this.scanFrom -= this.tailStart;
      this.tailStart = 0;
    }
  }

  private readLine(line: string, start: number): void {
    if (this.fence !== null) {
      if (closesFence(line, this.fence)) this.fence = null;
      return;
    }
    if (line.trim().length === 0) {
      if (this.tailHasContent) this.blankSeen = true;
      return;
    }
    // only a line at the margin can begin a block of its own: an indented one continues a list item or code
    if (start > this.tailStart && /^\S/.test(line)) {
      if (this.blankSeen || (start - this.tailStart > this.softLimit && canCutBefore(line))) this.close(start);
    }
    this.tailHasContent = true;
    this.blankSeen = false;
    this.fence = opensFence(line);
  }

  private close(at: number): void {
    const source = this.pending.slice(this.tailStart, at);
    // the last update may have parsed exactly this block already
    this.open.push(this.tail?.source === source ? this.tail : { source, nodes: this.parse(source) });
    if (this.open.length === GROUP_SIZE) {
      this.full.push(this.open);
      this.open = [];
    }
    this.tailStart = at;
    this.tail = null;
    this.tailHasContent = false;
    this.blankSeen = false;
  }
}

/** Without a blank line before it, a cut must not part a table's rows or a heading from its underline. */
function canCutBefore(line: string): boolean {
  return !line.startsWith('|') && !/^(=+|-+)\s*$/.test(line);
}

function opensFence(line: string): Fence | null {
  const match = /^ {0,3}(`{3,}|~{3,})(.*)$/.exec(line);
  if (match === null) return null;
  const marks = match[1]!;
  // a backtick fence's info text may not hold backticks (that is inline code)
  if (marks[0] === '`' && match[2]!.includes('`')) return null;
  return { char: marks[0]!, length: marks.length };
}

function closesFence(line: string, fence: Fence): boolean {
  const match = /^ {0,3}(`{3,}|~{3,})\s*$/.exec(line);
  return match !== null && match[1]![0] === fence.char && match[1]!.length >= fence.length;
}

/** The blocks of a whole text, cut as the screen cuts them. */
export function markdownBlocks(text: string): MdBlock[] {
  return allGroups(new MarkdownStream().update(text)).flatMap((group) => group.flatMap((block) => block.nodes));
}

/** The text as a reader sees it, without markup. */
export function markdownPlainText(text: string): string {
  return plainTextOfBlocks(markdownBlocks(text));
}
