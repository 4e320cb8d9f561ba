import { useEffect, useRef } from 'react';

/**
 * Calls `onEnd` when the reader presses End (or Ctrl+End) outside a text field, in place of the browser's
 * own glide: that glide aims at where the end was when the key went down, so under a growing text it
 * lands short of the end, and the list would not follow again.
 */
export function useEndKey(onEnd: () => void): void {
  const latest = useRef(onEnd);
  latest.current = onEnd;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'End' || event.defaultPrevented || event.altKey || event.shiftKey || event.metaKey) return;
      if (editable(event.target)) return;
      event.preventDefault();
      latest.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}

// End in a text field moves its caret
function editable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}
