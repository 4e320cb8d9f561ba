import { spawn } from 'node:child_process';
import * as path from 'node:path';

import { BoxStore } from '../src';
import { NodeFilePort } from '../src/node';
import { withTempDir } from './helpers';

const writer = path.join(__dirname, 'crash', 'writer.ts');
const root = path.join(__dirname, '..', '..', '..');
// Starts tsx in a child process, which takes seconds on a loaded machine.
const CHILD_PROCESS_LIMIT_MS = 60_000;

/** Runs the writer until it has reported `batches` batches, kills it, and gives the last one reported. */
function writeAndKill(dir: string, batches: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, dir], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let last = -1;
    let pending = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (pending + chunk.toString('utf8')).split('\n');
      pending = lines.pop()!;
      for (const line of lines) last = Number(line);
      if (last + 1 >= batches) child.kill('SIGKILL');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (_code, signal) =>
      signal === 'SIGKILL' ? resolve(last) : reject(new Error(`the writer ended by itself: ${stderr}`)),
    );
  });
}

it(
  'keeps every change whose promise resolved when the writing process is killed mid-write',
  () =>
    withTempDir(async (dir) => {
      const last = await writeAndKill(dir, 400);
      const box = await new BoxStore(new NodeFilePort(), { log: () => undefined }).openBox('Crash', dir);
      const lost: string[] = [];
      for (let batch = 0; batch <= last; batch++) {
        for (let i = 1; i < 5; i++) if (box.get(`b${batch}-${i}`) !== `value ${batch}`) lost.push(`b${batch}-${i}`);
        // Removed by the next batch, which resolved too.
        if (batch < last && box.containsKey(`b${batch}-0`)) lost.push(`removal of b${batch}-0`);
      }
      expect(lost).toEqual([]);
      expect(box.get('counter')).toBeGreaterThanOrEqual(last);
      // Compactions ran on the way: without them there would be two dead frames per batch.
      expect(box.stats.deadFrames).toBeLessThan(2 * last);
      await box.close();
    }),
  CHILD_PROCESS_LIMIT_MS,
);
