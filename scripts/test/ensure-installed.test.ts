// The install step before `npm start` and `npm test`, run as npm runs it, on a scratch workspace with
// one local dependency (npm ci works offline on it).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = join(__dirname, '..', 'ensure-installed.mjs');
let root: string;

function run(): { output: string; status: number | null } {
  const result = spawnSync(process.execPath, [script, root], { encoding: 'utf8' });
  return { output: result.stdout + result.stderr, status: result.status };
}

const marker = () => join(root, 'node_modules', '.package-lock.json');

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'ensure-installed-'));
  mkdirSync(join(root, 'dep'));
  writeFileSync(join(root, 'dep', 'package.json'), JSON.stringify({ name: 'dep', version: '1.0.0' }));
  writeFileSync(
    join(root, 'package.json'),
    JSON.stringify({ name: 'scratch', version: '1.0.0', private: true, dependencies: { dep: 'file:./dep' } }),
  );
  const lock = spawnSync('npm', ['install', '--package-lock-only', '--no-audit', '--no-fund'], { cwd: root });
  expect(lock.status).toBe(0);
}, 60_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

// one sequence: each state is what the previous step left behind
test('installs when node_modules is missing or stale, and does nothing when it is current', () => {
  const missing = run();
  expect(missing.status).toBe(0);
  expect(missing.output).toContain('node_modules is missing: running npm ci');
  expect(existsSync(join(root, 'node_modules', 'dep', 'package.json'))).toBe(true);

  const current = run();
  expect(current.status).toBe(0);
  expect(current.output).toBe('');

  const installedAt = statSync(marker()).mtimeMs;
  // the lock changed after the install (a pull brought a new one)
  const earlier = new Date(installedAt - 60_000);
  utimesSync(marker(), earlier, earlier);
  const stale = run();
  expect(stale.status).toBe(0);
  expect(stale.output).toContain('older than package-lock.json: running npm ci');
  expect(statSync(marker()).mtimeMs).toBeGreaterThan(earlier.getTime());
  expect(run().output).toBe('');
}, 120_000);

test('a failing install stops with its exit status', () => {
  rmSync(join(root, 'node_modules'), { recursive: true, force: true });
  writeFileSync(join(root, 'package-lock.json'), '{ not json');
  const broken = run();
  expect(broken.status).toBe(1);
  expect(broken.output).toContain('npm ci failed');
}, 120_000);
