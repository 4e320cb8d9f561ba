import { useCallback, useEffect, useState } from 'react';
import { BehaviorSubject, distinctUntilChanged, type Observable, of, switchMap } from 'rxjs';

import { type LiveList, useLiveList } from '../use-live-list';

type Query<T> = () => Observable<readonly T[]> | undefined;
/** The newest `newest` records that `query` finds, live. */
type Search<T> = (query: string, newest: number) => Observable<readonly T[]> | undefined;

/** Found records asked for at a time: the first page, and each page more as the list is scrolled. */
export const SEARCH_PAGE = 50;

export interface SearchableLiveList<T> extends LiveList<T> {
  /** Asks for the next page of a search's records, when it may have more; the shown ones stay meanwhile. */
  showMore: () => void;
}

interface Asked {
  readonly query: string;
  readonly newest: number;
}

/**
 * A history list that a search narrows: `listen` while the query is blank, `search(query, newest)`
 * otherwise (both live), a page at first and a page more on each `showMore`. Typing switches to the new
 * search without emptying the list until its answer is in; without `search` the query is ignored.
 */
export function useSearchableLiveList<T>(
  listen: Query<T>,
  search: Search<T> | undefined,
  query: string,
): SearchableLiveList<T> {
  const [asked] = useState(() => new BehaviorSubject<Asked>({ query: query.trim(), newest: SEARCH_PAGE }));
  useEffect(() => {
    if (asked.value.query !== query.trim()) asked.next({ query: query.trim(), newest: SEARCH_PAGE });
  }, [asked, query]);
  const live = useCallback(() => {
    const all = listen();
    if (all === undefined || search === undefined) return all;
    return asked.pipe(
      distinctUntilChanged((a, b) => a.query === b.query && a.newest === b.newest),
      switchMap((a) => (a.query === '' ? listen() : search(a.query, a.newest)) ?? of<readonly T[]>([])),
    );
  }, [listen, search, asked]);
  const list = useLiveList(live);
  const { items } = list;
  const showMore = useCallback(() => {
    const now = asked.value;
    // fewer than asked for: that was all of them
    if (now.query !== '' && items.length >= now.newest) asked.next({ ...now, newest: now.newest + SEARCH_PAGE });
  }, [asked, items]);
  return { ...list, showMore };
}

/**
 * A row's number: the whole history counts down to 1 at its oldest record; found records, which arrive
 * a page at a time, count up from 1 at the newest, so a number stays as more are shown.
 */
export function rowNumber(query: string, rows: number, index: number): number {
  return query.trim() === '' ? rows - index : index + 1;
}
