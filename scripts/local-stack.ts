// The local stack: the relay (text, image, configuration, sign-in, telemetry) and the static server
// for the exported web app, both on 127.0.0.1.
import { join } from 'node:path';
import { settingsFromEnv, startRelay } from '../services/relay/src';
import { serveWeb } from './serve-web';

export interface LocalStack {
  appUrl: string;
  relayUrl: string;
  close(): Promise<void>;
}

export async function startLocalStack(options: { quiet?: boolean; webPort?: number; relayPort?: number } = {}): Promise<LocalStack> {
  const root = join(__dirname, '..');
  const fromEnv = settingsFromEnv(process.env);
  const relay = await startRelay({
    ...fromEnv,
    host: fromEnv.host ?? '127.0.0.1',
    port: options.relayPort ?? fromEnv.port ?? 8787,
    // request lines only when asked for (RELAY_LOG_LEVEL=info): the address stays readable
    logLevel: fromEnv.logLevel ?? 'warn',
    ...(options.quiet ? { quiet: true } : {}),
  });
  const web = await serveWeb({
    // the journeys serve a build of their own (made for their relay port) so `npm start` keeps its own
    dir: process.env.WEB_DIR ?? join(root, 'apps', 'mobile', 'dist'),
    port: options.webPort ?? Number(process.env.WEB_PORT ?? 8081),
  });
  return {
    appUrl: web.url,
    relayUrl: relay.url,
    async close() {
      await web.close();
      await relay.close();
    },
  };
}
