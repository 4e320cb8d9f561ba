// A relay that writes slowly enough for a person to interrupt it, beside the runner's.
import type { Page } from 'playwright-core';

import { defaultSettings, type RunningRelay, settingsFromEnv, startRelay } from '../services/relay/src';
import type { JourneyContext } from './helpers';

/**
 * The relay, writing slowly enough to be interrupted: a second one beside the runner's, on its data (so
 * it takes the same sign-in tokens), to which the page's text requests are routed. Its port is any free one:
 * the page never addresses it, the route does.
 */
export async function slowRelay(ctx: JourneyContext, page: Page): Promise<RunningRelay> {
  const relay = await startRelay(
    {
      host: '127.0.0.1',
      port: 0,
      quiet: true,
      configFile: '',
      offlinePacingMs: 150,
      dataDir: settingsFromEnv(process.env).dataDir ?? defaultSettings().dataDir,
      allowedOrigins: [new URL(ctx.appUrl).origin],
    },
    { env: {} },
  );
  await page.route('**/v1/chat/stream**', (route) =>
    route.continue({ url: route.request().url().replace(ctx.relayUrl, relay.url) }),
  );
  return relay;
}
