import type { FirstScreen } from './types';

export type { FirstScreen } from './types';

// A device draws the app's own screens from the start.
export const firstScreen: FirstScreen = {
  handOver: () => undefined,
  rememberIntroduced: () => undefined,
};
