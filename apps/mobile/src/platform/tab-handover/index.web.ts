import { WebTabHandover } from './web-tab-handover';

export type { TabClaim, TabHandover } from './types';

// Web: tabs of one origin share the stores' files; Web Locks say who holds them and a broadcast
// channel carries the request to hand them over.
export const tabHandover = new WebTabHandover({
  locks: navigator.locks,
  openChannel: (name) => new BroadcastChannel(name),
  session: window.sessionStorage,
  // expo-sqlite's web engine keeps the database files open for the life of its worker and offers
  // no way to end it: a page that has handed its stores over starts afresh, and says it moved.
  restart: () => window.location.reload(),
});
