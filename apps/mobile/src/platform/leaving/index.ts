import { AppState } from 'react-native';

import type { AppLeaving } from './types';

// Device: going to the background is the last sure moment; the process then runs on long enough to write.
export const appLeaving: AppLeaving = {
  signal: {
    onLeaving(listener) {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'background' || state === 'inactive') listener();
      });
      return () => subscription.remove();
    },
  },
  leaveCopy: undefined,
};
