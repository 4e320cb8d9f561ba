// Debian's redis-server on a loopback port, with nothing written to disk, for tests and benchmarks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './free-port';
import { type Started, startProgram, stopProgram, waitForPort } from './processes';

export interface RedisProcess {
  url: string;
  port: number;
  /** Stops it (its data is gone: nothing is persisted). */
  stop(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
  /** Stops it for good and removes its folder. */
  close(): Promise<void>;
}

export async function startRedis(port?: number): Promise<RedisProcess> {
  const chosen = port ?? (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'quillory-redis-'));
  let running: Started | null = null;
  const start = async () => {
    const started = startProgram('redis-server', [
      '--port',
      String(chosen),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      dir,
    ]);
    started.child.once('error', () => undefined);
    await waitForPort(chosen, started, 'redis-server');
    running = started;
  };
  await start().catch((error: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`could not start redis-server (apt-get install -y redis-server): ${(error as Error).message}`, {
      cause: error,
    });
  });
  return {
    url: `redis://127.0.0.1:${chosen}`,
    port: chosen,
    start,
    async stop() {
      if (running) await stopProgram(running);
      running = null;
    },
    async close() {
      if (running) await stopProgram(running);
      running = null;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
