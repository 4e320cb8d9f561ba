// Pictures from an OpenAI-compatible images server over real HTTP: both answer forms, the size and kind
// checks, the time limits and the upstream's error statuses.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { PassThrough } from 'node:stream';

import { encodePng } from '../src/image/png-encoder';
import { type Harness, startHarness } from './helpers/relay-harness';

/**
 * The picture has 2 * 2 pixels of 3 bytes each, all 200, and is far smaller than the 4096-byte cap
 * set below.
 */
const PNG = encodePng(2, 2, new Uint8Array(12).fill(200));
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
]);
const KEY = 'sk-image-upstream-secret-123';
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The base is the server's address without the /v1 part, for handlers that point to a file on the
 * same server.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, base: string) => unknown;

interface FakeImages {
  url: string;
  /**
   * This is read anew for each request, so a case changes the server's behaviour by assigning it.
   */
  handler: Handler;
  seen: { path: string; headers: IncomingMessage['headers']; body: Record<string, unknown> }[];
  close(): Promise<void>;
}

async function startFakeImages(): Promise<FakeImages> {
  // Open connections are tracked because server.close waits for them, and a kept-alive or
  // half-answered one could hold up the end of the tests.
  const sockets = new Set<Socket>();
  // The address and the real close are filled in further down, because the port is known only once
  // the server listens.
  const fake: FakeImages = { url: '', handler: () => undefined, seen: [], close: async () => undefined };
  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (part: Buffer) => (raw += part.toString('utf8')));
    // The request is recorded before the handler runs, so it can be checked even when the answer
    // stalls or breaks off. One without a body, such as a download, is recorded as an empty
    // object.
    req.on('end', () => {
      fake.seen.push({
        path: req.url ?? '',
        headers: req.headers,
        body: raw ? (JSON.parse(raw) as Record<string, unknown>) : {},
      });
      // Handlers may be plain or async; the wrapper takes both, and nothing waits for the result.
      void Promise.resolve(fake.handler(req, res, fake.url.replace(/\/v1$/, '')));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return fake;
}

const json = (res: ServerResponse, status: number, body: unknown): void => {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
};
const b64 =
  (bytes: Buffer): Handler =>
  (_req, res) =>
    json(res, 200, { created: 1, data: [{ b64_json: bytes.toString('base64') }] });

describe('image upstream', () => {
  let fake: FakeImages;
  let h: Harness;
  /** The same relay with short upstream limits, for the tests that wait for one to run out. */
  let hasty: Harness;
  // The log is collected from the start of the relay and not cleared between cases, so the last
  // case can search all of it.
  const log = new PassThrough();
  let logged = '';
  log.on('data', (part: Buffer) => (logged += part.toString('utf8')));

  const settings = {
    quiet: false,
    logLevel: 'info' as const,
    imageSize: 256,
    rateCapacity: 1000,
    imageQuota: false,
    imageUpstreamKey: KEY,
    imageUpstreamModel: 'pic-model-1',
    imageMaxBytes: 4096,
  };
  beforeAll(async () => {
    fake = await startFakeImages();
    // Limits no answer reaches on a busy machine, so only the hasty relay ever times out.
    h = await startHarness(
      {
        ...settings,
        imageUpstreamUrl: fake.url,
        upstreamFirstByteTimeoutMs: 20_000,
        upstreamIdleTimeoutMs: 20_000,
        upstreamTotalTimeoutMs: 30_000,
      },
      { logStream: log },
    );
    hasty = await startHarness(
      {
        ...settings,
        imageUpstreamUrl: fake.url,
        upstreamFirstByteTimeoutMs: 300,
        upstreamIdleTimeoutMs: 300,
        upstreamTotalTimeoutMs: 2000,
      },
      { logStream: log },
    );
  });
  afterAll(async () => {
    await h.close();
    await hasty.close();
    await fake.close();
  });
  beforeEach(() => {
    fake.seen.length = 0;
  });

  const picture = async (relay = h) => {
    const response = await relay.post('/v1/image', { prompt: 'a red kite', size: 'ignored' });
    return { status: response.status, body: (await response.json()) as { output?: string; error?: string } };
  };

  it('asks for one picture with the model, size and key, and serves the b64_json picture back by URL', async () => {
    fake.handler = b64(PNG);
    const { status, body } = await picture();
    expect(status).toBe(200);
    // Comparing the whole list also proves that exactly one request was made and that no download
    // followed.
    expect(fake.seen).toEqual([
      {
        path: '/v1/images/generations',
        headers: expect.objectContaining({ authorization: `Bearer ${KEY}`, 'content-type': 'application/json' }),
        body: { model: 'pic-model-1', prompt: 'a red kite', n: 1, size: '256x256', response_format: 'b64_json' },
      },
    ]);
    const served = await fetch(body.output!);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('downloads a picture given by URL, without the key, and serves it as the kind it is', async () => {
    // The same handler plays both parts: it answers the generation request with a URL on this
    // server, then serves the file when the relay fetches it.
    fake.handler = (req, res, base) => {
      if (req.url === '/files/kite.jpg') res.writeHead(200, { 'content-type': 'image/jpeg' }).end(JPEG);
      else json(res, 200, { data: [{ url: `${base}/files/kite.jpg` }] });
    };
    const { status, body } = await picture();
    expect(status).toBe(200);
    expect(fake.seen.map((s) => s.path)).toEqual(['/v1/images/generations', '/files/kite.jpg']);
    // The picture's URL comes from the upstream's answer and may name another host, so the key
    // must stay out of the download.
    expect(fake.seen[1]!.headers.authorization).toBeUndefined();
    const served = await fetch(body.output!);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);
  });

  const big = Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(5000)]);
  it.each<[string, Handler, number, string]>([
    ['a b64_json picture past the cap', b64(big), 502, 'picture_too_large'],
    [
      'a picture by URL past the cap',
      (req, res, base) =>
        req.url === '/files/big.png'
          ? res.writeHead(200, { 'content-type': 'image/png' }).end(big)
          : json(res, 200, { data: [{ url: `${base}/files/big.png` }] }),
      502,
      'picture_too_large',
    ],
    ['b64_json that is no picture', b64(Buffer.from('<html>nope</html>')), 502, 'not_a_picture'],
    [
      'a URL that serves no picture',
      (req, res, base) =>
        req.url === '/files/page'
          ? res.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>')
          : json(res, 200, { data: [{ url: `${base}/files/page` }] }),
      502,
      'not_a_picture',
    ],
    ['an answer without pictures', (_req, res) => json(res, 200, { data: [] }), 502, 'upstream_failed'],
    ['an answer that is not JSON', (_req, res) => res.writeHead(200).end('<html>'), 502, 'upstream_failed'],
    ['a refusal', (_req, res) => json(res, 400, { error: { message: 'content policy' } }), 502, 'upstream_status'],
    ['a failure', (_req, res) => json(res, 500, { error: 'boom' }), 502, 'upstream_status'],
    ['an upstream rate limit', (_req, res) => json(res, 429, { error: 'slow down' }), 503, 'upstream_status'],
    [
      'a connection cut mid-answer',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // cut once the first half is on its way, so the relay has it before the connection breaks
        res.write('{"data":[{"b64_json":"', () => res.socket?.destroy());
      },
      502,
      'upstream_failed',
    ],
  ])('refuses %s', async (_name, handler, status, code) => {
    fake.handler = handler;
    const answer = await picture();
    expect(answer).toEqual({ status, body: expect.objectContaining({ error: code }) });
  });

  it.each<[string, Handler]>([
    [
      'a slow first byte',
      async (_req, res) => {
        await wait(600);
        if (!res.destroyed) b64(PNG)(_req, res, '');
      },
    ],
    [
      'a pause mid-answer',
      async (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"data":[{"b64_json":"');
        await wait(600);
        if (!res.destroyed) res.end(`${PNG.toString('base64')}"}]}`);
      },
    ],
  ])('refuses %s past the limit', async (_name, handler) => {
    fake.handler = handler;
    const answer = await picture(hasty);
    expect(answer).toEqual({ status: 504, body: expect.objectContaining({ error: 'upstream_timeout' }) });
  });

  it('keeps to the total time limit even while the upstream keeps sending', async () => {
    fake.handler = async (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      for (let i = 0; i < 40 && !res.destroyed; i++) {
        res.write(' ');
        await wait(100);
      }
      res.end();
    };
    const started = Date.now();
    expect(await picture(hasty)).toEqual({ status: 504, body: expect.objectContaining({ error: 'upstream_timeout' }) });
    expect(Date.now() - started).toBeLessThan(3500);
  });

  it('never writes the key to the log', () => {
    // This relies on the failing cases above having run. It also shows that the log was really
    // captured, without which the missing key would prove nothing.
    expect(logged).toContain('image generation failed');
    expect(logged).not.toContain(KEY);
  });
});
