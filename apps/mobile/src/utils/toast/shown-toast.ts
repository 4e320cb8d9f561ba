import { type ActionToast, toastRequests } from './show-toast';

const VISIBLE_MS = 2000;
// long enough to read the text and reach its action (Undo)
const ACTION_VISIBLE_MS = 5000;

/** The toast on screen now; `key` tells a repeated text from the one before. */
export interface ShownToast {
  readonly text: string;
  readonly action?: ActionToast['action'];
  readonly key: number;
}

let shown: ShownToast | null = null;
let shownCount = 0;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();
let requests: { unsubscribe(): void } | undefined;

function show(request: string | ActionToast): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  const key = ++shownCount;
  shown = typeof request === 'string' ? { text: request, key } : { text: request.text, action: request.action, key };
  notify();
  hideTimer = setTimeout(() => hide(key), shown.action === undefined ? VISIBLE_MS : ACTION_VISIBLE_MS);
}

function hide(key: number): void {
  if (shown?.key !== key) return;
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  shown = null;
  notify();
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
  /** Takes the toast away at once (its action was pressed). */
  dismiss: (key: number): void => hide(key),
};
