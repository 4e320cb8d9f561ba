/**
 * Chooser-sheet search: an item matches when a whole query word equals one of its key words, or when one of
 * its key words starts with the whole query text. Case is ignored; words are split at every single blank,
 * and the full list is filtered anew on every call.
 */
export function searchItems<T>(items: readonly T[], searchKey: (item: T) => string, query: string): T[] {
  const queryWords = query.split(' ').map((w) => w.toLowerCase());
  const prefix = query.toLowerCase();
  return items.filter((item) => {
    const keyWords = searchKey(item)
      .split(' ')
      .map((w) => w.toLowerCase());
    if (queryWords.some((q) => keyWords.includes(q))) return true;
    return keyWords.some((k) => k.startsWith(prefix));
  });
}
