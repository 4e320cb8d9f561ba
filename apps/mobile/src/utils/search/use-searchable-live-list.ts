import { useCallback, useEffect, useState } from 'react';
import { BehaviorSubject, distinctUntilChanged, map, type Observable, of, switchMap } from 'rxjs';

import { type LiveList, useLiveList } from '../use-live-list';

type Query<T> = () => Observable<readonly T[]> | undefined;
type Search<T> = (query: string) => Observable<readonly T[]> | undefined;

/**
 * A history list that a search narrows: `listen` while the query is blank, `search(query)` otherwise
 * (both live). Typing switches to the new search without emptying the list until its answer is in;
 * without `search` the query is ignored.
 */
export function useSearchableLiveList<T>(listen: Query<T>, search: Search<T> | undefined, query: string): LiveList<T> {
  const [queries] = useState(() => new BehaviorSubject(query));
  useEffect(() => queries.next(query), [queries, query]);
  const live = useCallback(() => {
    const all = listen();
    if (all === undefined || search === undefined) return all;
    return queries.pipe(
      map((q) => q.trim()),
      distinctUntilChanged(),
      switchMap((q) => (q === '' ? listen() : search(q)) ?? of<readonly T[]>([])),
    );
  }, [listen, search, queries]);
  return useLiveList(live);
}
