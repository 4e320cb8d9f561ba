import { FetchHttpPort, silentSink } from '@quillory/foundation';
import { firstValueFrom, lastValueFrom, type Observable, toArray } from 'rxjs';

import { type Reply, startTestServer, type TestServer } from '../../foundation/test/support/test-server';
import { ChatGPTConfig } from '../src/chat-gpt/chat-gpt-config';
import { ChatGPTService } from '../src/chat-gpt/chat-gpt-service';
import { OFFLINE_MESSAGE } from '../src/chat-gpt/text-request-errors';
import type { PromptingEntity } from '../src/entities';
import { StaticProxyDetector } from '../src/platform/proxy-detector';
import { Progress, prompting, RecordingSink } from './support/fixtures';

let server: TestServer;
let sink: RecordingSink;
let proxy: StaticProxyDetector;
let service: ChatGPTService;

beforeEach(async () => {
  server = await startTestServer();
  sink = new RecordingSink();
  proxy = new StaticProxyDetector(false);
  service = new ChatGPTService({
    http: new FetchHttpPort(fetch),
    proxyDetector: proxy,
    analysis: sink,
    log: silentSink,
  });
});
afterEach(async () => {
  await server.close();
});

/**
 * Overrides replace whole keys of renderApiConfig and are not merged into them: passing headers
 * drops the default "x-app" unless it is repeated. Streaming is off unless a test turns it on. The
 * extra top-level key checks that unknown keys do no harm.
 */
function config(overrides: Record<string, unknown> = {}): ChatGPTConfig {
  return ChatGPTConfig.fromJson({
    renderApiConfig: {
      hostUrl: `${server.url}/v1/chat`,
      headers: { 'x-app': 'quillory' },
      body: { model: 'small' },
      stream: false,
      ...overrides,
    },
    ignored: true,
  });
}

const json = { 'Content-Type': 'application/json' };

/**
 * Collects the text of every snapshot until the stream completes. A stream that fails rejects the
 * promise, so tests of broken streams subscribe by hand instead.
 */
function results(stream: Observable<PromptingEntity> | undefined): Promise<Array<string | undefined>> {
  if (!stream) throw new Error('expected a stream');
  return lastValueFrom(stream.pipe(toArray())).then((snapshots) => snapshots.map((s) => s.result));
}

describe('the request', () => {
  it('sends the conversation, the fixed fields and the token as the relay expects', async () => {
    server.reply({ headers: json, chunks: ['{"result":"Fine."}'] });
    const history = [prompting('Hi', 'Hello!'), prompting('Still there?')];
    // A copy taken beforehand, to show that the service does not append the new question to the
    // caller's own list.
    const before = [...history];
    // Each of these settings collides with something the service sets itself: the service name,
    // the token, the temperature and the messages. The assertions below expect the service's
    // values to win.
    const cfg = config({
      headers: { 'x-app': 'quillory', Service_Name: 'other', id_token: 'stale' },
      body: { model: 'small', temperature: 1.5, messages: 'old' },
    });

    const outcome = await service.promptAnChat(history, prompting('How are you?'), cfg, 'token-1');

    expect(outcome?.entity?.result).toBe('Fine.');
    expect(outcome?.entity?.prompt).toBe('How are you?');
    expect(outcome?.stream).toBeUndefined();
    expect(outcome?.getBroadcastStream()).toBeUndefined();
    expect(history).toEqual(before);

    const request = server.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/chat');
    // Same-named keys keep their place and take the new values; maxToken goes out as null.
    expect(request.body).toBe(
      JSON.stringify({
        model: 'small',
        temperature: 0.7,
        messages: [
          { role: 'user', content: 'Hi' },
          { role: 'assistant', content: 'Hello!' },
          { role: 'user', content: 'Still there?' },
          { role: 'user', content: 'How are you?' },
        ],
        maxToken: null,
      }),
    );
    // Node gives incoming header names in lower case, so the configured "Service_Name" appears as
    // service_name, carrying "chatGPT" rather than "other".
    expect(request.headers).toMatchObject({
      'x-app': 'quillory',
      service_name: 'chatGPT',
      id_token: 'token-1',
      'content-type': 'application/json',
    });
  });

  it('keeps a configured content type and sends an assistant message for an empty result', async () => {
    server.reply({ headers: json, chunks: ['{"result":""}'] });
    const cfg = config({ headers: { 'content-type': 'application/json; charset=utf-8' } });
    // An empty result still counts as an answer and yields an assistant message with empty
    // content. A turn with no result at all, such as "Still there?" in the test before, yields the
    // user message alone.
    const outcome = await service.promptAnChat([prompting('a', '')], prompting('b'), cfg, 't');

    expect(outcome?.entity?.result).toBe('');
    const request = server.requests[0]!;
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(request.body).messages).toEqual([
      { role: 'user', content: 'a' },
      { role: 'assistant', content: '' },
      { role: 'user', content: 'b' },
    ]);
  });

  it('sends a fresh seed with each later version of a request (Regenerate), none with a first answer', async () => {
    for (let i = 0; i < 3; i++) server.reply({ headers: json, chunks: ['{"result":"x"}'] });
    const first = prompting('Write a poem');
    const later = () => first.nextVersion({ prompt: first.prompt, versionOf: 1, versionNote: 'Regenerated' });
    await service.promptAnChat([], first, config(), 't');
    await service.promptAnChat([], later(), config(), 't');
    await service.promptAnChat([], later(), config(), 't');

    const seeds = server.requests.map((request) => JSON.parse(request.body).seed as unknown);
    expect(seeds[0]).toBeUndefined();
    expect(seeds.slice(1)).toEqual([expect.any(Number), expect.any(Number)]);
    expect(seeds[1]).not.toBe(seeds[2]);
  });

  it('refuses behind a proxy or VPN without sending anything or reporting it', async () => {
    // Switched after the service was built, which works because the detector is asked for each
    // request.
    proxy.active = true;
    await expect(service.promptAnChat([], prompting('x'), config(), 't')).rejects.toThrow(
      'Please turn off your VPN or Proxy to continue',
    );
    expect(server.requests).toHaveLength(0);
    expect(sink.events).toEqual([]);
  });
});

describe('a text too large for the relay', () => {
  // This status rejects with a message for the user, unlike the other error answers, which come
  // back as undefined. Both modes are tried because the refusal arrives before any streaming
  // begins.
  it.each([false, true])('a 413 answer fails with its own reason and is reported (stream: %s)', async (stream) => {
    server.reply({ status: 413, headers: json, chunks: ['{"error":"message_too_large","message":"too long"}'] });
    await expect(service.promptAnChat([], prompting('x'), config({ stream }), 't')).rejects.toThrow(
      'This message is too long to send. Please shorten it and try again.',
    );
    expect(sink.events).toEqual(['error_promptRenderApiRequest']);
  });
});

describe('a failed request says what happened', () => {
  it.each<[string, (() => Reply) | 'offline', RegExp]>([
    ['offline: nothing answers', 'offline', /could not be reached.*check that this device is online/],
    [
      "the service's own words",
      () => ({
        status: 429,
        headers: json,
        chunks: ['{"error":"rate_limited","message":"Too many requests: try again in a minute."}'],
      }),
      /^Too many requests: try again in a minute\.$/,
    ],
    ['too long', () => ({ status: 413, headers: json, chunks: ['{"error":"message_too_large"}'] }), /too long/],
  ])('%s', async (_what, reply, message) => {
    const cfg = config();
    if (reply === 'offline') await server.close();
    else server.reply(reply());
    const failed = await service.promptAnChat([], prompting('a short topic'), cfg, 't').catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(Error);
    expect((failed as Error).name).toBe('Exception');
    expect((failed as Error).message).toMatch(message);
    expect((failed as Error).message).not.toMatch(/very long text/);
    if (reply === 'offline') server = await startTestServer();
  });
});

describe('answers that give no result', () => {
  it.each<[string, Reply, string[]]>([
    ['a 201 answer', { status: 201, headers: json, chunks: ['{"result":"x"}'] }, []],
    ['a 500 answer', { status: 500, headers: json, chunks: ['{"error":"boom"}'] }, ['error_promptRenderApiRequest']],
    ['an answer that is not JSON', { headers: json, chunks: ['<html>oops'] }, ['error_promptRenderApiRequest']],
    ['a "result" that is not a string', { headers: json, chunks: ['{"result":42}'] }, ['error_promptRenderApiRequest']],
    ['an answer without "result"', { headers: json, chunks: ['{"text":"x"}'] }, ['error_promptRenderApiRequest']],
    ['a JSON array', { headers: json, chunks: ['["x"]'] }, ['error_promptRenderApiRequest']],
    [
      'an answer not declared as JSON',
      { headers: { 'Content-Type': 'text/plain' }, chunks: ['{"result":"x"}'] },
      ['error_promptRenderApiRequest'],
    ],
  ])('%s', async (_name, reply, events) => {
    server.reply(reply);
    expect(await service.promptAnChat([], prompting('x'), config(), 't')).toBeUndefined();
    expect(sink.events).toEqual(events);
  });

  it('a streamed 201 answer', async () => {
    server.reply({ status: 201, chunks: ['Hello'] });
    expect(await service.promptAnChat([], prompting('x'), config({ stream: true }), 't')).toBeUndefined();
    expect(sink.events).toEqual([]);
  });

  it('an unreachable relay or a connection lost halfway says so, and is reported', async () => {
    const cfg = config({ hostUrl: 'http://127.0.0.1:1/v1/chat' });
    await expect(service.promptAnChat([], prompting('x'), cfg, 't')).rejects.toThrow(OFFLINE_MESSAGE);
    server.reply({ headers: json, chunks: ['{"resu'], breakAfterChunks: true });
    await expect(service.promptAnChat([], prompting('x'), config(), 't')).rejects.toThrow(OFFLINE_MESSAGE);
    expect(sink.events).toEqual(['error_promptRenderApiRequest', 'error_promptRenderApiRequest']);
  });
});

describe('streamed answers', () => {
  /** Streams `chunks`, releasing each one only after the client has turned the previous one into a snapshot. */
  async function stream(chunks: Array<string | Uint8Array>, extra: Partial<Reply> = {}) {
    // Paces the server by the client. Without this, two small chunks could arrive in one network
    // read and "a", "b" would give the single snapshot "ab" instead of "a" and then "ab".
    const progress = new Progress();
    server.reply({ chunks, beforeChunk: (i) => progress.reached(i), ...extra });
    const outcome = await service.promptAnChat([], prompting('x'), config({ stream: true }), 't');
    const shared = outcome?.getBroadcastStream();
    // This listener moves the pacing forward. Its empty error handler matters, because RxJS
    // rethrows an error nobody handles and that would fail tests that break the stream on purpose.
    shared?.subscribe({ next: () => progress.step(), error: () => undefined });
    return { outcome, shared };
  }

  it('posts to the host URL with "/stream" appended and grows the text chunk by chunk', async () => {
    // In the source "\\n" is a backslash and an n, two characters on the wire. The client turns
    // them into one line break, since the relay sends text in escaped form.
    const { outcome, shared } = await stream(['Hello\\n', 'World']);
    expect(server.requests[0]?.path).toBe('/v1/chat/stream');
    expect(outcome?.entity).toBeUndefined();
    expect(await results(shared)).toEqual(['Hello\n', 'Hello\nWorld']);
  });

  it.each([
    ['a surrogate pair', ['I \\ud83d\\ude00 it'], ['I \u{1F600} it']],
    ['an escaped quote', ['say \\"hi\\"'], ['say "hi"']],
    ['an escape split between chunks', ['caf\\u00', 'e9!'], ['caf', 'café!']],
    ['a backslash at the end of a chunk', ['a\\', 'nb'], ['a', 'a\nb']],
    ['escapes of both halves of a pair in separate chunks', ['\\ud83d', '\\ude00'], ['', '\u{1F600}']],
    ['an escaped backslash before n', ['C:\\\\new'], ['C:\\new']],
    ['bytes of a UTF-8 sequence in separate chunks', [Buffer.from([0x63, 0xc3]), Buffer.from([0xa9])], ['c', 'cé']],
    ['a cut escape at the very end', ['ok\\u00'], ['ok', 'oku00']],
  ])('%s', async (_name, chunks, expected) => {
    const { shared } = await stream(chunks);
    expect(await results(shared)).toEqual(expected);
  });

  it('gives every listener of the shared view the same snapshots', async () => {
    const { outcome, shared } = await stream(['a', 'b', 'c']);
    // The same object must come back on every call; a new one could start a second request or miss
    // snapshots.
    expect(outcome?.getBroadcastStream()).toBe(shared);
    const [first, second] = await Promise.all([results(shared), results(outcome?.getBroadcastStream())]);
    expect(first).toEqual(['a', 'ab', 'abc']);
    expect(second).toEqual(first);
  });

  it('delivers an upper-case \\U escape as an error after the snapshots before it', async () => {
    // The second chunk holds a valid escape before the bad one, yet none of it is delivered: the
    // snapshots stop at "ok " and the error follows.
    const { shared } = await stream(['ok ', 'caf\\u00e9 \\U0041']);
    const seen: Array<string | undefined> = [];
    // Completion resolves to null, so a stream that wrongly ends without an error fails the
    // assertion below instead of hanging the test.
    const error = await new Promise<unknown>((resolve) => {
      shared!.subscribe({ next: (s) => seen.push(s.result), error: resolve, complete: () => resolve(null) });
    });
    expect(seen).toEqual(['ok ']);
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it('passes a stream that breaks halfway on to the listeners as an error', async () => {
    const { shared } = await stream(['Hel', 'lo'], { breakAfterChunks: true });
    const seen: Array<string | undefined> = [];
    const error = await new Promise<unknown>((resolve) => {
      shared!.subscribe({ next: (s) => seen.push(s.result), error: resolve, complete: () => resolve(null) });
    });
    expect(seen).toEqual(['Hel', 'Hello']);
    expect(error).toBeInstanceOf(Error);
    // A break after streaming has begun reaches the listeners only. It is not reported as a failed
    // request, in contrast to the connection broken halfway through a whole answer above.
    expect(sink.events).toEqual([]);
  });

  it('ends without a snapshot when the relay streams nothing', async () => {
    const { shared } = await stream([]);
    // Without a default value firstValueFrom rejects on an empty stream, so "none" shows that it
    // completed normally.
    await expect(firstValueFrom(shared!, { defaultValue: 'none' })).resolves.toBe('none');
  });
});

describe('ChatGPTConfig.fromJson', () => {
  const good = { hostUrl: 'https://relay', headers: { a: 'b' } };

  it('fills the defaults of the optional keys and writes the keys in order', () => {
    // Null is handled like a missing key here: the body becomes an empty object and streaming
    // defaults to true.
    const cfg = ChatGPTConfig.fromJson({ renderApiConfig: { ...good, body: null, stream: null } });
    expect(cfg.renderApiConfig.body).toEqual({});
    expect(cfg.renderApiConfig.stream).toBe(true);
    expect(Object.keys(cfg.renderApiConfig.toJson())).toEqual(['hostUrl', 'headers', 'body', 'stream']);
  });

  it.each([
    ['no renderApiConfig', {}],
    ['a missing hostUrl', { renderApiConfig: { headers: {} } }],
    ['missing headers', { renderApiConfig: { hostUrl: 'x' } }],
    ['a numeric hostUrl', { renderApiConfig: { ...good, hostUrl: 1 } }],
    ['headers as an array', { renderApiConfig: { ...good, headers: ['a'] } }],
    ['a header holding an object', { renderApiConfig: { ...good, headers: { a: {} } } }],
    ['a body that is a string', { renderApiConfig: { ...good, body: 'x' } }],
    ['stream as a string', { renderApiConfig: { ...good, stream: 'yes' } }],
    ['not an object at all', 'chatGPTConfig'],
  ])('fails with a TypeError for %s', (_name, value) => {
    // Bad configuration must fail while it is being read, with one error type whatever the
    // mistake, and not later in the middle of a request.
    expect(() => ChatGPTConfig.fromJson(value)).toThrow(TypeError);
  });
});
