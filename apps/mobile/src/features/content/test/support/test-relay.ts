/*
 * Serves canned answers over a local HTTP server and records what it received. A test awaits
 * start, passes hostUrl to the client, sets `answer`, and calls stop at the end. Each request is
 * read in full and recorded before any reply, so it is in `requests` even when the answer is an
 * error or a cut stream.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RelayAnswer =
  | { kind: 'whole'; result: string }
  | { kind: 'stream'; chunks: string[]; gapMs?: number; failAfter?: number }
  | { kind: 'status'; status: number };

export interface ReceivedRequest {
  path: string;
  headers: IncomingMessage['headers'];
  body: { messages?: { role: string; content: string }[]; [key: string]: unknown };
}

/** A text relay on 127.0.0.1 answering as each test asks: whole, streamed, cut mid-stream, or an error status. */
export class TestRelay {
  answer: RelayAnswer = { kind: 'whole', result: 'ok' };
  readonly requests: ReceivedRequest[] = [];
  private server: Server | undefined;
  private url = '';

  /**
   * Usable only after start has resolved; before that the host part is empty.
   */
  get hostUrl(): string {
    return `${this.url}/v1/chat`;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => void this.handle(req, res));
    // Port 0 lets the system pick a free port, which can be read from address() only once
    // listening has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    // close() waits for open connections to end, so a kept-alive or half-read one could hold up
    // the stop.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await readBody(req);
    this.requests.push({ path: req.url ?? '', headers: req.headers, body: JSON.parse(raw || '{}') });
    // Taken once per request, so assigning another answer during a stream affects later requests
    // only.
    const answer = this.answer;
    if (answer.kind === 'status') {
      res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end('{"error":"fail"}');
      return;
    }
    if (answer.kind === 'whole') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ result: answer.result }));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    for (let i = 0; i < answer.chunks.length; i++) {
      // Counts the chunks sent before the cut: with failAfter 2, chunks 0 and 1 are written and
      // the socket is destroyed before chunk 2. A value equal to the number of chunks is not
      // reached, and the stream ends normally.
      if (answer.failAfter !== undefined && i === answer.failAfter) {
        res.destroy();
        return;
      }
      res.write(answer.chunks[i]);
      await new Promise((r) => setTimeout(r, answer.gapMs ?? 5));
    }
    res.end();
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    // Decoded only after joining, since a multi-byte UTF-8 character may be split between two
    // chunks.
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}
