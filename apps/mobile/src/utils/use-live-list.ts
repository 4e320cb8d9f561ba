import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

export interface LiveList<T> {
  /** What the query last delivered; empty until its first delivery and while the database is not open. */
  items: readonly T[];
  /** Set when the stored records could not be read; they stay stored, and `retry` asks again. */
  error: unknown;
  retry: () => void;
}

type Query<T> = () => Observable<readonly T[]> | undefined;

interface Delivery<T> {
  listen: Query<T>;
  attempt: number;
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
  const [delivered, setDelivered] = useState<Delivery<T> | undefined>(undefined);
  useEffect(() => {
    const live = listen();
    if (live === undefined) return;
    const subscription = live.subscribe({
      next: (items) => setDelivered({ listen, attempt, items }),
      error: (error: unknown) => setDelivered({ listen, attempt, items: [], error }),
    });
    return () => subscription.unsubscribe();
  }, [listen, attempt]);
  // a delivery belongs to one query and one attempt: a changed query or a retry shows nothing stale
  const current = delivered?.listen === listen && delivered.attempt === attempt ? delivered : undefined;
  return { items: current?.items ?? [], error: current?.error, retry: () => setAttempt((n) => n + 1) };
}
