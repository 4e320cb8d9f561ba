// A relay stand-in for journeys that need an answer the real relay never gives (slow, cut): it answers
// the page's preflight and hands each streamed request's response to `write`.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInRelay {
  /** The streamed chat address to route the page's requests to. */
  url: string;
  /** The bodies of the streamed requests it received, in order (what the app asked for). */
  received: string[];
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

export async function startStandInRelay(write: (res: ServerResponse) => void): Promise<StandInRelay> {
  const received: string[] = [];
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => received.push(Buffer.concat(chunks).toString('utf8')));
    res.writeHead(200, { ...CORS, 'Content-Type': 'text/plain; charset=utf-8' });
    write(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1/chat/stream`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
