// The one test command: type checks, import boundaries, unit tests of every workspace, the Android
// (Hermes) bundle, the Android manifest prebuild writes, then the end-to-end journeys in headless
// Chromium against the built web app and the local services. `node scripts/test.mjs unit web
// end-to-end` runs only those steps (a step by its first word, or its whole name with dashes:
// `android-manifest`).
import { spawnSync } from 'node:child_process';

const steps = [
  ['type checks', 'node', ['scripts/typecheck.mjs']],
  ['boundaries', 'npx', ['depcruise', 'apps', 'packages', 'services', '--config', '.dependency-cruiser.cjs']],
  ['unit tests', 'npx', ['jest', '--ci']],
  ['android bundle', 'npm', ['run', 'build:android-bundle', '--workspace', '@quillory/mobile']],
  ['android manifest', 'npx', ['tsx', 'scripts/android-manifest/check.ts']],
  ['web build', 'npm', ['run', 'build:web']],
  ['end-to-end', 'npx', ['tsx', 'e2e/run.ts']],
];

const only = process.argv.slice(2);
for (const [name, cmd, args] of steps) {
  if (only.length > 0 && !only.includes(name.split(' ')[0]) && !only.includes(name.replaceAll(' ', '-'))) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n${name} failed after ${seconds}s`);
    process.exit(result.status ?? 1);
  }
  console.log(`${name} passed in ${seconds}s`);
}
