import type { ProxyDetector } from '@quillory/ai-kit';

// Web: a page cannot see the machine's VPN or proxy, and refusing without cause would lock users out.
export const proxyDetector: ProxyDetector = {
  async isProxyOrVpnActive() {
    return false;
  },
};
