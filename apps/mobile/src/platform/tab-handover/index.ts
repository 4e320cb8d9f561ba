import type { TabHandover } from './types';

export type { TabClaim, TabHandover } from './types';

// Device: the app runs in one process, so its stores are never open anywhere else.
export const tabHandover: TabHandover = {
  claim: async () => 'granted',
  takeOver: async () => undefined,
  onHandOverRequested: () => undefined,
};
