import { ImageConfig } from '../src/image-ai/image-config';
import { ImageAIService } from '../src/image-ai/image-ai-service';
import { FetchHttpPort } from '../src/http/fetch-http-port';
import { StaticProxyDetector } from '../src/platform/proxy-detector';
import type { ImaginatingLimitation } from '../src/quota/imaginating-limitation';
import { RecordingSink } from './support/fixtures';
import { startTestServer, trickleReply, type Reply, type TestServer } from './support/test-server';

let server: TestServer;
let sink: RecordingSink;
let proxy: StaticProxyDetector;
let logLines: string[];
let handedOver: ImaginatingLimitation[];

function service(receiveTimeoutMs?: number) {
  return new ImageAIService({
    http: new FetchHttpPort(fetch),
    proxyDetector: proxy,
    analysis: sink,
    quota: { setLimitation: (l) => handedOver.push(l) },
    log: (message, name) => logLines.push(`${name}: ${message}`),
    receiveTimeoutMs,
  });
}

beforeEach(async () => {
  server = await startTestServer();
  sink = new RecordingSink();
  proxy = new StaticProxyDetector(false);
  logLines = [];
  handedOver = [];
});
afterEach(async () => {
  await server.close();
});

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
const transportHeaders = new Set(['host', 'connection', 'content-length', 'user-agent', 'accept', 'accept-language', 'accept-encoding', 'sec-fetch-mode']);

describe('ImageAIService.requestImage', () => {
  it.each([
    ['a picture URL', 'http://127.0.0.1/images/1.png'],
    ['base64 picture data', 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='],
  ])('returns %s unchanged and sends the description as "prompt"', async (_name, output) => {
    server.reply({ headers: json, chunks: [JSON.stringify({ output })] });
    expect(await service().requestImage(config(), 'a red fox')).toBe(output);
    expect(sink.events).toEqual(['success_promptImageApiRequest']);
    expect(logLines).toContain('ImageAIService: requestImage: a red fox');

    const request = server.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/image');
    expect(request.body).toBe('{"model":"pic-1","prompt":"a red fox","size":512}');
    const sent = Object.fromEntries(Object.entries(request.headers).filter(([name]) => !transportHeaders.has(name)));
    expect(sent).toEqual({ authorization: 'Key k1', 'x-client': 'quillory', 'content-type': 'application/json' });
  });

  it('keeps a configured content type', async () => {
    server.reply({ headers: json, chunks: ['{"output":"x"}'] });
    await service().requestImage(config({ 'Content-Type': 'application/json; charset=utf-8' }), 'd');
    expect(server.requests[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('reports success but returns nothing for an answer without "output"', async () => {
    server.reply({ headers: json, chunks: ['{"status":"done"}'] });
    expect(await service().requestImage(config(), 'd')).toBeUndefined();
    expect(sink.events).toEqual(['success_promptImageApiRequest']);
  });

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
    expect(server.requests).toHaveLength(0);
    expect(sink.events).toEqual(['error_promptImageApiRequest']);
    expect(logLines.some((line) => line.includes('Please turn off your VPN or Proxy to continue'))).toBe(true);
  });

  it('fails an answer that pauses past the receive limit but not one that trickles for longer', async () => {
    const limitMs = 200;
    server.reply({ headers: json, chunks: ['{"output":', { pauseMs: 500, data: '"late"}' }] });
    expect(await service(limitMs).requestImage(config(), 'd')).toBeUndefined();
    expect(sink.events).toEqual(['error_promptImageApiRequest']);

    sink.events.length = 0;
    // Past a longer limit in total, with gaps far below it: only a stall of the whole process for
    // the full limit (its timer then fires before the waiting data is read) could fail it.
    const trickleLimitMs = 3000;
    server.reply(
      trickleReply({ headers: json, head: '{"output":"slow but steady"', filler: ' ', tail: '}', gapMs: 25, totalMs: 3300 }),
    );
    const started = Date.now();
    expect(await service(trickleLimitMs).requestImage(config(), 'd')).toBe('slow but steady');
    expect(Date.now() - started).toBeGreaterThan(trickleLimitMs);
    expect(sink.events).toEqual(['success_promptImageApiRequest']);
  });
});

describe('ImageAIService.init', () => {
  it('hands the quota of the configuration over', () => {
    service().init(config());
    expect(handedOver.map((l) => l.dailyImaginatingLimitation)).toEqual([3]);
  });
});

describe('ImageConfig.fromJson', () => {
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
    expect(() => ImageConfig.fromJson(JSON.parse(JSON.stringify(value)))).toThrow(TypeError);
  });
});
