// `npm run relay`: the relay on its own, configured from RELAY_* environment variables.
import { basename, join } from 'node:path';

import { TELEMETRY_KEY_FILE } from './auth/secret-store';
import { startRelay } from './relay';
import { effectiveImageAuth } from './settings/relay-settings';

async function main(): Promise<void> {
  const relay = await startRelay(); // every setting from RELAY_* variables
  const s = relay.settings;
  // Only the origin of the upstream URL is printed, so a path, query or credentials in it stay off
  // the console. For a local model only the file name is shown.
  const backend =
    s.textBackend === 'openai'
      ? `upstream ${new URL(s.upstreamUrl).origin}${s.upstreamModel ? ` (${s.upstreamModel})` : ''}`
      : s.textBackend === 'llamacpp'
        ? `model ${basename(s.modelPath)} on this machine`
        : 'offline writer';
  console.log(
    `Quillory relay at ${relay.url}: text from the ${backend}, images ${s.imageUpstreamUrl ? `from ${new URL(s.imageUpstreamUrl).origin}` : 'drawn here'}, sent ${s.imageOutput === 'url' ? 'by URL' : 'as base64'}`,
  );
  console.log(
    `Configuration: ${s.configFile || 'built-in values'}; pictures need ${effectiveImageAuth(s) === 'open' ? 'no token (this machine only)' : effectiveImageAuth(s) === 'key' ? 'the image key' : 'an id_token'}`,
  );
  // Says where the telemetry key is kept, never the key itself.
  console.log(
    `Web pages allowed: ${s.allowedOrigins.join(', ')}; reading telemetry needs the key ${s.adminKey ? 'in RELAY_ADMIN_KEY' : `in ${join(s.dataDir, TELEMETRY_KEY_FILE)}`}`,
  );
  // Open answers may finish (up to RELAY_SHUTDOWN_GRACE_MS); resumable ones stay in the shared store.
  console.log(
    s.imageQuota
      ? `Pictures per caller and day: the configuration's limit, counted in ${join(s.dataDir, 'image-quota.json')}; metrics at ${relay.url}/metrics`
      : `Pictures per caller and day: not counted (RELAY_IMAGE_QUOTA); metrics at ${relay.url}/metrics`,
  );
  // Exits only once shutdown() has settled, with code 0 when it succeeded and 1 when it failed.
  const stop = () => {
    relay.shutdown().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Installed after startRelay() has resolved; a signal during startup still gets Node's default
  // handling.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Catches a failed start as well as a URL above that does not parse. An Error prints its message
// without the stack, and the exit code of 1 tells the calling script.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
