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

/**
 * A growing markdown text cut into blocks at blank lines outside fenced code. Every finished block is
 * parsed once and kept; each update parses only the last, growing block, so the cost of a streamed chunk
 * does not grow with the text. A text that does not extend the previous one starts over.
 */
export class MarkdownStream {
  private text = '';
  private groups: ParsedBlock[][] = [];
  private open: ParsedBlock[] = [];
  private tailStart = 0;
  private scanFrom = 0;
  private fence: Fence | null = null;
  private tailHasContent = false;
  private blankSeen = false;
  private tail: ParsedBlock | null = null;
  private result: readonly (readonly ParsedBlock[])[] = [];

  constructor(
    private readonly parse: ParseBlock = parseMarkdownBlock,
    private readonly softLimit = SOFT_LIMIT,
  ) {}

  /** The blocks of the text, in groups: every full group is the same array object from one update to the next. */
  update(text: string): readonly (readonly ParsedBlock[])[] {
    if (text === this.text && this.result.length > 0) return this.result;
    if (!text.startsWith(this.text)) this.reset();
    this.text = text;
    this.scan();
    const source = text.slice(this.tailStart);
    if (this.tail?.source !== source) this.tail = { source, nodes: this.parse(source) };
    const last = source.length > 0 ? [...this.open, this.tail] : this.open;
    this.result = last.length > 0 ? [...this.groups, last] : this.groups;
    return this.result;
  }

  private reset(): void {
    this.text = '';
    this.groups = [];
    this.open = [];
    this.tailStart = 0;
    this.scanFrom = 0;
    this.fence = null;
    this.tailHasContent = false;
    this.blankSeen = false;
    this.tail = null;
  }

  /** Reads the complete lines not read yet; an unfinished last line waits for its line break. */
  private scan(): void {
    const text = this.text;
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
    const source = this.text.slice(this.tailStart, at);
    // the last update may have parsed exactly this block already
    this.open.push(this.tail?.source === source ? this.tail : { source, nodes: this.parse(source) });
    if (this.open.length === GROUP_SIZE) {
      this.groups = [...this.groups, this.open];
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
  return new MarkdownStream().update(text).flatMap((group) => group.flatMap((block) => block.nodes));
}

/** The text as a reader sees it, without markup. */
export function markdownPlainText(text: string): string {
  return plainTextOfBlocks(markdownBlocks(text));
}
