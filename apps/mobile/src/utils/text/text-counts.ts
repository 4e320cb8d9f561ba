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
