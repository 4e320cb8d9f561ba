/*
 * Tests how MarkdownStream cuts a growing text into blocks, what it parses again and which objects
 * it keeps, and then the plain text made from those blocks. The helpers build a sample answer,
 * split it into snapshots or pieces and record parser calls. A fresh stream given the whole text
 * at once serves as the reference for streams fed bit by bit. Streams carry state, so the order of
 * the updates within a test matters.
 */
import type { MdBlock } from './markdown-nodes';
import {
  allGroups,
  GROUP_SIZE,
  markdownBlocks,
  markdownPlainText,
  MarkdownStream,
  parseMarkdownBlock,
} from './markdown-stream';

/** A parser that records what it was asked to parse. */
function countingParse() {
  // Shared with the caller, who reads the number of parses from its length and their cost from the
  // lengths of its strings.
  const calls: string[] = [];
  return {
    calls,
    parse: (source: string): MdBlock[] => {
      calls.push(source);
      return parseMarkdownBlock(source);
    },
  };
}

/** About `size` characters of an answer with headings, lists, paragraphs and fenced code. */
function answer(size: number): string {
  const parts: string[] = [];
  // Stops once the joined parts reach `size`, so the text can run over by part of a section. The
  // section number keeps repeated blocks distinct, which the count of parses per block needs.
  for (let i = 0; parts.join('').length < size; i++) {
    parts.push(
      `## Section ${i}\n\n`,
      `Some **bold** words and *italic* ones, with \`code\` and a [link](https://example.com/${i}).\n\n`,
      `- first point ${i}\n- second point\n- third point\n\n`,
      `1. step one\n2. step ${i}\n\n`,
      `\`\`\`ts\nconst a = ${i};\n\nconst b = 2;\n\`\`\`\n\n`,
      `> a quote ${i}\n\n`,
    );
  }
  return parts.join('');
}

/**
 * Growing snapshots, not separate pieces: 10 characters in 4 steps give the first 3, 6, 9 and 10.
 * Rounding the step up makes the last snapshot the whole text.
 */
function chunks(text: string, count: number): string[] {
  const size = Math.ceil(text.length / count);
  return Array.from({ length: count }, (_, i) => text.slice(0, Math.min(text.length, (i + 1) * size)));
}

/**
 * Feeds `text` to the stream, changing its state, and lists the source of each block across the
 * groups.
 */
const sources = (stream: MarkdownStream, text: string) =>
  allGroups(stream.update(text)).flatMap((group) => group.map((block) => block.source));

/** A text cut into pieces of the given sizes, in turn, to its end. */
function cut(text: string, sizes: readonly number[]): string[] {
  const pieces: string[] = [];
  // The sizes repeat in order: [2, 3] cuts abcdefg into ab, cde and fg. They must be above zero,
  // or the loop would not move on.
  for (let at = 0, i = 0; at < text.length; i++) {
    const size = sizes[i % sizes.length]!;
    pieces.push(text.slice(at, at + size));
    at += size;
  }
  return pieces;
}

describe('markdown blocks of a growing answer', () => {
  // The last row has 301 characters a line and no blank line, 24,080 in all, so it also goes
  // through the cuts made past the default soft limit.
  it.each([
    ['empty', ''],
    ['one line', 'Hello world'],
    ['paragraphs', 'one\n\ntwo\n\n\nthree\n'],
    ['an answer with code', answer(6_000)],
    ['one line without breaks', 'x'.repeat(20_000)],
    ['long lines without blank lines', `${'word '.repeat(60)}\n`.repeat(80)],
  ])('%s: the blocks join back to the text', (_label, text) => {
    expect(sources(new MarkdownStream(), text).join('')).toBe(text);
  });

  it('cuts at blank lines but never inside fenced code or before an indented continuation', () => {
    // Blank lines after a block stay with it, which is why the expected sources end in two line
    // breaks.
    const text = 'Intro\n\n```\na\n\n\nb\n```\n\n- item\n\n  more of the item\n\nEnd\n';
    expect(sources(new MarkdownStream(), text)).toEqual([
      'Intro\n\n',
      '```\na\n\n\nb\n```\n\n',
      '- item\n\n  more of the item\n\n',
      'End\n',
    ]);
    expect(markdownBlocks(text)[1]).toEqual({ kind: 'code', lang: '', text: 'a\n\n\nb' });
  });

  it('cuts a long text without blank lines at line starts, keeping a table whole', () => {
    const table = `| a | b |\n|---|---|\n${'| 1 | 2 |\n'.repeat(30)}`;
    // A prose line is 316 characters, so a block closes after four of them, at 1264, the first
    // line start past 1024. The last block is left out of the maximum below because the table's
    // 320 characters join its four lines.
    const text = `${'a sentence of words. '.repeat(15)}\n`.repeat(60) + table;
    const blocks = sources(new MarkdownStream(undefined, 1024), text);
    expect(blocks.length).toBeGreaterThan(10);
    expect(Math.max(...blocks.slice(0, -1).map((b) => b.length))).toBeLessThan(1024 + 400);
    expect(blocks.at(-1)!.endsWith(table)).toBe(true);
  });

  it('draws a streamed answer exactly as the whole answer', () => {
    const text = answer(20_000);
    const stream = new MarkdownStream();
    // The last snapshot is the whole text, so the update after this loop returns the streamed
    // result as it stands.
    for (const snapshot of chunks(text, 700)) stream.update(snapshot);
    const streamed = allGroups(stream.update(text)).flatMap((group) => group.flatMap((block) => block.nodes));
    expect(streamed).toEqual(markdownBlocks(text));
  });

  // cuts that land on and beside every boundary the reader cares about: line breaks, blank lines,
  // fences, the margin after a blank line
  const tricky = `Intro line\n\n\`\`\`\n\ncode\n\n\`\`\`\n\n- item\n\n  more\n\n# Head\nnext\n\n${answer(4_000)}`;
  it.each([
    ['one character at a time', [1]],
    ['two, three and five characters', [2, 3, 5]],
    ['pieces of 7 and 61', [7, 61]],
    ['a line at a time', 'line'],
    ['whole blocks at a time', 'block'],
  ] as const)('pieces of %s give the blocks of one parse, by update and by append', (_label, how) => {
    const pieces =
      how === 'line'
        ? tricky.split(/(?<=\n)/)
        : how === 'block'
          ? sources(new MarkdownStream(), tricky)
          : cut(tricky, how);
    expect(pieces.join('')).toBe(tricky);
    const whole = allGroups(new MarkdownStream().update(tricky));
    const byUpdate = new MarkdownStream();
    const byAppend = new MarkdownStream();
    let text = '';
    for (const piece of pieces) {
      text += piece;
      byUpdate.update(text);
      byAppend.append(piece);
    }
    for (const stream of [byUpdate, byAppend]) {
      // Both streams already hold the full text, so this returns what they built piece by piece
      // and does not parse afresh.
      const groups = allGroups(stream.update(tricky));
      expect(groups.map((group) => group.map((block) => block.source))).toEqual(
        whole.map((group) => group.map((block) => block.source)),
      );
      expect(groups.map((group) => group.map((block) => block.nodes))).toEqual(
        whole.map((group) => group.map((block) => block.nodes)),
      );
    }
  });

  it('parses each finished block once and only the last block per chunk', () => {
    const text = answer(50_000);
    const { calls, parse } = countingParse();
    const stream = new MarkdownStream(parse);
    const snapshots = chunks(text, 1000);
    const perChunk: number[] = [];
    for (const snapshot of snapshots) {
      const before = calls.length;
      const parsedChars = () => calls.slice(before).reduce((sum, source) => sum + source.length, 0);
      stream.update(snapshot);
      perChunk.push(parsedChars());
    }
    // every block but the growing last one is parsed exactly once (each block's text is unique here)
    const finished = allGroups(stream.update(text)).flat().slice(0, -1);
    expect(finished.length).toBeGreaterThan(300);
    // A block last parsed while it was still growing is reused if it closes unchanged; a second
    // parse would make this count two.
    for (const block of finished) expect(calls.filter((source) => source === block.source)).toHaveLength(1);
    // the work of a late chunk is no more than that of an early one: it never includes the text before
    const blockMax = Math.max(...sources(new MarkdownStream(), text).map((s) => s.length));
    // A chunk of about 50 characters can finish one block and begin the next, hence two block
    // lengths and some margin.
    expect(Math.max(...perChunk)).toBeLessThanOrEqual(2 * blockMax + 100);
    // Allows one parse of the growing block per snapshot and one per finished block.
    expect(calls.length).toBeLessThan(snapshots.length + finished.length + 2);
  });

  it('hands out full groups as the same objects while the text grows', () => {
    const text = answer(30_000);
    const stream = new MarkdownStream();
    const early = stream.update(text.slice(0, 20_000));
    // A copy, because `early.full` is the array that goes on growing; its own length would later
    // equal that of `late.full`.
    const fullEarly = [...early.full];
    const late = stream.update(text);
    expect(fullEarly.length).toBeGreaterThan(2);
    expect(late.full.length).toBeGreaterThan(fullEarly.length);
    // one array, only appended to: a view that drew its first groups need not look at them again
    expect(late.full).toBe(early.full);
    fullEarly.forEach((group, i) => {
      expect(late.full[i]).toBe(group);
      expect(group).toHaveLength(GROUP_SIZE);
    });
    // At most 31 finished blocks wait outside the full groups, and the growing one makes 32.
    expect(late.rest.length).toBeLessThanOrEqual(GROUP_SIZE);
  });

  it('starts over for a text that does not extend the last one', () => {
    const stream = new MarkdownStream();
    const first = stream.update(answer(5_000));
    const other = '# Other\n\nA different answer\n';
    expect(sources(stream, other)).toEqual(sources(new MarkdownStream(), other));
    expect(stream.update(answer(5_000)).full).not.toBe(first.full);
    // a longer text whose start differs in one early character is not a continuation either
    const changed = `#${answer(5_000).slice(1)}\n\nmore`;
    expect(sources(stream, changed)).toEqual(sources(new MarkdownStream(), changed));
  });
});

describe('plain text of markdown', () => {
  // In the third row the rule reads as an empty block between two blank-line joins, hence four
  // line breaks in a row.
  it.each([
    ['# Title\n\nSome **bold** and *italic* `code`.', 'Title\n\nSome bold and italic code.'],
    ['- one\n- two\n\n3. three\n4. four', '• one\n• two\n\n3. three\n4. four'],
    ['> quoted _words_\n\n---\n\nafter', 'quoted words\n\n\n\nafter'],
    ['```js\nlet a = 1;\n```', 'let a = 1;'],
    ['[the site](https://a.example) and <https://b.example>', 'the site (https://a.example) and https://b.example'],
    ['Fish &amp; chips \\*not bold\\*', 'Fish & chips *not bold*'],
    ['| a | b |\n|---|---|\n| 1 | 2 |', 'a\tb\n1\t2'],
    ['line one  \nline two', 'line one\nline two'],
  ])('%p reads %p', (markdown, plain) => {
    expect(markdownPlainText(markdown)).toBe(plain);
  });
});
