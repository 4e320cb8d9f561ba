// npm's install-script policy in package.json: every dependency's install script is allowed or denied on
// purpose, and none that downloads from outside the registry runs (an install reaching only the registry
// would fail on it).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

test('every installed install script is covered by the policy', () => {
  const listed = spawnSync('npm', ['install-scripts', 'ls'], { cwd: root, encoding: 'utf8' });
  expect(listed.status).toBe(0);
  expect(listed.stdout + listed.stderr).toContain('No packages with unreviewed install scripts');
});
