/**
 * The words a text is found by: letters and digits, lower case, accents taken off. Indexing and
 * queries go through the same function, so "Crème" finds "CREME" and the other way round.
 */

/** Bump when the words of a text change: stores built with another version rebuild their index. */
export const SEARCH_WORDS_VERSION = 1;

/** Longer words (links, codes) are kept by their start; a query word is cut the same way. */
const MAX_WORD_LENGTH = 40;

// letters that do not decompose into a base letter and a mark
const FOLDED: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};

const MARKS = /\p{M}+/gu;
// Chinese and Japanese are written without spaces: each of their characters counts as a word, so a
// query finds the records holding all of its characters
const WORD =
  /[\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}]|(?:(?![\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}])[\p{L}\p{N}])+/gu;
const UNFOLDED = /[ßæœøłđðþı]/g;

// printable ASCII and line breaks; anything else takes the full path
const NOT_ASCII = /[^\t\n\r -~]/;
const ASCII_WORD = /[a-z0-9]+/g;

/** The distinct words of `text`, in the order they first occur. */
export function searchWords(text: string): string[] {
  const words = new Set<string>();
  // most texts are plain ASCII: the same words, without the Unicode work (every save indexes its texts)
  if (!NOT_ASCII.test(text)) {
    for (const match of text.toLowerCase().matchAll(ASCII_WORD)) words.add(match[0].slice(0, MAX_WORD_LENGTH));
    return [...words];
  }
  const plain = text.normalize('NFKD').replace(MARKS, '').toLowerCase();
  for (const match of plain.matchAll(WORD)) {
    words.add(match[0].replace(UNFOLDED, (c) => FOLDED[c] ?? c).slice(0, MAX_WORD_LENGTH));
  }
  return [...words];
}

/** A query's words beyond this many are ignored: each one narrows the result, none widens it. */
export const MAX_QUERY_WORDS = 8;

/**
 * The words of a query, each matched as the start of a word (the last one is usually still being
 * typed). A query word that starts another one adds nothing and is dropped.
 */
export function queryWords(query: string): string[] {
  const words = searchWords(query);
  return words.filter((w, i) => !words.some((other, j) => j !== i && other.startsWith(w))).slice(0, MAX_QUERY_WORDS);
}
