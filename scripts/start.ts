// `npm start`: serves the freshly built web app beside the local services and prints the address.
import { startLocalStack } from './local-stack';

async function main(): Promise<void> {
  const stack = await startLocalStack();
  console.log(`\nQuillory is running at ${stack.appUrl}  (local services at ${stack.relayUrl})`);
  console.log('Open it in a browser at a phone-sized window; press Ctrl+C to stop.\n');
  const stop = async () => {
    await stack.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
