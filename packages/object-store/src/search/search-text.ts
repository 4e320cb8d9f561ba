/**
 * What a search compares: texts folded the same way on both sides (lower case, accents taken off Latin,
 * Greek and Cyrillic letters, "ß" as "ss"), so "Crème" finds "CREME" and the other way round. Every other
 * script keeps its marks (a Thai vowel or a Japanese voicing mark changes the word), and a query term
 * matches anywhere in the text: inside a word, across punctuation, in runs of CJK or Thai without spaces.
 */

/** Bump when the folding changes: stores indexed with another version build their index again. */
export const SEARCH_TEXT_VERSION = 2;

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
  ς: 'σ',
};
const UNFOLDED = /[ßæœøłđðþıς]/g;
const ACCENTED = /([\p{sc=Latin}\p{sc=Greek}\p{sc=Cyrillic}])\p{M}+/gu;
// an emoji typed with or without its picture-style selector is the same emoji
const VARIATION_SELECTORS = /[\uFE0E\uFE0F]/g;
// printable ASCII and line breaks fold by lower case alone
const NOT_ASCII = /[^\t\n\r -~]/;
const TERM_BREAK = /[\s\p{Cc}]+/u;

// A run of other characters with the one before it (the letter an accent sits on): folded alone, so a
// long mostly-ASCII text (an answer saved as it grows) pays for its few accents only. No character before
// or after a run changes how it normalizes.
const OTHER_RUN = /[\t\n\r -~]?[^\t\n\r -~]+/g;

/** `text` folded for comparison; indexing and queries both go through it. */
export function foldForSearch(text: string): string {
  if (!NOT_ASCII.test(text)) return text.toLowerCase();
  return text.replace(OTHER_RUN, foldRun).toLowerCase();
}

// the same few accented runs come back again and again in a text
const foldedRuns = new Map<string, string>();
const FOLDED_RUNS_KEPT = 4096;

function foldRun(run: string): string {
  let folded = foldedRuns.get(run);
  if (folded === undefined) {
    if (foldedRuns.size >= FOLDED_RUNS_KEPT) foldedRuns.clear();
    folded = foldRunAlone(run);
    foldedRuns.set(run, folded);
  }
  return folded;
}

function foldRunAlone(run: string): string {
  return run
    .normalize('NFKD')
    .replace(ACCENTED, '$1')
    .replace(VARIATION_SELECTORS, '')
    .normalize('NFC')
    .toLowerCase()
    .replace(UNFOLDED, (c) => FOLDED[c] ?? c);
}

/**
 * The terms of a query, folded: its parts between spaces, each of which must occur in a found text.
 * Every term counts, however many or long; a term inside another one adds nothing and is dropped.
 */
export function searchTerms(query: string): string[] {
  const terms = [...new Set(foldForSearch(query).split(TERM_BREAK))].filter((t) => t !== '');
  return terms.filter((t, i) => !terms.some((other, j) => j !== i && other.length > t.length && other.includes(t)));
}
