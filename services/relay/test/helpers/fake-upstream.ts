// A real OpenAI-compatible server on 127.0.0.1 whose behaviour each test scripts.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type UpstreamScript =
  // beforePiece: awaited before every piece but the first, so a test can pace the answer by what arrived
  | { kind: 'stream'; pieces: string[]; delayMs?: number; beforePiece?: (index: number) => Promise<void> }
  | { kind: 'fail-after'; pieces: string[] } // sends the pieces, then cuts the connection
  | { kind: 'truncated'; pieces: string[] } // ends cleanly but without a finish or [DONE]
  | { kind: 'stall-after'; pieces: string[] } // sends the pieces, then goes silent
  | { kind: 'hang' } // never answers
  | { kind: 'status'; status: number }
  | { kind: 'error-event'; pieces: string[] }
  | { kind: 'events'; events: unknown[]; done?: boolean } // each one as the data of an event, then [DONE] unless done is false
  | { kind: 'json'; answer: unknown }; // a whole answer, not a stream

export interface SeenRequest {
  path: string;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
  closedEarly: boolean;
}

export interface FakeUpstream {
  url: string;
  script: UpstreamScript;
  seen: SeenRequest[];
  close(): Promise<void>;
}

const delta = (content: string) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;
const finish = `data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\ndata: [DONE]\n\n`;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startFakeUpstream(): Promise<FakeUpstream> {
  const sockets = new Set<import('node:net').Socket>();
  const upstream: FakeUpstream = {
    url: '',
    script: { kind: 'stream', pieces: ['ok'] },
    seen: [],
    close: async () => undefined,
  };
  const server: Server = createServer((req, res) => void handle(upstream, req, res));
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  upstream.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  upstream.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return upstream;
}

async function handle(upstream: FakeUpstream, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let raw = '';
  for await (const chunk of req) raw += chunk;
  const seen: SeenRequest = {
    path: req.url ?? '',
    headers: req.headers,
    body: JSON.parse(raw) as Record<string, unknown>,
    closedEarly: false,
  };
  upstream.seen.push(seen);
  res.on('close', () => {
    if (!res.writableFinished) seen.closedEarly = true;
  });
  const script = upstream.script;
  if (script.kind === 'hang') return;
  if (script.kind === 'status') {
    res
      .writeHead(script.status, { 'content-type': 'application/json' })
      .end('{"error":{"message":"quota exceeded for key sk-secret"}}');
    return;
  }
  if (script.kind === 'json') {
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(script.answer));
    return;
  }
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  if (script.kind === 'events') {
    const done = script.done === false ? '' : 'data: [DONE]\n\n';
    res.end(`${script.events.map((event) => `data: ${JSON.stringify(event)}\n\n`).join('')}${done}`);
    return;
  }
  let written = Promise.resolve();
  for (const [index, piece] of script.pieces.entries()) {
    if (script.kind === 'stream' && index > 0 && script.beforePiece) await script.beforePiece(index);
    if (res.destroyed) return;
    written = new Promise((resolve) => res.write(delta(piece), () => resolve()));
    if (script.kind === 'stream' && script.delayMs) await wait(script.delayMs);
  }
  if (script.kind === 'stream') res.end(finish);
  else if (script.kind === 'fail-after') {
    // cut once the pieces are on their way, so the relay has them before the connection breaks
    await written;
    res.socket?.destroy();
  } else if (script.kind === 'truncated') res.end();
  else if (script.kind === 'error-event')
    res.end(`data: ${JSON.stringify({ error: { message: 'model crashed' } })}\n\n`);
  // stall-after: leave the response open and silent
}
