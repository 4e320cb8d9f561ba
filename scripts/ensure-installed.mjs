// Runs before `npm start` and `npm test`: installs the workspace when node_modules is missing or older
// than package-lock.json, and does nothing (quickly) when it is current. Plain Node, no dependencies:
// it must work before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** npm writes node_modules/.package-lock.json at the end of every install: its age is the install's. */
export function installState(root) {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return 'missing';
  if (existsSync(lock) && statSync(marker).mtimeMs < statSync(lock).mtimeMs) return 'stale';
  return 'current';
}

export function ensureInstalled(root, { npm = 'npm', log = console.log } = {}) {
  const state = installState(root);
  if (state === 'current') return state;
  log(`node_modules is ${state === 'missing' ? 'missing' : 'older than package-lock.json'}: running npm ci`);
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    throw new Error(`npm ci failed (exit ${result.status ?? result.signal}); fix the message above and run it again.`);
  }
  return state;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    // the workspace this script belongs to, or the folder given (its test installs a scratch one)
    ensureInstalled(process.argv[2] ? resolve(process.argv[2]) : resolve(fileURLToPath(import.meta.url), '..', '..'));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
