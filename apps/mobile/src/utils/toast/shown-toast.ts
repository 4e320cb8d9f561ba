import { toastRequests } from './show-toast';

const VISIBLE_MS = 2000;

/** The toast on screen now; `key` tells a repeated text from the one before. */
export interface ShownToast {
  readonly text: string;
  readonly key: number;
}

let shown: ShownToast | null = null;
let shownCount = 0;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();
let requests: { unsubscribe(): void } | undefined;

function show(text: string): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  shown = { text, key: ++shownCount };
  notify();
  hideTimer = setTimeout(() => {
    shown = null;
    notify();
  }, VISIBLE_MS);
}

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * One toast for every host, so the host of whichever layer is on top (the screen, a sheet) can draw it.
 * Requests are taken only while a host listens: a toast asked for with none mounted is not shown later.
 */
export const shownToast = {
  subscribe: (listener: () => void): (() => void) => {
    listeners.add(listener);
    requests ??= toastRequests.subscribe(show);
    return () => {
      listeners.delete(listener);
      if (listeners.size > 0) return;
      requests?.unsubscribe();
      requests = undefined;
      if (hideTimer !== undefined) clearTimeout(hideTimer);
      shown = null;
    };
  },
  current: (): ShownToast | null => shown,
};
