// Refusals before a route runs, over raw sockets where HTTP itself is wrong: every one answers in the
// relay's {"error", "message"} shape, deep JSON is refused before it is parsed, and slow senders are cut
// at the request time limit the settings give.
import { connect, type Socket } from 'node:net';

import { MAX_JSON_DEPTH } from '../src/http/json-depth';
import { type Harness, startHarness } from './helpers/relay-harness';

jest.setTimeout(30_000);

const SHORT_TIMEOUT_MS = 600;
// Cut well before what the server's own defaults allowed (a minute and more), and before the trickled
// body below would have finished (10 s), with room for a busy machine.
const CUT_BEFORE_MS = 8000;
let h: Harness;
let port: number;
let token: string;

beforeAll(async () => {
  h = await startHarness({ rateCapacity: 1000, telemetryCapacity: 1000, requestTimeoutMs: SHORT_TIMEOUT_MS });
  port = h.relay.port;
  token = (await h.signIn()).idToken;
});
afterAll(() => h.close());

/** Opens a connection, writes `chunks` (a pause of `gapMs` between them), and reads until it closes. */
function rawExchange(chunks: string[], gapMs = 0): Promise<{ text: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket: Socket = connect(port, '127.0.0.1');
    let text = '';
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding('latin1');
    socket.on('data', (data: string) => (text += data));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closedAfterMs: Date.now() - started });
    });
    socket.on('connect', () => {
      const next = (i: number) => {
        if (i >= chunks.length || socket.destroyed) return;
        socket.write(chunks[i] as string);
        // a slow sender on purpose: the behaviour under test is about time
        timer = setTimeout(() => next(i + 1), gapMs);
      };
      next(0);
    });
    socket.on('timeout', () => reject(new Error('no close')));
  });
}

function parsed(raw: string): { status: number; body: unknown } {
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), body: JSON.parse(body) as unknown };
}

const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

describe('JSON nested too deep', () => {
  const deep = nested(5000);
  it.each([
    ['telemetry events, without a token', '/analytics/events', {}],
    ['a kept stream', '/v1/chat/stream', { 'x-relay-request-id': 'deep-request-0001' }],
    ['the configuration', '/config', {}],
  ])('is refused with 400 too_deep on %s', async (_name, path, headers) => {
    const response = await fetch(`${h.relay.url}${path}`, {
      method: path === '/config' ? 'PUT' : 'POST',
      headers: { 'content-type': 'application/json', id_token: token, ...headers },
      body: `{"messages":[], "extra": ${deep}}`,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: 'too_deep',
      message: `The request body nests objects or arrays deeper than ${MAX_JSON_DEPTH} levels.`,
    });
  });

  it('keeps an event nested right at the limit, and brackets inside strings do not count', async () => {
    // events [ event { params { a: and the rest: the limit exactly
    const params = `{"a":${nested(MAX_JSON_DEPTH - 4)}}`;
    const atLimit = await h.post('/analytics/events', `{"events":[{"name":"deep","params":${params}}]}`);
    expect(atLimit.status).toBe(204);
    const inText = await h.post('/analytics/events', { events: [{ name: 'x', params: { text: '[{'.repeat(100) } }] });
    expect(inText.status).toBe(204);
    const overLimit = await h.post('/analytics/events', `{"events":[{"name":"deep","params":{"a":[${params}]}}]}`);
    expect(overLimit.status).toBe(400);
  });
});

describe('refusals of the framework and of HTTP itself', () => {
  it.each([
    [
      'a bad escape in the address',
      ['GET /images/%zz.png HTTP/1.1\r\nHost: relay\r\nConnection: close\r\n\r\n'],
      400,
      'bad_url',
    ],
    ['malformed HTTP', ['THIS IS NOT HTTP\r\n\r\n'], 400, 'malformed_request'],
    [
      'headers too large',
      [`GET /healthz HTTP/1.1\r\nHost: relay\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      431,
      'headers_too_large',
    ],
  ])('%s answers in the relay error shape', async (_name, chunks, status, error) => {
    const { text } = await rawExchange(chunks);
    const answer = parsed(text);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error, message: expect.any(String) });
    expect(Object.keys(answer.body as object)).toEqual(['error', 'message']);
  });
});

describe('slow senders', () => {
  // about time: each case waits out the short request time limit the relay runs with
  it('cuts a body trickled byte by byte at the limit, with a 408 in the relay error shape', async () => {
    const head = `POST /analytics/events HTTP/1.1\r\nHost: relay\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n`;
    const { text, closedAfterMs } = await rawExchange([head, ...Array<string>(200).fill(' ')], 50);
    expect(closedAfterMs).toBeGreaterThanOrEqual(SHORT_TIMEOUT_MS * 0.9);
    expect(closedAfterMs).toBeLessThan(CUT_BEFORE_MS);
    expect(parsed(text)).toEqual({
      status: 408,
      body: { error: 'request_timeout', message: `The request was not received within ${SHORT_TIMEOUT_MS} ms.` },
    });
  });

  it('closes a connection that sends nothing at the limit', async () => {
    const { text, closedAfterMs } = await rawExchange([]);
    expect(closedAfterMs).toBeGreaterThanOrEqual(SHORT_TIMEOUT_MS * 0.9);
    expect(closedAfterMs).toBeLessThan(CUT_BEFORE_MS);
    if (text !== '') expect(parsed(text).body).toMatchObject({ error: 'request_timeout' });
  });
});
