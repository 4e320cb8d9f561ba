// A relay instance as its own process (`services/relay/src/main.ts`), so it can be killed outright and
// several instances use several cores.
import { join } from 'node:path';

import { freePort } from './free-port';
import { type Started, startProgram, stopProgram, waitForPort } from './processes';

const ROOT = join(__dirname, '..', '..');
const MAIN = join(ROOT, 'services', 'relay', 'src', 'main.ts');

export interface RelayProcess {
  url: string;
  port: number;
  pid(): number | undefined;
  /** (Re)starts it on its port. */
  start(): Promise<void>;
  /** SIGTERM: the graceful shutdown; resolves when the process has ended. */
  stop(): Promise<void>;
  /** SIGKILL: gone at once, mid-answer. */
  kill(): Promise<void>;
}

export async function relayProcess(env: Record<string, string>, port?: number): Promise<RelayProcess> {
  const chosen = port ?? (await freePort());
  let running: Started | null = null;
  const handle: RelayProcess = {
    url: `http://127.0.0.1:${chosen}`,
    port: chosen,
    pid: () => running?.child.pid,
    async start() {
      // node itself with tsx's loader, not the tsx command: that one runs the relay in a child of its own,
      // which a SIGKILL of the command would leave running
      const started = startProgram(process.execPath, ['--import', 'tsx', MAIN], {
        cwd: ROOT,
        env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env, RELAY_PORT: String(chosen) },
      });
      await waitForPort(chosen, started, `relay on ${chosen}`);
      running = started;
    },
    async stop() {
      if (running) await stopProgram(running, 'SIGTERM', 30_000);
      running = null;
    },
    async kill() {
      if (running) await stopProgram(running, 'SIGKILL');
      running = null;
    },
  };
  await handle.start();
  return handle;
}
