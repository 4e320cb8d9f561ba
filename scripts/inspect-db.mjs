#!/usr/bin/env node
// npm run inspect:db -- DIR : prints the history database's records as JSON.
// The decoding lives in TypeScript next to the database; tsx runs it.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tool = join(root, 'packages/ai-kit/tools/inspect-database.ts');
const tsx = join(root, 'node_modules/.bin/tsx');
const result = spawnSync(tsx, [tool, ...process.argv.slice(2)], { stdio: 'inherit' });
if (result.error) {
  console.error(`Cannot run ${tsx}: ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? 1);
