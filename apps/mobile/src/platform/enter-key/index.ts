import type { IsSendingEnter } from './types';

// Device: the touch keyboard's action key closes it; the send button sends.
export const isSendingEnter: IsSendingEnter = () => false;
