import { registerRootComponent } from 'expo';

import { EntryRoot } from './app/entry/entry-root';
import { entryStatus } from './app/entry/entry-status';
import { errorSinks } from './app/entry/error-sinks';
import { afterPlannedModules } from './app/entry/module-slices';
import { globalErrorHooks } from './platform/crash-reporter/global-errors';

/**
 * The process entry. The first screen is registered at once; the rest of the entry sequence (and
 * the bulk of the app) loads as a second chunk. Every error escaping the sequence is fatal.
 */
export function main(): void {
  // fatal records go to the crash records once the composition root has made them
  errorSinks.setUncaught((error) => errorSinks.fatal(error));
  errorSinks.setFramework((error) => errorSinks.fatal(error, 'framework'));
  globalErrorHooks.install((error) => errorSinks.uncaught(error));
  registerRootComponent(EntryRoot);

  // while the start-up chunk's modules are evaluated in slices, the launch screen shows
  afterPlannedModules('start', () => {
    import('./app/entry/start')
      .then(({ start }) => start())
      .then((app) => entryStatus.next({ phase: 'running', app }))
      .catch((error: unknown) => {
        errorSinks.fatal(error);
        entryStatus.next({ phase: 'failed', message: error instanceof Error ? error.message : String(error) });
      });
  });
}
