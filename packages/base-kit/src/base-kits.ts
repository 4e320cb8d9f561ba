import type { DiagnosticSink } from '@quillory/foundation';

import { LocalStorage } from './local/local-storage';
import type { PreferencesProvider } from './local/preferences-port';

export interface BaseKitsOptions {
  /** Obtains the platform's preferences store (localStorage, expo-sqlite's key-value store, a file). */
  preferences: PreferencesProvider;
  log?: DiagnosticSink;
}

/** The base kit's stores; the composition root makes the app's one. */
export class BaseKits {
  readonly localStorage: LocalStorage;

  constructor(options: BaseKitsOptions) {
    this.localStorage = new LocalStorage(options.preferences, options.log);
  }

  /** Opens the base kit's preferences; start-up awaits it before anything reads them. */
  init(): Promise<void> {
    return this.localStorage.init();
  }
}
