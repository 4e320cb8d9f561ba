import { afterPlannedModules } from './src/app/entry/module-slices';

// In a browser the app's modules are evaluated a slice at a time before the entry runs; main and what
// it imports stay in this chunk, required once they are ready.
afterPlannedModules('entry', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require keeps main out of a chunk of its own
  (require('./src/main') as typeof import('./src/main')).main();
});
