import type { LeaveCopy, LeavingSignal } from '../../core/data/local';

/** When the app is left, and (where the platform needs it) a synchronous place for the last keystrokes. */
export interface AppLeaving {
  readonly signal: LeavingSignal;
  readonly leaveCopy: LeaveCopy | undefined;
}
