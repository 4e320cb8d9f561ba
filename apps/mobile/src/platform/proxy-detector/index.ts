import type { ProxyDetector } from '@quillory/ai-kit';
import { getNetworkStateAsync, NetworkStateType } from 'expo-network';

// Device: Android reports an active VPN as the network's transport type.
export const proxyDetector: ProxyDetector = {
  async isProxyOrVpnActive() {
    try {
      const state = await getNetworkStateAsync();
      return state.type === NetworkStateType.VPN;
    } catch {
      // Without an answer from the platform there is no cause to refuse the user.
      return false;
    }
  },
};
