import { countGraphemes } from './grapheme-count';

export interface TextCounts {
  readonly characters: number;
  readonly words: number;
  readonly hashtags: number;
}

// a hashtag starts a word and holds more than punctuation
const HASHTAG = /(?:^|\s)#[^\s#.,!?;:()[\]{}"'<>]+/g;

export function countHashtags(text: string): number {
  return text.match(HASHTAG)?.length ?? 0;
}

export function countWords(text: string): number {
  let words = 0;
  for (const token of text.split(/\s+/)) if (token.length > 0) words++;
  return words;
}

export function textCounts(text: string): TextCounts {
  return { characters: countGraphemes(text), words: countWords(text), hashtags: countHashtags(text) };
}

const NO_COUNTS: TextCounts = { characters: 0, words: 0, hashtags: 0 };

function sum(a: TextCounts, b: TextCounts): TextCounts {
  return { characters: a.characters + b.characters, words: a.words + b.words, hashtags: a.hashtags + b.hashtags };
}

/**
 * Where a text can be cut with its counts unchanged: before an ASCII space or line break that follows an
 * ASCII character other than a carriage return. No character, word or hashtag runs across such a point, and
 * none of the cluster rules looks back past it. Searched from the end; -1 if there is none.
 */
function lastCut(text: string): number {
  for (let i = text.length - 1; i > 0; i--) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x09) continue;
    const before = text.charCodeAt(i - 1);
    if (before < 0x80 && before !== 0x0d) return i;
  }
  return -1;
}

/**
 * The counts of a text that mostly grows, as an answer does while it streams: a text that extends the
 * last one is counted from the last cut point before its end, so counting does not walk the whole text
 * again. Any other text is counted from its start.
 */
export class GrowingTextCounts {
  /** The front of the last text, up to a cut point, and its counts. */
  private head = '';
  private headCounts = NO_COUNTS;
  private text = '';
  private last = NO_COUNTS;

  counts(text: string): TextCounts {
    if (text === this.text) return this.last;
    if (text.length < this.head.length || text.slice(0, this.head.length) !== this.head) {
      this.head = '';
      this.headCounts = NO_COUNTS;
    }
    const rest = text.slice(this.head.length);
    const cut = lastCut(rest);
    // each part counted once: the front up to the cut joins the head, the end after it is counted on its own
    if (cut > 0) {
      this.headCounts = sum(this.headCounts, textCounts(rest.slice(0, cut)));
      this.head = text.slice(0, this.head.length + cut);
    }
    this.last = sum(this.headCounts, textCounts(cut > 0 ? rest.slice(cut) : rest));
    this.text = text;
    return this.last;
  }
}
