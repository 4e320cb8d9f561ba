import { BehaviorSubject } from 'rxjs';

/** Where the entry sequence stands; the registered root view follows it. */
export type EntryStatus =
  | { phase: 'starting' }
  | { phase: 'running' }
  | { phase: 'failed'; message: string };

export const entryStatus = new BehaviorSubject<EntryStatus>({ phase: 'starting' });
