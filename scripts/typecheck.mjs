// Type-checks every workspace that has a tsconfig, in parallel, and fails if any does.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const roots = ['apps', 'packages', 'services'];
const dirs = roots.flatMap((root) =>
  existsSync(root)
    ? readdirSync(root)
        .map((name) => join(root, name))
        .filter((dir) => existsSync(join(dir, 'tsconfig.json')))
    : [],
);
const tsc = join('node_modules', 'typescript', 'bin', 'tsc');
// The journeys, benchmarks and scripts at the root.
const extra = ['tsconfig.json'];
// The web build resolves *.web.ts files: check the app a second time the way Metro sees it for web.
if (existsSync('apps/mobile/tsconfig.web.json')) extra.push('apps/mobile/tsconfig.web.json');

const run = (project) =>
  new Promise((resolve) => {
    const child = spawn(process.execPath, [tsc, '-p', project, '--noEmit'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => resolve({ project, code, out }));
  });

const results = await Promise.all([...dirs, ...extra].map(run));
let failed = false;
for (const { project, code, out } of results) {
  console.log(`${code === 0 ? 'ok  ' : 'FAIL'} tsc ${project}`);
  if (code !== 0) {
    failed = true;
    process.stdout.write(out);
  }
}
process.exit(failed ? 1 : 0);
