/**
 * A newer build of the app, ready to take over: on the web, the service worker of a build deployed since the
 * page was opened, installed and waiting. A device gets its updates from the store instead.
 */
export interface AppUpdates {
  /** Starts keeping the app's files for offline use and looking for newer builds (once; later calls do nothing). */
  readonly start: () => void;
  /** Whether a newer build is ready. */
  readonly ready: () => boolean;
  /** Hears each change of `ready`; returns the call that stops it. */
  readonly subscribe: (listener: () => void) => () => void;
  /** Lets the newer build take over and reloads the page into it. */
  readonly reload: () => void;
}
