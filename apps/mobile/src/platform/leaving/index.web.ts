import type { LeaveCopy } from '../../core/data/local';
import type { AppLeaving } from './types';

const COPY_PREFIX = 'quillory:leave-copy:';

// Web: a reload or a closed tab gives no time for the box's asynchronous file writes, so the text
// waiting at that moment is also put, synchronously, into localStorage until the box has it.
const leaveCopy: LeaveCopy = {
  read(key) {
    const kept = storage()?.getItem(COPY_PREFIX + key);
    if (kept === null || kept === undefined) return undefined;
    try {
      const parsed = JSON.parse(kept) as { text?: unknown };
      return { text: typeof parsed.text === 'string' ? parsed.text : undefined };
    } catch {
      return undefined;
    }
  },
  keep(key, text) {
    try {
      storage()?.setItem(COPY_PREFIX + key, JSON.stringify({ text: text ?? null }));
    } catch {
      // a full or refused storage loses only these keystrokes
    }
  },
  drop(key) {
    storage()?.removeItem(COPY_PREFIX + key);
  },
  keys(prefix) {
    const kept = storage();
    if (kept === undefined) return [];
    const found: string[] = [];
    for (let i = 0; i < kept.length; i += 1) {
      const key = kept.key(i);
      if (key?.startsWith(COPY_PREFIX + prefix)) found.push(key.slice(COPY_PREFIX.length));
    }
    return found;
  },
};

function storage(): Storage | undefined {
  return typeof window === 'undefined' ? undefined : window.localStorage;
}

export const appLeaving: AppLeaving = {
  signal: {
    onLeaving(listener) {
      const onHidden = () => {
        if (document.visibilityState === 'hidden') listener();
      };
      window.addEventListener('pagehide', listener);
      document.addEventListener('visibilitychange', onHidden);
      return () => {
        window.removeEventListener('pagehide', listener);
        document.removeEventListener('visibilitychange', onHidden);
      };
    },
  },
  leaveCopy,
};
