import type { DiagnosticSink } from '@quillory/foundation';

import { LocalStorage } from './local/local-storage';
import type { PreferencesProvider } from './local/preferences-port';

export interface BaseKitsOptions {
  /** Obtains the platform's preferences store (localStorage, expo-sqlite's key-value store, a file). */
  preferences: PreferencesProvider;
  log?: DiagnosticSink;
}

/** The base kit's facade: one per process, configured by the app before start-up. */
export class BaseKits {
  private static shared: BaseKits | undefined;

  readonly localStorage: LocalStorage;

  constructor(options: BaseKitsOptions) {
    this.localStorage = new LocalStorage(options.preferences, options.log);
  }

  /** Creates the process-wide instance; later calls keep the first one. */
  static configure(options: BaseKitsOptions): BaseKits {
    BaseKits.shared ??= new BaseKits(options);
    return BaseKits.shared;
  }

  static get instance(): BaseKits {
    if (!BaseKits.shared) throw new Error('BaseKits.configure must run before the base kit is used.');
    return BaseKits.shared;
  }

  /** Opens the base kit's preferences; start-up awaits it before anything reads them. */
  init(): Promise<void> {
    return this.localStorage.init();
  }
}
