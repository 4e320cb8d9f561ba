import { useEffect, useMemo, useState } from 'react';
import type { Observable } from 'rxjs';

export interface LiveList<T> {
  /** What the query last delivered; empty until its first delivery and while the database is not open. */
  items: readonly T[];
  /**
   * True from the moment a query starts until its first answer: the list is not known yet, so a screen shows
   * neither rows nor its empty state (an empty state that turns into rows reads as lost records).
   */
  loading: boolean;
  /** Set when the stored records could not be read; they stay stored, and `retry` asks again. */
  error: unknown;
  retry: () => void;
}

type Query<T> = () => Observable<readonly T[]> | undefined;

/** One start of the query: a changed query or a retry makes a new one. */
interface Run<T> {
  attempt: number;
  live: Observable<readonly T[]> | undefined;
}

interface Delivery<T> {
  run: Run<T>;
  items: readonly T[];
  error?: unknown;
}

/**
 * Follows a live query of the history database, for the three history lists. `listen` is asked again
 * when it changes (wrap it in `useCallback` with what it reads) and on `retry`; nothing (undefined)
 * means there is nothing to list.
 */
export function useLiveList<T>(listen: Query<T>): LiveList<T> {
  const [attempt, setAttempt] = useState(0);
  // the query's observable is cold: making it here only describes it, the effect starts it
  const run = useMemo<Run<T>>(() => ({ attempt, live: listen() }), [listen, attempt]);
  const [delivered, setDelivered] = useState<Delivery<T> | undefined>(undefined);
  useEffect(() => {
    const live = run.live;
    if (live === undefined) return;
    let answered = false;
    const subscription = live.subscribe({
      next: (items) => {
        answered = true;
        setDelivered({ run, items });
      },
      error: (error: unknown) => {
        answered = true;
        setDelivered({ run, items: [], error });
      },
      // a query that ends without a list (the store closed, nothing to open) has nothing to show
      complete: () => {
        if (!answered) setDelivered({ run, items: [] });
      },
    });
    return () => subscription.unsubscribe();
  }, [run]);
  // a delivery belongs to one run: a changed query or a retry shows nothing stale
  const current = delivered?.run === run ? delivered : undefined;
  return {
    items: current?.items ?? [],
    loading: run.live !== undefined && current === undefined,
    error: current?.error,
    retry: () => setAttempt((n) => n + 1),
  };
}
