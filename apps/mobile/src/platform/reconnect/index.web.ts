/*
 * Turns two browser events into calls of one listener, until the returned function detaches both.
 */
import type { ReconnectSignal } from '../../base/ports/generation-ports';

// Web: the browser's "online" event, and the page becoming visible again.
export const reconnectSignal: ReconnectSignal = {
  subscribe(listener) {
    if (typeof window === 'undefined') return () => undefined;
    // The event also fires on hiding, hence the check; the named constant lets the cleanup remove
    // this same function.
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    window.addEventListener('online', listener);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', listener);
      document.removeEventListener('visibilitychange', onVisible);
    };
  },
};
