// The local stack: the static server for the exported web app and the relay (text, image, configuration,
// sign-in, telemetry), both on 127.0.0.1. The web server starts first: the relay accepts browser requests
// only from the web app's own origins, which are known once its port is.
import { join } from 'node:path';

import { DEFAULT_WEB_PORT, settingsFromEnv, startRelay, webAppOrigins } from '../services/relay/src';
import { serveWeb } from './serve-web';

export interface LocalStack {
  appUrl: string;
  relayUrl: string;
  /** What reading the relay's telemetry needs (Authorization: Bearer KEY). */
  telemetryKey: string;
  close(): Promise<void>;
}

export async function startLocalStack(
  options: { quiet?: boolean; webPort?: number; relayPort?: number; precompressed?: boolean } = {},
): Promise<LocalStack> {
  const root = join(__dirname, '..');
  const fromEnv = settingsFromEnv(process.env);
  const web = await serveWeb({
    // the journeys serve a build of their own (made for their relay port) so `npm start` keeps its own
    dir: process.env.WEB_DIR ?? join(root, 'apps', 'mobile', 'dist'),
    port: options.webPort ?? Number(process.env.WEB_PORT ?? DEFAULT_WEB_PORT),
    ...(options.precompressed === false ? { precompressed: false } : {}),
  });
  try {
    const relay = await startRelay({
      ...fromEnv,
      host: fromEnv.host ?? '127.0.0.1',
      port: options.relayPort ?? fromEnv.port ?? 8787,
      // The page served here, plus any origins the operator added.
      allowedOrigins: [...new Set([...webAppOrigins(web.port), ...(fromEnv.allowedOrigins ?? [])])],
      // request lines only when asked for (RELAY_LOG_LEVEL=info): the address stays readable
      logLevel: fromEnv.logLevel ?? 'warn',
      ...(options.quiet ? { quiet: true } : {}),
    });
    return {
      appUrl: web.url,
      relayUrl: relay.url,
      telemetryKey: relay.telemetryKey,
      async close() {
        await web.close();
        await relay.close();
      },
    };
  } catch (error) {
    await web.close();
    throw error;
  }
}
