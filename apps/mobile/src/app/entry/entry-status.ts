import type { ComponentType } from 'react';

/** Where the entry sequence stands; the registered root view follows it. */
export type EntryStatus =
  { phase: 'starting' } | { phase: 'running'; app: ComponentType } | { phase: 'failed'; message: string };

type Listener = (status: EntryStatus) => void;

// A tiny observable of its own: this module is in the first chunk, which stays free of RxJS.
let current: EntryStatus = { phase: 'starting' };
const listeners = new Set<Listener>();

export const entryStatus = {
  get value(): EntryStatus {
    return current;
  },
  next(status: EntryStatus): void {
    current = status;
    for (const listener of listeners) listener(status);
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
