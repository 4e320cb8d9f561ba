import type { AppUpdates } from './types';

export type { AppUpdates } from './types';

// A device's app is updated by its store, never under the running app.
export const appUpdates: AppUpdates = {
  start: () => undefined,
  ready: () => false,
  subscribe: () => () => undefined,
  reload: () => undefined,
};
