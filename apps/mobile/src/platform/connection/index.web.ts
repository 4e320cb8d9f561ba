/*
 * Maps browser events to reconnect and disconnect calls, each registration returning its own
 * removal function.
 */
import type { ConnectionSignal } from '../../base/ports/generation-ports';

// Web: the browser's "online" and "offline" events, and the page becoming visible again.
export const connectionSignal: ConnectionSignal = {
  onReconnect(listener) {
    // Without a window, as in server rendering, there is nothing to listen to, so the caller gets
    // a removal that does nothing.
    if (typeof window === 'undefined') return () => undefined;
    const onVisible = () => {
      // The event fires on hiding as well, hence the check.
      if (document.visibilityState === 'visible') listener();
    };
    window.addEventListener('online', listener);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', listener);
      document.removeEventListener('visibilitychange', onVisible);
    };
  },
  onDisconnect(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('offline', listener);
    return () => window.removeEventListener('offline', listener);
  },
};
