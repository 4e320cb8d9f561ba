/*
 * Turns network changes and app state changes into reconnect and disconnect calls. Each
 * registration remembers the last value it saw and returns a function that ends it.
 */
import { addNetworkStateListener } from 'expo-network';
import { AppState } from 'react-native';

import type { ConnectionSignal } from '../../base/ports/generation-ports';

// Device: the network coming back (connected after not) or going, and the app returning to the foreground.
export const connectionSignal: ConnectionSignal = {
  onReconnect(listener) {
    let connected: boolean | undefined;
    const network = addNetworkStateListener(({ isConnected }) => {
      // Needs a known loss first: false then true calls the listener, while a first event of true
      // only sets the starting point.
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
  onDisconnect(listener) {
    let connected: boolean | undefined;
    const network = addNetworkStateListener(({ isConnected }) => {
      // Here an unknown start counts, so a first event of false calls the listener, but a repeated
      // false does not.
      if (isConnected === false && connected !== false) listener();
      connected = isConnected;
    });
    return () => network.remove();
  },
};
