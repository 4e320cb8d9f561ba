/** How many content results or conversations an export or an import's index reads from the store at once. */
export const HISTORY_PAGE = 500;
/** Pictures carry their bytes: a few at a time. */
export const HISTORY_PICTURE_PAGE = 8;

/** The first `count` stored records with ids above `after`, ascending (`Box.getAfter`). */
export type ReadAfter<T> = (after: number, count: number) => Promise<readonly T[]>;

/**
 * Every stored record, read a page at a time in id order: each page goes on from the last id of the one
 * before, so a record saved meanwhile comes once, and no more than a page is held here.
 */
export async function* inPages<T extends { readonly id?: number }>(
  read: ReadAfter<T>,
  size: number,
): AsyncGenerator<T> {
  let after = 0;
  for (;;) {
    const page = await read(after, size);
    yield* page;
    const last = page[page.length - 1]?.id;
    if (page.length < size || last === undefined) return;
    after = last;
  }
}

/** What an export wrote, known once its parts are taken. */
export interface ExportCounts {
  readonly contentResults: number;
  /** Content results less their later versions: the rows the history shows. */
  readonly requests: number;
  readonly chatSessions: number;
  readonly pictures: number;
}
