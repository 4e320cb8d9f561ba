/**
 * Chooser-sheet search: an item matches when a whole query word equals one of its key words, or when one of
 * its key words starts with the whole query text. A key word starts at each blank and at each hyphen
 * ("E-mail" holds "e-mail" and "mail"). Case is ignored; the query is split at every single blank, and the
 * full list is filtered anew on every call.
 */
export function searchItems<T>(items: readonly T[], searchKey: (item: T) => string, query: string): T[] {
  const queryWords = query.split(' ').map((w) => w.toLowerCase());
  const prefix = query.toLowerCase();
  return items.filter((item) => {
    const keyWords = searchKey(item)
      .split(' ')
      .flatMap((w) => wordsFrom(w.toLowerCase()));
    if (queryWords.some((q) => keyWords.includes(q))) return true;
    return keyWords.some((k) => k.startsWith(prefix));
  });
}

/** A blank-separated piece, and its rest after each hyphen and its pieces between hyphens. */
function wordsFrom(piece: string): string[] {
  const parts = piece.split('-');
  if (parts.length === 1) return [piece];
  const rests = parts.slice(1).map((_, at) => parts.slice(at + 1).join('-'));
  return [piece, ...rests, ...parts].filter((word, at) => at === 0 || word.length > 0);
}
