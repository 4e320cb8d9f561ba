import { firstValueFrom, toArray } from 'rxjs';

import { FetchHttpPort } from '../src/http/fetch-http-port';
import { HttpError } from '../src/http/http-error';
import { startTestServer, type TestServer, trickleReply } from './support/test-server';
import { waitUntil } from './support/wait-until';

const http = new FetchHttpPort(fetch);
let server: TestServer;

// A new server starts with no recorded requests and an empty 200 answer, so neither leaks from one
// test into the next.
beforeEach(async () => {
  server = await startTestServer();
});
// Closing destroys answers still open, so a reply paused for 20 seconds does not hold up the end
// of its test.
afterEach(async () => {
  await server.close();
});

/**
 * Reads `server.url` at call time, so it must be called inside a test, once `beforeEach` has
 * assigned the server. Without an argument the request carries no receive timeout of its own.
 */
function post(receiveTimeoutMs?: number) {
  return { url: `${server.url}/x`, headers: { 'Content-Type': 'application/json' }, body: { a: 1 }, receiveTimeoutMs };
}

/**
 * Resolves to the `HttpError` a request failed with. Any other error is rethrown, so the test
 * shows the real cause, and a request that succeeds fails the test through the last throw.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('FetchHttpPort.postJson', () => {
  // The content type decides, not the text: `+json` and `text/json` answers are parsed, while the
  // same kind of text under `text/plain` stays a string.
  it.each([
    ['application/json; charset=utf-8', '{"output":"é"}', { output: 'é' }],
    ['application/problem+json', '{"a":[1]}', { a: [1] }],
    ['text/json', '"x"', 'x'],
    ['text/plain', '{"output":"x"}', '{"output":"x"}'],
  ])('decodes a %s answer by its content type', async (contentType, text, expected) => {
    server.reply({ headers: { 'Content-Type': contentType }, chunks: [text] });
    const response = await http.postJson(post());
    expect(response.data).toEqual(expected);
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/x', body: '{"a":1}' });
  });

  // The 500 answer carries valid JSON, so only its status can make it fail. The broken connection
  // leaves half a JSON text behind and must still count as `transport`, not `decode`.
  it.each([
    ['an error status', { status: 500, chunks: ['{}'] }, 'status'],
    [
      'a JSON answer that is not JSON',
      { headers: { 'Content-Type': 'application/json' }, chunks: ['<html>'] },
      'decode',
    ],
    ['a connection that breaks mid-answer', { chunks: ['{"out'], breakAfterChunks: true }, 'transport'],
  ])('fails with a typed error for %s', async (_name, reply, kind) => {
    server.reply(reply);
    const error = await failureOf(http.postJson(post()));
    expect(error.kind).toBe(kind);
  });

  it.each([
    [
      'a short JSON body',
      'application/json',
      ['{"error":"image_quota_reached","limit":5}'],
      { error: 'image_quota_reached', limit: 5 },
    ],
    ['a text body', 'text/plain', ['{"error":"x"}'], undefined],
    ['a JSON body past 16 KB', 'application/json', ['{"error":"', 'x'.repeat(17 * 1024), '"}'], undefined],
    ['a body declared JSON that is not', 'application/json', ['<html>'], undefined],
  ])(
    'keeps %s of an error status, and its headers, as what the server said',
    async (_name, contentType, chunks, body) => {
      server.reply({ status: 429, headers: { 'Content-Type': contentType, 'X-Images-Remaining': '0' }, chunks });
      const error = await failureOf(http.postJson(post()));
      expect(error).toMatchObject({ kind: 'status', status: 429 });
      expect(error.body).toEqual(body);
      expect(error.headers['x-images-remaining']).toBe('0');
    },
  );

  // The second half of the body is due after 20 seconds. Failing in under 5 proves the port gave
  // up on it, and the half that did arrive is not reported as a body.
  it('fails on an error status whose body never ends, without waiting for it', async () => {
    server.reply({
      status: 503,
      headers: { 'Content-Type': 'application/json' },
      chunks: ['{"error":', { pauseMs: 20_000, data: '"late"}' }],
    });
    const started = Date.now();
    const error = await failureOf(http.postJson(post()));
    expect(error).toMatchObject({ kind: 'status', status: 503, body: undefined });
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('keeps a 2xx status other than 200 as an answer', async () => {
    server.reply({ status: 201, headers: { 'Content-Type': 'application/json' }, chunks: ['{}'] });
    expect((await http.postJson(post())).status).toBe(201);
  });

  it('limits pauses, not the total time', async () => {
    // Past the limit in total, with gaps far below it: only a stall of the whole process for the
    // full limit (its timer then fires before the waiting data is read) could fail it.
    const trickleLimitMs = 3000;
    // The head is already the whole JSON value. The 3300 / 25 + 1 = 133 fillers and the tail are
    // spaces, which JSON allows after a value, so the text still parses.
    server.reply(
      trickleReply({
        headers: { 'Content-Type': 'application/json' },
        head: '{"output":"ok"}',
        filler: ' ',
        tail: ' ',
        gapMs: 25,
        totalMs: 3300,
      }),
    );
    const started = Date.now();
    expect((await http.postJson(post(trickleLimitMs))).data).toEqual({ output: 'ok' });
    // Guards the test itself: an answer that finished within the limit would prove nothing about
    // total time.
    expect(Date.now() - started).toBeGreaterThan(trickleLimitMs);

    // One gap of 400 ms inside the body exceeds the 150 ms limit, although headers and a first
    // chunk have already arrived.
    server.reply({ chunks: ['{', { pauseMs: 400, data: '}' }] });
    expect((await failureOf(http.postJson(post(150)))).kind).toBe('timeout');

    // The same limit covers the wait for the status line, before anything has arrived.
    server.reply({ headerPauseMs: 400, chunks: ['{}'] });
    expect((await failureOf(http.postJson(post(150)))).kind).toBe('timeout');
  });

  it('reports an unreachable server as a transport failure', async () => {
    const url = server.url;
    await server.close();
    // The closed server's address is what the request goes to; this new one only gives `afterEach`
    // a running server to close.
    server = await startTestServer();
    // `url` stands after the spread so that it replaces the new server's address set by `post()`.
    expect((await failureOf(http.postJson({ ...post(), url }))).kind).toBe('transport');
  });
});

describe('FetchHttpPort.postStream', () => {
  it('delivers the body as byte chunks, once', async () => {
    server.reply({ chunks: ['ab', 'cd'] });
    const response = await http.postStream(post());
    const chunks = await firstValueFrom(response.body.pipe(toArray()));
    expect(Buffer.concat(chunks).toString()).toBe('abcd');
    // A second subscription must fail with an `HttpError`. A body that merely completed empty
    // would reject with an RxJS error instead and not pass.
    await expect(firstValueFrom(response.body)).rejects.toBeInstanceOf(HttpError);
  });

  it('passes a broken stream on as an error after the chunks that arrived', async () => {
    server.reply({ chunks: ['ab'], breakAfterChunks: true });
    const response = await http.postStream(post());
    const seen: string[] = [];
    // Both endings settle the promise: a failure with its error, a normal completion with null. A
    // stream that wrongly completes then fails the assertions below instead of hanging the test.
    const error = await new Promise<unknown>((resolve) => {
      response.body.subscribe({
        next: (c) => seen.push(Buffer.from(c).toString()),
        error: resolve,
        complete: () => resolve(null),
      });
    });
    // Joined before comparing, because the network may split the data differently from how the
    // server wrote it.
    expect(seen.join('')).toBe('ab');
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('transport');
  });

  // The call itself rejects, so the caller gets no response object and has no body to subscribe
  // to.
  it('fails on an error status before any body is read', async () => {
    server.reply({ status: 503, chunks: ['down'] });
    expect((await failureOf(http.postStream(post()))).status).toBe(503);
  });
});

describe('FetchHttpPort.getBytes', () => {
  it('returns the raw bytes', async () => {
    // 255 and 128 are not valid UTF-8 here, so any detour through text would change the bytes.
    const bytes = new Uint8Array([0, 255, 128, 10]);
    server.reply({ headers: { 'Content-Type': 'image/png' }, chunks: [bytes] });
    const response = await http.getBytes({ url: `${server.url}/images/1.png` });
    expect([...response.data]).toEqual([...bytes]);
    // Response header names come out in lower case, though the server sent `Content-Type`.
    expect(response.headers['content-type']).toBe('image/png');
    expect(server.requests[0]?.method).toBe('GET');
  });
});

describe('FetchHttpPort.getJson and getStream', () => {
  it('gets a JSON answer decoded by its content type', async () => {
    // The JSON is cut in the middle, so the pieces have to be joined before parsing.
    server.reply({ headers: { 'Content-Type': 'application/json' }, chunks: ['{"version":', '3}'] });
    const response = await http.getJson({ url: `${server.url}/config`, headers: { Accept: 'application/json' } });
    expect(response.data).toEqual({ version: 3 });
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/config' });
  });

  it('streams a GET body and says so', async () => {
    server.reply({ chunks: ['a', 'b'] });
    const response = await http.getStream({ url: `${server.url}/s` });
    expect(response.streamed).toBe(true);
    expect(Buffer.concat(await firstValueFrom(response.body.pipe(toArray()))).toString()).toBe('ab');
  });

  it('says a fetch without body streams hands the body over whole', async () => {
    server.reply({ chunks: ['a', 'b'] });
    // Wraps the real fetch but hides its body stream, leaving `arrayBuffer` as the only way to the
    // data. The port must still offer the body as an observable and report `streamed` as false.
    const whole = new FetchHttpPort(async (url, init) => {
      const response = await fetch(url, init);
      return {
        status: response.status,
        headers: response.headers,
        body: null,
        arrayBuffer: () => response.arrayBuffer(),
      };
    });
    const response = await whole.getStream({ url: `${server.url}/s` });
    expect(response.streamed).toBe(false);
    expect(Buffer.concat(await firstValueFrom(response.body.pipe(toArray()))).toString()).toBe('ab');
  });
});

describe("the caller's abort signal", () => {
  it('ends a request still waiting for its answer as aborted', async () => {
    server.reply({ headerPauseMs: 2000, chunks: ['{}'] });
    const controller = new AbortController();
    const answer = failureOf(http.getJson({ url: `${server.url}/slow`, signal: controller.signal }));
    await waitUntil('the server has the request', () => server.requests.length === 1);
    controller.abort();
    expect((await answer).kind).toBe('aborted');
  });

  it('ends a body being streamed, after the chunks that arrived', async () => {
    let release: () => void = () => undefined;
    server.reply({
      chunks: ['first', 'never'],
      // The server holds the second chunk until `release` is called, so the stream can neither
      // deliver it nor complete by itself: only the abort can end it.
      beforeChunk: () => new Promise<void>((resolve) => (release = resolve)),
    });
    const controller = new AbortController();
    const response = await http.getStream({ url: `${server.url}/s`, signal: controller.signal });
    const seen: string[] = [];
    const ended = new Promise<unknown>((resolve) => {
      response.body.subscribe({
        next: (chunk) => {
          seen.push(Buffer.from(chunk).toString());
          // Aborting from inside `next` guarantees that the first chunk has been delivered
          // beforehand.
          controller.abort();
        },
        error: resolve,
        complete: () => resolve(null),
      });
    });
    const error = await ended;
    // Lets the server's pending answer run on instead of waiting forever on its promise.
    release();
    expect(seen).toEqual(['first']);
    expect(error).toMatchObject({ kind: 'aborted' });
  });

  it('refuses to start when it has already fired', async () => {
    const controller = new AbortController();
    controller.abort();
    expect((await failureOf(http.getBytes({ url: `${server.url}/p`, signal: controller.signal }))).kind).toBe(
      'aborted',
    );
    // Nothing was recorded, so the request was refused before it reached the server.
    expect(server.requests).toHaveLength(0);
  });
});

describe('answers longer than maxBytes', () => {
  const eight = new Uint8Array(8).fill(7);

  // The limit is inclusive: 8 bytes under a limit of 8 are read, 16 under 12 fail. The second row
  // declares no length, so the excess shows only while reading; the third announces 16 up front.
  it.each([
    ['a body of exactly the limit is read', { chunks: [eight] }, 8, null],
    ['a body past the limit in pieces fails', { chunks: [eight, eight] }, 12, 'too_large'],
    [
      'a declared length past the limit fails',
      { headers: { 'Content-Length': '16' }, chunks: [eight, eight] },
      12,
      'too_large',
    ],
  ])('getBytes: %s', async (_name, reply, maxBytes, failure) => {
    server.reply(reply);
    const answer = http.getBytes({ url: `${server.url}/p`, maxBytes });
    if (failure === null) expect((await answer).data.byteLength).toBe(8);
    else expect((await failureOf(answer)).kind).toBe(failure);
  });

  it('postJson stops reading a long answer and fails', async () => {
    // far more than the limit, sent as it is read: the client must not wait for its end
    const piece = 'x'.repeat(64 * 1024);
    // About 4 MB in 64 pieces against a limit of 102400 bytes, which is already passed within the
    // second piece: 11 + 2 × 65536 = 131083.
    server.reply({
      headers: { 'Content-Type': 'application/json' },
      chunks: ['{"output":"', ...Array(64).fill(piece), '"}'],
    });
    const failure = await failureOf(http.postJson({ ...post(), maxBytes: 100 * 1024 }));
    expect(failure.kind).toBe('too_large');
  });
});
