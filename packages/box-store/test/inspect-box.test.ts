/*
 * Runs the inspect script as a real child process and checks that a large box reaches a piped
 * stdout without losing its end. The test fills and closes a box in a temporary directory, starts
 * the script on that file, then compares the printed JSON with what was stored and checks the
 * summary on stderr.
 */
import { spawn } from 'node:child_process';
import * as path from 'node:path';

import { BoxStore } from '../src';
import { NodeFilePort } from '../src/node';
import { withTempDir } from './helpers';

const script = path.join(__dirname, '..', '..', '..', 'scripts', 'inspect-box.mjs');

function run(file: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, file], { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => err.push(b));
    child.on('error', reject);
    // 'close' comes after both pipes have ended, while 'exit' can arrive with output still unread.
    // Joining the buffers before decoding keeps characters split between chunks intact.
    child.on('close', (code) =>
      resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') }),
    );
  });
}

// Starts tsx in a child process, which takes seconds on a loaded machine.
const CHILD_PROCESS_LIMIT_MS = 60_000;

it(
  'prints a box far larger than a pipe buffer whole when stdout is a pipe',
  () =>
    withTempDir(async (dir) => {
      const store = new BoxStore(new NodeFilePort(), { log: () => undefined });
      const box = await store.openBox('Big', dir);
      const expected: Record<string, string> = {};
      // Two megabytes: more than a pipe or a socket pair buffers, so the writer must wait for the reader.
      for (let i = 0; i < 40; i++) {
        // Forty values of 50,000 characters make 2,000,000; the keys and JSON punctuation push the
        // output past the length asserted below.
        expected[`draft${i}`] = `${i}:`.padEnd(50_000, 'xyz');
        await box.put(`draft${i}`, expected[`draft${i}`]!);
      }
      await box.close();

      const { code, stdout, stderr } = await run(path.join(dir, 'big.box'));

      expect(stdout.length).toBeGreaterThan(2_000_000);
      expect(JSON.parse(stdout)).toEqual(expected);
      // Each key is written once, so no frame has been replaced and none counts as dead.
      expect(stderr).toMatch(/^40 live keys, 0 dead frames/);
      expect(code).toBe(0);
    }),
  CHILD_PROCESS_LIMIT_MS,
);
