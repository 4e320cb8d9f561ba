import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the server answers: chunks are written one by one, each after its pause. */
export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  chunks?: Array<string | Uint8Array | { pauseMs: number; data: string | Uint8Array }>;
  /** Pause before the status line. */
  headerPauseMs?: number;
  /** Awaited before every chunk but the first: lets a test release chunks one at a time. */
  beforeChunk?: (index: number) => Promise<void>;
  /** Destroy the connection after the chunks instead of ending the answer. */
  breakAfterChunks?: boolean;
}

export interface TestServer {
  url: string;
  requests: RecordedRequest[];
  reply(next: Reply | ((request: RecordedRequest) => Reply)): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that records each request and streams the answer it is told to. */
export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  let replyWith: Reply | ((request: RecordedRequest) => Reply) = { status: 200, chunks: [] };
  const open = new Set<ServerResponse>();

  const server: Server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(parts).toString('utf8'),
      };
      requests.push(recorded);
      const reply = typeof replyWith === 'function' ? replyWith(recorded) : replyWith;
      open.add(res);
      res.on('close', () => open.delete(res));
      void answer(res, reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply(next) {
      replyWith = next;
    },
    async close() {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function answer(res: ServerResponse, reply: Reply): Promise<void> {
  if (reply.headerPauseMs) await sleep(reply.headerPauseMs);
  if (res.destroyed) return;
  res.writeHead(reply.status ?? 200, reply.headers ?? {});
  res.flushHeaders();
  for (const [index, chunk] of (reply.chunks ?? []).entries()) {
    if (index > 0 && reply.beforeChunk) await reply.beforeChunk(index);
    const { pauseMs, data } =
      typeof chunk === 'string' || chunk instanceof Uint8Array ? { pauseMs: 0, data: chunk } : chunk;
    if (pauseMs) await sleep(pauseMs);
    if (res.destroyed) return;
    await new Promise<void>((resolve) => res.write(data, () => resolve()));
    // Give the client a chance to read this chunk on its own before the next one is written.
    await sleep(5);
  }
  if (reply.breakAfterChunks) res.destroy();
  else res.end();
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * An answer that keeps trickling for longer than `totalMs` in all, never pausing much longer than
 * `gapMs`: fillers go out `gapMs` apart until `totalMs` have passed, then the tail follows at once.
 * A slow machine makes the gaps longer, never the number of them that matters.
 */
export function trickleReply(parts: {
  head: string;
  filler: string;
  tail: string;
  gapMs: number;
  totalMs: number;
  headers?: Record<string, string>;
}): Reply {
  const fillers = Math.ceil(parts.totalMs / parts.gapMs) + 1;
  let started = 0;
  return {
    headers: parts.headers,
    chunks: [parts.head, ...Array.from({ length: fillers }, () => parts.filler), parts.tail],
    beforeChunk: async (index) => {
      if (index === 1) started = Date.now();
      if (Date.now() - started < parts.totalMs && index <= fillers) await sleep(parts.gapMs);
    },
  };
}
