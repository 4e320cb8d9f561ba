import { FirebasePlatform } from './firebase-platform';

/** Starts the default Firebase app (or the local stand-in) through the installed adapters. */
export const FirebaseCore = {
  async initializeApp(): Promise<void> {
    const adapters = await FirebasePlatform.ready();
    await adapters.core.initializeApp();
  },
};
