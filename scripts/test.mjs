// The one test command: format, lint, type checks, import boundaries, unit tests of every workspace,
// the Android (Hermes) bundle, the Android manifest prebuild writes, then the end-to-end journeys in
// headless Chromium against a web build and the local services. `node scripts/test.mjs unit web
// end-to-end` runs only those steps (a step by its first word, or its whole name with dashes:
// `android-manifest`).
//
// The journeys get ports of their own and a web build in a folder of their own, so `npm test` can run
// while `npm start` is up.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(import.meta.url), '..', '..');
// relative to apps/mobile for the build, absolute for the static server
const e2eWebOut = 'dist-e2e';

/**
 * A port the system hands out, held (listening, accepting nothing) until `release()`: the journeys' ports are
 * chosen before the web build, which bakes the relay's address in, and must still be free minutes later.
 */
function holdPort(port = 0) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`port ${port} is taken; the journeys' web build was made for it: run the web build step again`)
          : error,
      ),
    );
    server.listen(port, '127.0.0.1', () => {
      server.unref(); // held, but never what keeps this process running
      resolve({ port: String(server.address().port), release: () => new Promise((done) => server.close(done)) });
    });
  });
}

const only = process.argv.slice(2);
// a step marked opt-in runs only when named
const runs = (name, optIn = false) =>
  only.length === 0 ? !optIn : only.includes(name.split(' ')[0]) || only.includes(name.replaceAll(' ', '-'));
// the web build has its relay's address built in: journeys run alone reuse the port it was made for
const builtFor = join(root, 'apps', 'mobile', e2eWebOut, 'relay-port.txt');
const reusedPort = !runs('web build') && existsSync(builtFor) ? readFileSync(builtFor, 'utf8').trim() : undefined;
const e2eRuns = runs('end-to-end') || runs('cluster end-to-end', true);
// ports given from outside are the caller's to keep free
const relayHold = process.env.RELAY_PORT ? undefined : await holdPort(e2eRuns ? Number(reusedPort ?? 0) : 0);
const webHold = process.env.WEB_PORT ? undefined : await holdPort();
const relayPort = process.env.RELAY_PORT ?? relayHold.port;
const webPort = process.env.WEB_PORT ?? webHold.port;
const e2eEnv = {
  ...process.env,
  RELAY_PORT: relayPort,
  WEB_PORT: webPort,
  WEB_OUT_DIR: e2eWebOut,
  WEB_DIR: join(root, 'apps', 'mobile', e2eWebOut),
  EXPO_PUBLIC_RELAY_URL: process.env.EXPO_PUBLIC_RELAY_URL ?? `http://127.0.0.1:${relayPort}`,
};

const steps = [
  ['system packages', 'npx', ['tsx', 'scripts/system-packages.ts']],
  ['format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['type checks', 'node', ['scripts/typecheck.mjs']],
  ['boundaries', 'npm', ['run', 'boundaries']],
  // half the cores: on a machine busy with other work, fewer workers wait less for each other
  ['unit tests', 'npx', ['jest', '--ci', '--maxWorkers=50%']],
  ['android bundle', 'npm', ['run', 'build:android-bundle', '--workspace', '@quillory/mobile']],
  ['android manifest', 'npx', ['tsx', 'scripts/android-manifest/check.ts']],
  ['web build', 'npm', ['run', 'build:web', '--workspace', '@quillory/mobile'], e2eEnv],
  ['end-to-end', 'npx', ['tsx', 'e2e/run.ts'], e2eEnv],
  // the same journeys against three relay instances on Redis behind nginx: `node scripts/test.mjs cluster`
  ['cluster end-to-end', 'npx', ['tsx', 'e2e/run.ts', '--cluster'], e2eEnv, true],
];

for (const [name, cmd, args, env, optIn] of steps) {
  if (!runs(name, optIn)) continue;
  // the journeys' servers take the held ports over
  if (name.endsWith('end-to-end')) await Promise.all([relayHold?.release(), webHold?.release()]);
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: env ?? process.env, cwd: root });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n${name} failed after ${seconds}s`);
    process.exit(result.status ?? 1);
  }
  if (name === 'web build') writeFileSync(builtFor, relayPort);
  console.log(`${name} passed in ${seconds}s`);
}
