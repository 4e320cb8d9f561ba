// The local stack with the relay as a cluster: three relay processes on one Redis behind nginx (the
// example configuration in services/relay/deploy), with the static server for the web app in front.
import { join } from 'node:path';

import { DEFAULT_WEB_PORT, defaultSettings, settingsFromEnv, webAppOrigins } from '../services/relay/src';
import { SIGNING_SECRET_FILE, storedSecret } from '../services/relay/src/auth/secret-store';
import { startCluster } from './cluster/local-cluster';
import type { LocalStack } from './local-stack';
import { serveWeb } from './serve-web';

export async function startLocalClusterStack(
  options: { webPort?: number; relayPort?: number } = {},
): Promise<LocalStack> {
  const root = join(__dirname, '..');
  const web = await serveWeb({
    dir: process.env.WEB_DIR ?? join(root, 'apps', 'mobile', 'dist'),
    port: options.webPort ?? Number(process.env.WEB_PORT ?? DEFAULT_WEB_PORT),
  });
  // Relays this process starts itself (some journeys do, on the default data folder) must accept the
  // cluster's sign-ins: the cluster signs with the secret a single relay would use.
  const dataDir = settingsFromEnv(process.env).dataDir ?? defaultSettings().dataDir;
  const authSecret = process.env.RELAY_AUTH_SECRET ?? (await storedSecret(dataDir, SIGNING_SECRET_FILE));
  const passed: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env))
    if (name.startsWith('RELAY_') && name !== 'RELAY_PORT' && value !== undefined) passed[name] = value;
  try {
    const cluster = await startCluster({
      nginx: true,
      nginxPort: options.relayPort ?? Number(process.env.RELAY_PORT ?? 8787),
      env: {
        ...passed,
        RELAY_ALLOWED_ORIGINS: [...webAppOrigins(web.port), ...(passed.RELAY_ALLOWED_ORIGINS?.split(',') ?? [])].join(
          ',',
        ),
        RELAY_AUTH_SECRET: authSecret,
        // nginx listens on loopback only: the app's image client sends no token, as on one local relay
        RELAY_IMAGE_AUTH: passed.RELAY_IMAGE_AUTH ?? 'open',
        RELAY_LOG_LEVEL: passed.RELAY_LOG_LEVEL ?? 'warn',
      },
    });
    return {
      appUrl: web.url,
      relayUrl: cluster.url,
      telemetryKey: cluster.adminKey,
      async close() {
        await web.close();
        await cluster.close();
      },
    };
  } catch (error) {
    await web.close();
    throw error;
  }
}
