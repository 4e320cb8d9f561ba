import { addNetworkStateListener } from 'expo-network';
import { AppState } from 'react-native';

import type { ReconnectSignal } from '../../base/ports/generation-ports';

// Device: the network coming back (connected after not) and the app returning to the foreground.
export const reconnectSignal: ReconnectSignal = {
  subscribe(listener) {
    let connected: boolean | undefined;
    const network = addNetworkStateListener(({ isConnected }) => {
      if (isConnected === true && connected === false) listener();
      connected = isConnected;
    });
    let state = AppState.currentState;
    const app = AppState.addEventListener('change', (next) => {
      if (next === 'active' && state !== 'active') listener();
      state = next;
    });
    return () => {
      network.remove();
      app.remove();
    };
  },
};
