import { FetchHttpPort } from '@quillory/foundation';

import { type Reply, startTestServer, type TestServer, trickleReply } from '../../foundation/test/support/test-server';
import { ImageAIService } from '../src/image-ai/image-ai-service';
import { ImageConfig } from '../src/image-ai/image-config';
import { StaticProxyDetector } from '../src/platform/proxy-detector';
import type { ImaginatingLimitation } from '../src/quota/imaginating-limitation';
import { RecordingSink } from './support/fixtures';

let server: TestServer;
let sink: RecordingSink;
let proxy: StaticProxyDetector;
let logLines: string[];
let handedOver: ImaginatingLimitation[];

/**
 * Each call builds a new service, but all of them in one test write to the same sink and log. A
 * test making two requests therefore has to clear the events in between.
 */
function service(receiveTimeoutMs?: number, options: { maxPictureBytes?: number; logsUserText?: boolean } = {}) {
  return new ImageAIService({
    http: new FetchHttpPort(fetch),
    proxyDetector: proxy,
    analysis: sink,
    quota: { setLimitation: (l) => handedOver.push(l) },
    // The source is put in front of the message, which lets a test look for lines beginning with
    // the service's name.
    log: (source, message) => logLines.push(`${source}: ${message}`),
    receiveTimeoutMs,
    ...options,
  });
}

beforeEach(async () => {
  server = await startTestServer();
  sink = new RecordingSink();
  // A new detector each time, because one test switches it to active and would otherwise block the
  // requests of the tests after it.
  proxy = new StaticProxyDetector(false);
  logLines = [];
  handedOver = [];
});
afterEach(async () => {
  await server.close();
});

/**
 * The address contains the port of the running server, so this works only once beforeEach has
 * started it. The body already has a "prompt", which lets the tests see that the description
 * replaces it.
 */
function config(headers: Record<string, string> = { Authorization: 'Key k1', 'x-client': 'quillory' }) {
  return ImageConfig.fromJson({
    headers,
    body: { model: 'pic-1', prompt: 'configured', size: 512 },
    hostUrl: `${server.url}/v1/image`,
    imaginatingLimitation: { dailyImaginatingLimitation: 3 },
  });
}

const json = { 'Content-Type': 'application/json' };
// Headers the HTTP client adds on its own to every request.
const transportHeaders = new Set([
  'host',
  'connection',
  'content-length',
  'user-agent',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
]);

describe('ImageAIService.requestImage', () => {
  it.each([
    ['a picture URL', 'http://127.0.0.1/images/1.png'],
    [
      'base64 picture data',
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    ],
  ])('returns %s unchanged and sends the description as "prompt"', async (_name, output) => {
    server.reply({ headers: json, chunks: [JSON.stringify({ output })] });
    expect(await service().requestImage(config(), 'a red fox')).toBe(output);
    expect(sink.events).toEqual(['success_promptImageApiRequest']);

    const request = server.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/image');
    expect(request.body).toBe('{"model":"pic-1","prompt":"a red fox","size":512}');
    const sent = Object.fromEntries(Object.entries(request.headers).filter(([name]) => !transportHeaders.has(name)));
    expect(sent).toEqual({
      authorization: 'Key k1',
      'x-client': 'quillory',
      'content-type': 'application/json',
      'x-relay-request-id': expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
    });
  });

  it('names every picture request with a fresh request id', async () => {
    for (let i = 0; i < 2; i++) server.reply({ headers: json, chunks: ['{"output":"http://127.0.0.1/p.png"}'] });
    await service().requestImage(config(), 'a');
    await service().requestImage(config(), 'b');
    const [first, second] = server.requests.map((request) => request.headers['x-relay-request-id']);
    expect(first).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(second).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(first).not.toBe(second);
  });

  it.each([
    ['a release build leaves it out', false],
    ['a development build shows it', true],
  ])('logs the request; what the user wrote: %s', async (_name, logsUserText) => {
    server.reply({ headers: json, chunks: [JSON.stringify({ output: 'http://127.0.0.1/images/1.png' })] });
    // In the first case the option is left out altogether, not set to false, so the test also pins
    // that user text stays out of the log by default.
    await service(undefined, logsUserText ? { logsUserText } : {}).requestImage(config(), 'my secret garden');
    expect(logLines.some((line) => line.startsWith('ImageAIService: requestImage'))).toBe(true);
    expect(logLines.some((line) => line.includes('my secret garden'))).toBe(logsUserText);
  });

  it('keeps a configured content type', async () => {
    server.reply({ headers: json, chunks: ['{"output":"http://127.0.0.1/p.png"}'] });
    await service().requestImage(config({ 'Content-Type': 'application/json; charset=utf-8' }), 'd');
    // The configured value must arrive as it is, neither replaced by the plain JSON type nor
    // joined with it.
    expect(server.requests[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('reports success but returns nothing for an answer without "output"', async () => {
    server.reply({ headers: json, chunks: ['{"status":"done"}'] });
    // The return value alone looks the same as after a failure; only the event tells the two
    // apart.
    expect(await service().requestImage(config(), 'd')).toBeUndefined();
    expect(sink.events).toEqual(['success_promptImageApiRequest']);
  });

  // The first two replies carry a body that would be fine on its own, so it is the status or the
  // declared type alone that makes them fail. In each case the caller gets undefined instead of an
  // exception.
  it.each<[string, Reply]>([
    ['an error status', { status: 500, headers: json, chunks: ['{"output":"x"}'] }],
    ['an answer not declared as JSON', { headers: { 'Content-Type': 'text/plain' }, chunks: ['{"output":"x"}'] }],
    ['an answer that is not JSON', { headers: json, chunks: ['{output'] }],
    ['a JSON answer that is not an object', { headers: json, chunks: ['["x"]'] }],
    ['an "output" that is not text', { headers: json, chunks: ['{"output":{"url":"x"}}'] }],
    ['a connection broken halfway', { headers: json, chunks: ['{"outp'], breakAfterChunks: true }],
  ])('returns nothing and reports the failure for %s', async (_name, reply) => {
    server.reply(reply);
    expect(await service().requestImage(config(), 'd')).toBeUndefined();
    expect(sink.events).toEqual(['error_promptImageApiRequest']);
  });

  it('handles the proxy refusal like any failure, sending nothing', async () => {
    proxy.active = true;
    expect(await service().requestImage(config(), 'd')).toBeUndefined();
    // No request reached the server, so the proxy is checked before anything is sent.
    expect(server.requests).toHaveLength(0);
    expect(sink.events).toEqual(['error_promptImageApiRequest']);
    expect(logLines.some((line) => line.includes('Please turn off your VPN or Proxy to continue'))).toBe(true);
  });

  it('fails an answer that pauses past the receive limit but not one that trickles for longer', async () => {
    const limitMs = 400;
    // The pause of 1000 ms in the middle of the body is well past the limit of 400 ms, though the
    // headers and first piece came in time.
    server.reply({ headers: json, chunks: ['{"output":', { pauseMs: 1000, data: '"http://127.0.0.1/late.png"}' }] });
    expect(await service(limitMs).requestImage(config(), 'd')).toBeUndefined();
    expect(sink.events).toEqual(['error_promptImageApiRequest']);

    // Both requests of this test report to the same sink, so the first failure is removed before
    // the second is checked.
    sink.events.length = 0;
    // Past a longer limit in total, with gaps far below it: only a stall of the whole process for
    // the full limit (its timer then fires before the waiting data is read) could fail it.
    const trickleLimitMs = 3000;
    // Pieces come every 25 ms for 3300 ms in all, so the limit of 3000 ms is passed in total but
    // by no single gap. The filler is blank space between the value and the closing brace, which
    // keeps the answer valid JSON.
    server.reply(
      trickleReply({
        headers: json,
        head: '{"output":"http://a/b.png"',
        filler: ' ',
        tail: '}',
        gapMs: 25,
        totalMs: 3300,
      }),
    );
    const started = Date.now();
    expect(await service(trickleLimitMs).requestImage(config(), 'd')).toBe('http://a/b.png');
    // Without this the test could pass on an answer that came in too quickly to prove anything
    // about the limit.
    expect(Date.now() - started).toBeGreaterThan(trickleLimitMs);
    expect(sink.events).toEqual(['success_promptImageApiRequest']);
  });
});

describe('ImageAIService.requestImage: the picture in the answer', () => {
  // Fills up with one repeated byte to the wanted length. A head that is already longer is kept
  // whole, as the fill never drops below zero. Only the head resembles a picture, so the accepted
  // cases show that the start of the data decides and the rest is not decoded.
  const pad = (head: number[], length: number) =>
    Buffer.concat([Buffer.from(head), Buffer.alloc(Math.max(0, length - head.length), 0x2a)]);
  // The opening bytes that mark each format. WebP needs two marks, RIFF at the start and WEBP
  // after four length bytes, since other kinds of file begin with RIFF too.
  const heads = {
    png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    jpeg: [0xff, 0xd8, 0xff, 0xe0],
    webp: [...Buffer.from('RIFF'), 0x24, 0, 0, 0, ...Buffer.from('WEBPVP8 ')],
    gif: [...Buffer.from('GIF89a')],
  };
  // Small enough to test both sides of the limit with short answers.
  const cap = 600;

  async function answerWith(output: string, maxPictureBytes = cap) {
    server.reply({ headers: json, chunks: [JSON.stringify({ output })] });
    return service(undefined, { maxPictureBytes }).requestImage(config(), 'd');
  }

  // The cap counts picture bytes, not characters: 600 bytes become 800 characters of base64, and
  // line breaks after every 76 add 20 more, yet the picture passes. In the URL-safe case the byte
  // 0xff starts a group of three, so its first six bits are 63 and are written as "_", a character
  // the usual alphabet lacks. Line breaks and the data prefix must still be there in the returned
  // text.
  it.each([
    ['PNG', pad(heads.png, 200).toString('base64')],
    ['JPEG', pad(heads.jpeg, 200).toString('base64')],
    ['WebP', pad(heads.webp, 200).toString('base64')],
    ['GIF', pad(heads.gif, 200).toString('base64')],
    ['PNG of exactly the size cap, in lines of 76', pad(heads.png, cap).toString('base64').replace(/.{76}/g, '$&\r\n')],
    ['PNG as a data address', `data:image/png;base64,${pad(heads.png, 50).toString('base64')}`],
    ['PNG in the URL-safe alphabet', pad([...heads.png, 0xfb, 0xff], 90).toString('base64url')],
  ])('returns base64 of a %s picture unchanged', async (_name, output) => {
    expect(await answerWith(output)).toBe(output);
    expect(sink.events).toEqual(['success_promptImageApiRequest']);
  });

  // Valid base64 is not enough; the decoded bytes must begin like one of the accepted formats. The
  // last case has a proper PNG start and 601 bytes, so the size alone makes it fail.
  it.each([
    ['text', Buffer.from('Sorry, the picture could not be made today.').toString('base64')],
    ['an SVG document', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>').toString('base64')],
    ['a PDF', Buffer.from('%PDF-1.7 lorem ipsum').toString('base64')],
    [
      'a RIFF file that is no WebP',
      pad([...Buffer.from('RIFF'), 0x24, 0, 0, 0, ...Buffer.from('WAVE')], 60).toString('base64'),
    ],
    ['a cut PNG signature', Buffer.from(heads.png.slice(0, 5)).toString('base64')],
    ['an empty text', ''],
    ['plain words', 'here is your picture'],
    ['a PNG one byte past the size cap', pad(heads.png, cap + 1).toString('base64')],
  ])('fails the request for base64 of %s', async (_name, output) => {
    expect(await answerWith(output)).toBeUndefined();
    expect(sink.events).toEqual(['error_promptImageApiRequest']);
  });

  it('fails an answer far longer than a picture within the cap could be, whatever it holds', async () => {
    // The address in "output" would be accepted by itself. The 204800 characters beside it make
    // the answer fail, so the length of the whole answer is limited and not just that of the
    // picture.
    const junk = 'x'.repeat(200 * 1024);
    server.reply({ headers: json, chunks: [`{"output":"http://127.0.0.1/p.png","junk":"${junk}"}`] });
    expect(await service(undefined, { maxPictureBytes: cap }).requestImage(config(), 'd')).toBeUndefined();
    expect(sink.events).toEqual(['error_promptImageApiRequest']);
  });

  it('fails a 40 MB answer with the default cap of 20 MB', async () => {
    const piece = 'A'.repeat(1024 * 1024);
    // Forty pieces of 1048576 characters stand for about 31 million bytes, well above the cap. The
    // text begins like a PNG, and no cap is passed in, so the service's default is what is tested.
    server.reply({ headers: json, chunks: [`{"output":"iVBORw0KGgo`, ...Array(40).fill(piece), '"}'] });
    expect(await service().requestImage(config(), 'd')).toBeUndefined();
    expect(sink.events).toEqual(['error_promptImageApiRequest']);
  });
});

describe('ImageAIService.init', () => {
  it('hands the quota of the configuration over', () => {
    // Nothing is awaited, so the quota has to be handed over by the time init returns.
    service().init(config());
    expect(handedOver.map((l) => l.dailyImaginatingLimitation)).toEqual([3]);
  });
});

describe('ImageConfig.fromJson', () => {
  // The smallest accepted configuration: empty headers, body and limitation are fine. Each failing
  // case below changes a single key of it.
  const good = { headers: {}, body: {}, hostUrl: 'https://img', imaginatingLimitation: {} };

  it('reads a limitation without "dailyImaginatingLimitation" as 1 and writes the keys in order', () => {
    const cfg = ImageConfig.fromJson(good);
    expect(cfg.imaginatingLimitation.dailyImaginatingLimitation).toBe(1);
    expect(Object.keys(cfg.toJson())).toEqual(['headers', 'body', 'hostUrl', 'imaginatingLimitation']);
  });

  it.each([
    ['no headers', { ...good, headers: undefined }],
    ['no body', { ...good, body: undefined }],
    ['a null body', { ...good, body: null }],
    ['no hostUrl', { ...good, hostUrl: undefined }],
    ['no imaginatingLimitation', { ...good, imaginatingLimitation: undefined }],
    ['a limit given as text', { ...good, imaginatingLimitation: { dailyImaginatingLimitation: '3' } }],
    ['a fractional limit', { ...good, imaginatingLimitation: { dailyImaginatingLimitation: 2.5 } }],
    ['a hostUrl that is a number', { ...good, hostUrl: 7 }],
  ])('fails with a TypeError for %s', (_name, value) => {
    // Writing to JSON and parsing again drops keys set to undefined, so these cases really lack
    // the key, as a received configuration would, while null stays null.
    expect(() => ImageConfig.fromJson(JSON.parse(JSON.stringify(value)))).toThrow(TypeError);
  });
});

describe("the image service's own daily quota", () => {
  // Three things must come together for "quota_reached": status 429, an answer declared as JSON,
  // and the matching error code. The last three cases each miss one of them and end as a plain
  // failure. Missing details leave limit and resetAt undefined without changing the kind.
  it.each([
    [
      'its 429 naming the limit and the reset time',
      {
        status: 429,
        headers: json,
        chunks: ['{"error":"image_quota_reached","message":"m","limit":5,"resetAt":"2026-03-02T00:00:00.000Z"}'],
      },
      { kind: 'quota_reached', limit: 5, resetAt: '2026-03-02T00:00:00.000Z' },
    ],
    [
      'its 429 without the details',
      { status: 429, headers: json, chunks: ['{"error":"image_quota_reached"}'] },
      { kind: 'quota_reached', limit: undefined, resetAt: undefined },
    ],
    ['a rate-limit 429', { status: 429, headers: json, chunks: ['{"error":"rate_limited"}'] }, { kind: 'failed' }],
    ['a 429 as text', { status: 429, chunks: ['image_quota_reached'] }, { kind: 'failed' }],
    [
      'another refusal',
      { status: 403, headers: json, chunks: ['{"error":"image_quota_reached"}'] },
      { kind: 'failed' },
    ],
  ] as [string, Reply, unknown][])('tells apart %s', async (_name, reply, outcome) => {
    server.reply(reply);
    expect(await service().requestPicture(config(), 'a fox')).toEqual(outcome);
    // The quota refusal is reported with the same event as other failures; only the returned
    // outcome sets it apart.
    expect(sink.events).toEqual(['error_promptImageApiRequest']);
  });

  it('keeps requestImage answering nothing for the refusal', async () => {
    server.reply({ status: 429, headers: json, chunks: ['{"error":"image_quota_reached"}'] });
    // requestPicture tells the kinds of failure apart, while requestImage reduces this one to
    // undefined for callers that only want the picture.
    expect(await service().requestImage(config(), 'a fox')).toBeUndefined();
  });
});

describe('what the image service says is left today', () => {
  const picture = '{"output":"http://127.0.0.1/images/1.png"}';
  it.each([
    ['a picture with the count', { headers: { ...json, 'X-Images-Remaining': '3' }, chunks: [picture] }, 3],
    ['a picture without it (a service that does not count)', { headers: json, chunks: [picture] }, undefined],
    ['a count that is not one', { headers: { ...json, 'X-Images-Remaining': '-1' }, chunks: [picture] }, undefined],
    [
      'its refusal',
      { status: 429, headers: { ...json, 'X-Images-Remaining': '0' }, chunks: ['{"error":"image_quota_reached"}'] },
      0,
    ],
    [
      'a failure after which the use came back',
      { status: 502, headers: { ...json, 'X-Images-Remaining': '2' }, chunks: ['{"error":"generation_failed"}'] },
      2,
    ],
  ] as [string, Reply, number | undefined][])('is read from %s', async (_name, reply, remaining) => {
    server.reply(reply);
    expect((await service().requestPicture(config(), 'a fox')).remaining).toBe(remaining);
  });

  it('is asked for with a GET on the quota path, sent with the configured headers, counting nothing', async () => {
    server.reply({ headers: { ...json, 'X-Images-Remaining': '4' }, chunks: ['{"remaining":4}'] });
    expect(await service().requestRemaining(config({ Authorization: 'Key k1', 'Content-Type': 'x' }))).toBe(4);
    const request = server.requests[0]!;
    expect(request).toMatchObject({ method: 'GET', path: '/v1/image/quota' });
    const sent = Object.fromEntries(Object.entries(request.headers).filter(([name]) => !transportHeaders.has(name)));
    expect(sent).toEqual({ authorization: 'Key k1' });
    expect(sink.events).toEqual([]);
  });

  it.each<[string, Reply, number | undefined]>([
    ['the body when the header is missing', { headers: json, chunks: ['{"remaining":1}'] }, 1],
    ['nothing from a service without the path', { status: 404, headers: json, chunks: ['{"error":"x"}'] }, undefined],
    ['nothing from an answer of another shape', { headers: json, chunks: ['{"remaining":"many"}'] }, undefined],
    ['nothing from a broken connection', { headers: json, chunks: ['{"rem'], breakAfterChunks: true }, undefined],
  ])('gives %s', async (_name, reply, remaining) => {
    server.reply(reply);
    expect(await service().requestRemaining(config())).toBe(remaining);
  });

  it('is not asked for behind a refused proxy', async () => {
    proxy.active = true;
    expect(await service().requestRemaining(config())).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });
});
