// Makes sure the system programs the tests drive are here: Debian's Chromium for the journeys, and
// redis-server and nginx for the relay's cluster tests (they run, never skip). Installs them with
// apt where that is possible without asking (root, or sudo without a password); otherwise stops at
// once with the one command to run.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromiumPath } from '../e2e/chromium';

interface SystemPackage {
  name: string;
  debianPackage: string;
  isPresent(): boolean;
  hint: string;
}

const PACKAGES: SystemPackage[] = [
  {
    name: 'Chromium',
    debianPackage: 'chromium',
    isPresent: () => chromiumPath() !== undefined,
    hint: 'or point CHROMIUM_PATH at a Chromium or Chrome binary',
  },
  {
    name: 'Redis',
    debianPackage: 'redis-server',
    isPresent: () => succeeds('sh', ['-c', 'command -v redis-server']),
    hint: 'the relay cluster tests start redis-server on a free loopback port',
  },
  {
    name: 'nginx',
    debianPackage: 'nginx',
    isPresent: () => existsSync('/usr/sbin/nginx') || succeeds('sh', ['-c', 'command -v nginx']),
    hint: 'the relay cluster tests put nginx in front of three instances',
  },
];

function succeeds(cmd: string, args: string[]): boolean {
  return spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
}

/** How apt can be run here without a prompt, or undefined when it cannot. */
function aptRunner(): string[] | undefined {
  if (!succeeds('sh', ['-c', 'command -v apt-get'])) return undefined;
  if (process.getuid?.() === 0) return [];
  if (succeeds('sudo', ['-n', 'true'])) return ['sudo', '-n'];
  return undefined;
}

function runApt(prefix: string[], args: string[]): boolean {
  const [cmd, ...rest] = [...prefix, 'apt-get', ...args];
  const result = spawnSync(cmd!, rest, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

function main(): void {
  const missing = PACKAGES.filter((p) => !p.isPresent());
  if (missing.length === 0) return;
  const names = missing.map((p) => p.debianPackage);
  const apt = aptRunner();
  if (apt === undefined) {
    console.error(`${missing.map((p) => p.name).join(', ')} not found. Install with:\n`);
    console.error(`  sudo apt-get update && sudo apt-get install -y ${names.join(' ')}\n`);
    for (const p of missing) console.error(`(${p.name}: ${p.hint})`);
    process.exit(1);
  }
  console.log(`Installing ${names.join(', ')} with apt-get`);
  if (!runApt(apt, ['update']) || !runApt(apt, ['install', '-y', ...names])) {
    console.error(`apt-get could not install ${names.join(' ')}; see its message above.`);
    process.exit(1);
  }
  const stillMissing = PACKAGES.filter((p) => !p.isPresent());
  if (stillMissing.length > 0) {
    console.error(`${stillMissing.map((p) => p.name).join(', ')} still not found after installing.`);
    process.exit(1);
  }
}

main();
