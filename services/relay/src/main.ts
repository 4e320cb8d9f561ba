// `npm run relay`: the relay on its own, configured from RELAY_* environment variables.
import { startRelay } from './relay';
import { effectiveImageAuth } from './settings/relay-settings';

async function main(): Promise<void> {
  const relay = await startRelay(); // every setting from RELAY_* variables
  const s = relay.settings;
  const backend = s.textBackend === 'openai' ? `upstream ${new URL(s.upstreamUrl).origin}${s.upstreamModel ? ` (${s.upstreamModel})` : ''}` : 'offline writer';
  console.log(`Quillory relay at ${relay.url}: text from the ${backend}, images ${s.imageOutput === 'url' ? 'by URL' : 'as base64'}`);
  console.log(`Configuration: ${s.configFile || 'built-in values'}; pictures need ${effectiveImageAuth(s) === 'open' ? 'no token (this machine only)' : effectiveImageAuth(s) === 'key' ? 'the image key' : 'an id_token'}`);
  const stop = () => {
    relay.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
