import { Subject } from 'rxjs';

export const CLIPBOARD_TOAST_TEXT = 'Copied to clipboard!';

/** A toast with one action beside its text (e.g. "Undo"); it stays a few seconds longer. */
export interface ActionToast {
  text: string;
  action: { label: string; onPress: () => void };
}

/** Toast requests, without memory: a toast asked for while no host is mounted is not shown later. */
export const toastRequests = new Subject<string | ActionToast>();

/** Shows the clipboard toast at the bottom of the screen. */
export function showToast(): void {
  toastRequests.next(CLIPBOARD_TOAST_TEXT);
}
