/** Receives every error the platform sees escape: thrown on the main loop or a rejected promise. */
export type GlobalErrorListener = (error: unknown, source: 'uncaught' | 'unhandledRejection') => void;

/** Installs the platform's hooks for uncaught errors; the latest listener wins. */
export interface GlobalErrorHooks {
  install(listener: GlobalErrorListener): void;
}
