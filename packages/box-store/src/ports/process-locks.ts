import { BoxLockedError } from '../errors';
import type { FileLock } from './file-port';

const held = new Set<string>();

/** Locks within this JavaScript runtime, so one box is never open twice in the same process. */
export function lockInProcess(path: string): FileLock {
  if (held.has(path)) throw new BoxLockedError(path);
  held.add(path);
  let released = false;
  return {
    release: async () => {
      if (released) return;
      released = true;
      held.delete(path);
    },
  };
}
