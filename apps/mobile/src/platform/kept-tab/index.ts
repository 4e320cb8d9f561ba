import type { KeptTab } from './types';

export type { KeptTab } from './types';

// Device: a launch starts on the first tab, as it always has.
export const keptTab: KeptTab = { read: () => undefined, keep: () => undefined };
