// A free loopback port: any the system hands out, or one inside TEST_PORT_RANGE ("24000-24999") when a
// machine's ports are shared out between people.
import { createServer } from 'node:net';

function tryListen(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const got = typeof address === 'object' && address ? address.port : null;
      server.close(() => resolve(got));
    });
  });
}

const handedOut = new Set<number>();

export async function freePort(): Promise<number> {
  const range = /^(\d+)-(\d+)$/.exec(process.env.TEST_PORT_RANGE ?? '');
  if (!range) {
    const port = await tryListen(0);
    if (port === null) throw new Error('no free port');
    return port;
  }
  const low = Number(range[1]);
  const high = Number(range[2]);
  // start at a random place so parallel test files rarely race for the same port
  const span = high - low + 1;
  const start = Math.floor(Math.random() * span);
  for (let i = 0; i < span; i += 1) {
    const candidate = low + ((start + i) % span);
    if (handedOut.has(candidate)) continue;
    if ((await tryListen(candidate)) !== null) {
      handedOut.add(candidate);
      return candidate;
    }
  }
  throw new Error(`no free port in ${process.env.TEST_PORT_RANGE}`);
}
