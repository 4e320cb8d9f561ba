import type { FirebaseAdapters } from './ports';

/** The Firebase services each kit is built on, by name. */
export type FirebaseServiceName = Exclude<keyof FirebaseAdapters, 'mode'>;

/** A service's port, waiting for the adapters to load; fails when loading failed. */
export type PortSource<P> = () => Promise<P>;

/**
 * The adapters chosen for this run, possibly still loading: the Firebase SDKs are loaded on demand so that
 * they stay out of a start-up that does not use them. The composition root makes one and hands each kit the
 * port it uses.
 */
export class FirebasePlatform {
  private readonly adapters: Promise<FirebaseAdapters>;

  constructor(adapters: FirebaseAdapters | Promise<FirebaseAdapters>) {
    this.adapters = Promise.resolve(adapters);
    // a failed load is reported by whoever awaits ready(); it must not also escape unhandled
    this.adapters.catch(() => undefined);
  }

  /** The adapters, waiting for them to load; fails when loading failed. */
  ready(): Promise<FirebaseAdapters> {
    return this.adapters;
  }

  /** Where one service's port comes from, for the kit built on it. */
  port<K extends FirebaseServiceName>(name: K): PortSource<FirebaseAdapters[K]> {
    return async () => (await this.adapters)[name];
  }

  /** Starts the default Firebase app (or the local stand-in). */
  async initializeApp(): Promise<void> {
    await (await this.adapters).core.initializeApp();
  }
}
