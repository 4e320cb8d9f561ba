import type { FirebaseAdapters } from './ports';

let installed: FirebaseAdapters | null = null;
let pending: Promise<FirebaseAdapters> | null = null;

/**
 * Where the chosen adapters are kept for the process. Installed once at entry, possibly as a promise:
 * the Firebase SDKs are loaded on demand so that they stay out of a start-up that does not use them.
 */
export const FirebasePlatform = {
  install(adapters: FirebaseAdapters | Promise<FirebaseAdapters>): void {
    if (adapters instanceof Promise) {
      installed = null;
      const loading = adapters.then((loaded) => {
        if (pending === loading) installed = loaded;
        return loaded;
      });
      pending = loading;
      // a failed load is reported by whoever awaits ready(); it must not also escape unhandled
      loading.catch(() => undefined);
    } else {
      installed = adapters;
      pending = Promise.resolve(adapters);
    }
  },

  /** The installed adapters once loaded, or nothing. */
  get current(): FirebaseAdapters | null {
    return installed;
  },

  get isInstalled(): boolean {
    return pending !== null;
  },

  /** The adapters, waiting for them to load; fails when nothing was installed or loading failed. */
  ready(): Promise<FirebaseAdapters> {
    return pending ?? Promise.reject(new Error('The Firebase platform is not installed'));
  },

  /** The loaded adapters; fails when they are not (yet) there. */
  require(): FirebaseAdapters {
    if (!installed) throw new Error('The Firebase platform is not installed');
    return installed;
  },

  /** For tests: forget the installed adapters. */
  reset(): void {
    installed = null;
    pending = null;
  },
};
