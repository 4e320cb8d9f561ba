import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { cutAt } from './byte-cuts';

/**
 * An HTTP proxy on 127.0.0.1 in front of `target` that reads each answer whole and hands it on in slices
 * cut where the test says, each slice written and sent off on its own before the next: what a slow or
 * segmenting network does to a stream.
 */
export interface RecuttingProxy {
  url: string;
  /** Chooses the cut offsets of the following answers from their length in bytes. */
  cutWith(plan: (length: number) => readonly number[]): void;
  close(): Promise<void>;
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 1));
const hopByHop = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive']);

export async function startRecuttingProxy(target: string): Promise<RecuttingProxy> {
  let plan: (length: number) => readonly number[] = () => [];
  const server: Server = createServer((req, res) => {
    void forward(req, res, target, plan).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    cutWith(next) {
      plan = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function forward(
  req: IncomingMessage,
  res: ServerResponse,
  target: string,
  plan: (length: number) => readonly number[],
): Promise<void> {
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (typeof value === 'string' && !hopByHop.has(name)) headers[name] = value;
  }
  const answer = await fetch(`${target}${req.url ?? ''}`, { method: req.method, headers, body: Buffer.concat(parts) });
  const body = new Uint8Array(await answer.arrayBuffer());

  res.socket?.setNoDelay(true);
  res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/octet-stream' });
  res.flushHeaders();
  for (const slice of cutAt(body, plan(body.length))) {
    await new Promise<void>((resolve, reject) => res.write(slice, (error) => (error ? reject(error) : resolve())));
    await pause();
  }
  res.end();
}
