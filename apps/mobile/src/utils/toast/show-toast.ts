import { Subject } from 'rxjs';

export const CLIPBOARD_TOAST_TEXT = 'Copied to clipboard!';

/** Toast requests, without memory: a toast asked for while no host is mounted is not shown later. */
export const toastRequests = new Subject<string>();

/** Shows the clipboard toast at the bottom of the screen. */
export function showToast(): void {
  toastRequests.next(CLIPBOARD_TOAST_TEXT);
}
