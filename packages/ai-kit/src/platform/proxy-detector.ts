/** The environment protection check asked before start-up and before each generation request. */
export interface ProxyDetector {
  isProxyOrVpnActive(): Promise<boolean>;
}

export const proxyRefusalMessage = 'Please turn off your VPN or Proxy to continue';

/** The refusal the clients raise when a proxy or VPN is in use. */
export class ProxyRefusedError extends Error {
  // shown as "Exception: ...", as every failure made from a message is
  override readonly name = 'Exception';

  constructor() {
    super(proxyRefusalMessage);
  }
}

/**
 * Node and tests: a fixed answer that can be changed while running. Node has no notion of the device's
 * VPN, so the default is to let requests through.
 */
export class StaticProxyDetector implements ProxyDetector {
  constructor(public active = false) {}

  async isProxyOrVpnActive(): Promise<boolean> {
    return this.active;
  }
}
