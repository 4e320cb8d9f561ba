/*
 * Runs the service through the real `LocalRemoteConfig` and `FetchHttpPort`, replacing only the
 * fetch function with an in-memory server. A test builds the parts with `setUp`, picks the
 * server's mode, and then awaits `init`, which installs the defaults, fetches `/config` and opens
 * the change stream. An edit on the server travels as a stream event to the client, which makes
 * the service fetch again and then signal its subscribers. Time is faked and diagnostics go to the
 * shared `log` array, so timeouts and log lines can be checked exactly.
 */
import { LocalRemoteConfig, type RemoteConfigPort } from '@quillory/base-kit';
import { DiagnosticLog, type FetchFunction, FetchHttpPort, type FetchLikeResponse } from '@quillory/foundation';

import remoteConfigAsset from '../../../../assets/json/remote_config.json';
import { advance, flushPromises, useFakeClock } from '../../../../test/timers';
import { bundledRemoteConfigDefaults, type RemoteConfigDefaultsSource } from './remote-config-defaults';
import { RemoteConfigServiceImpl } from './remote-config-service-impl';

/**
 * The local services as the app sees them, in memory: GET /config and the change stream. It can be taken
 * offline, made to hang until the client gives up, or made to fail with a status.
 */
class FakeConfigServer {
  version = 1;
  /**
   * Values are held as texts, as the service expects: strings are taken unchanged, so a test can
   * supply broken JSON, and anything else is stringified.
   */
  values: Record<string, string>;
  mode: 'up' | 'offline' | 'hang' | 'error' = 'up';
  readonly requests: string[] = [];
  private readonly streams: ReadableStreamDefaultController<Uint8Array>[] = [];

  constructor(values: Record<string, unknown>) {
    this.values = Object.fromEntries(
      Object.entries(values).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
    );
  }

  /**
   * An arrow property keeps `this` bound when `server.fetch` is handed over as a bare function.
   */
  readonly fetch: FetchFunction = async (url, init) => {
    const path = new URL(url).pathname;
    this.requests.push(path);
    if (this.mode === 'offline') throw new TypeError('Network request failed');
    if (this.mode === 'hang') {
      // This promise never resolves; it only rejects when the caller aborts, so the client's own
      // timeout decides when the request ends.
      return new Promise<FetchLikeResponse>((_resolve, reject) => {
        init.signal.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    if (this.mode === 'error') return answer(500, '{"error":"internal","message":"config store down"}');
    if (path === '/config') return answer(200, JSON.stringify({ version: this.version, values: this.values }));
    // A path other than `/config` is answered as the change stream, which stays open because
    // nothing closes its controller.
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        // Controllers are never removed, so `streamCount` is the number of streams opened so far.
        this.streams.push(controller);
        controller.enqueue(encode(`event: ready\ndata: {"version":${this.version}}\n\n`));
      },
    });
    return { status: 200, headers: new Headers(), body, arrayBuffer: async () => new ArrayBuffer(0) };
  };

  /** An operator edits a value; every open stream hears of it. */
  edit(key: string, value: unknown): void {
    this.values = { ...this.values, [key]: typeof value === 'string' ? value : JSON.stringify(value) };
    this.version += 1;
    for (const c of this.streams) {
      // The event names the changed key but not its new value, so a client can only see the value
      // by fetching `/config` again.
      c.enqueue(encode(`event: update\ndata: ${JSON.stringify({ version: this.version, updatedKeys: [key] })}\n\n`));
    }
  }

  get streamCount(): number {
    return this.streams.length;
  }
}

function encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function answer(status: number, text: string): FetchLikeResponse {
  const headers = new Headers({ 'Content-Type': 'application/json' });
  // `slice()` copies the bytes into a buffer of exactly their length, since `.buffer` on a view
  // may expose a larger one.
  return { status, headers, body: null, arrayBuffer: async () => encode(text).slice().buffer };
}

const imageConfig = (limit: number) => ({
  headers: {},
  body: {},
  hostUrl: 'http://127.0.0.1:8787/v1/image',
  imaginatingLimitation: { dailyImaginatingLimitation: limit },
});

const template = (overrides: Record<string, unknown> = {}) => ({
  rawType: 'tweet',
  promptSuffix: 'Write a tweet about',
  rawComponents: ['hashtag'],
  iconUrl: 'http://127.0.0.1:8787/images/icon-social.png',
  intro: 'A short post',
  title: 'Tweet',
  hint: 'Topic',
  placeHolder: 'e.g. spring',
  isActive: true,
  ...overrides,
});

/**
 * Returns the service before `init` has run, so a test can still change the server's mode. `port`
 * may wrap the local configuration to interfere with single calls.
 */
function setUp(
  options: {
    server?: Record<string, unknown>;
    defaults?: RemoteConfigDefaultsSource;
    port?: (p: RemoteConfigPort) => RemoteConfigPort;
  } = {},
) {
  const server = new FakeConfigServer(options.server ?? {});
  const local = new LocalRemoteConfig({
    baseUrl: 'http://127.0.0.1:8787',
    http: new FetchHttpPort(server.fetch),
    feed: { initialBackoffMs: 60_000 },
  });
  const recorded: Array<{ error: unknown; fatal: boolean; reason?: string }> = [];
  const service = new RemoteConfigServiceImpl(
    options.port ? options.port(local) : local,
    options.defaults ?? bundledRemoteConfigDefaults,
    {
      recordError: async (error, opts) => void recorded.push({ error, ...opts }),
    },
  );
  return { server, service, recorded };
}

let log: string[];
beforeEach(() => {
  useFakeClock();
  log = [];
  // The service reports failed fetches after a notice only through `DiagnosticLog`, so the sink is
  // the way to observe them.
  DiagnosticLog.setSink((source, message) => {
    log.push(`${source}: ${message}`);
  });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('RemoteConfigServiceImpl start', () => {
  it('with no network at first start comes up on the asset values once the fetch gives up after 7 s', async () => {
    const { server, service, recorded } = setUp();
    server.mode = 'hang';
    let done = false;
    void service.init().then(() => (done = true));
    // One millisecond short of the 7,000 ms fetch timeout, `init` must still be waiting.
    await advance(6_999);
    expect(done).toBe(false);
    await advance(1);
    expect(done).toBe(true);

    expect(service.chatGPTConfig.renderApiConfig.hostUrl).toBe('http://127.0.0.1:8787/v1/chat');
    expect(service.imageConfig.hostUrl).toBe('http://127.0.0.1:8787/v1/image');
    // the array member became a JSON text default that reads back as the same array
    expect(service.contentPromptingData.map((t) => t.toJson())).toEqual(remoteConfigAsset.contentPromptingData);
    expect(service.adConfig.values).toEqual(remoteConfigAsset.adConfig);
    expect(recorded).toEqual([expect.objectContaining({ fatal: false, reason: 'remote configuration fetch' })]);
    // `init` returns from its failed fetch before it reaches `onConfigUpdate`, so no stream is
    // opened.
    expect(server.streamCount).toBe(0); // no live following in this run
  });

  it.each([
    ['offline', 'offline' as const],
    ['failing with a server error', 'error' as const],
  ])('keeps the defaults when the server is %s, and records the failure', async (_name, mode) => {
    // The server holds a limit of 2, but the read below must give the asset's limit because the
    // fetch never succeeds.
    const { server, service, recorded } = setUp({ server: { imageConfig: imageConfig(2) } });
    server.mode = mode;
    await service.init();
    expect(service.imageConfig.imaginatingLimitation.dailyImaginatingLimitation).toBe(
      remoteConfigAsset.imageConfig.imaginatingLimitation.dailyImaginatingLimitation,
    );
    expect(recorded).toHaveLength(1);
    expect(server.streamCount).toBe(0);
  });

  it('activates the server values where the server has them, keeping defaults for the rest', async () => {
    const { service, recorded } = setUp({ server: { imageConfig: imageConfig(2) } });
    await service.init();
    expect(service.imageConfig.imaginatingLimitation.dailyImaginatingLimitation).toBe(2);
    // The server has no catalogue here, so this one comes from the packaged defaults.
    expect(service.contentPromptingData.length).toBeGreaterThanOrEqual(10);
    expect(recorded).toEqual([]);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{"chatGPTConfig": '],
    ['a JSON array', '[]'],
  ])(
    'stops at once when the defaults asset is %s: recorded, nothing installed, init completes',
    async (_name, text) => {
      const { server, service, recorded } = setUp({ defaults: { loadText: async () => text } });
      await expect(service.init()).resolves.toBeUndefined();
      expect(recorded).toEqual([expect.objectContaining({ fatal: false, reason: 'remote configuration defaults' })]);
      // The defaults are built before the port is touched, so a bad asset ends `init` without a
      // request.
      expect(server.requests).toEqual([]);
      // With no default installed the key reads as empty text, which `decode` reports as a missing
      // value. Given an error object, `toThrow` compares the message only.
      expect(() => service.imageConfig).toThrow(new SyntaxError('The configuration has no value for "imageConfig"'));
    },
  );
});

describe('RemoteConfigServiceImpl change notices', () => {
  it('a server value changed while the app runs is active after the notice, and listeners re-read it', async () => {
    const { server, service } = setUp({ server: { imageConfig: imageConfig(2) } });
    await service.init();
    // `init` does not wait for the change stream to connect. An edit made before the stream is
    // open would reach no controller and the notice would be lost.
    await flushPromises();
    const seen: number[] = [];
    // The listener reads the service inside the callback, which proves the new value is active
    // before the signal is sent.
    service
      .listenToChanges()
      .subscribe(() => seen.push(service.imageConfig.imaginatingLimitation.dailyImaginatingLimitation));

    server.edit('imageConfig', imageConfig(7));
    await advance(0);
    expect(seen).toEqual([7]);
    expect(service.imageConfig.imaginatingLimitation.dailyImaginatingLimitation).toBe(7);

    server.edit('contentPromptingData', '[]');
    await advance(0);
    // The signal does not say which key changed: editing the catalogue also calls this listener,
    // which reads the unchanged limit of 7 again.
    expect(seen).toEqual([7, 7]);
    expect(service.contentPromptingData).toEqual([]);
  });

  it('puts nothing on the channel when the fetch after a notice fails, and handles the next notice normally', async () => {
    let failNext = false;
    const { server, service } = setUp({
      server: { imageConfig: imageConfig(2) },
      // Calls are forwarded one by one so that `fetchAndActivate` alone can be made to fail.
      // `failNext` starts false, letting the fetch in `init` through, and resets itself after one
      // rejection.
      port: (local) => ({
        setDefaults: (d) => local.setDefaults(d),
        setSettings: (s) => local.setSettings(s),
        getString: (k) => local.getString(k),
        onConfigUpdate: (l) => local.onConfigUpdate(l),
        fetchAndActivate: () => {
          if (failNext) {
            failNext = false;
            return Promise.reject(new Error('fetch throttled'));
          }
          return local.fetchAndActivate();
        },
      }),
    });
    await service.init();
    await flushPromises();
    let changes = 0;
    service.listenToChanges().subscribe(() => (changes += 1));

    failNext = true;
    server.edit('imageConfig', imageConfig(3));
    await advance(0);
    expect(changes).toBe(0);
    // The server already holds 3, but without a successful fetch the active limit stays 2.
    expect(service.imageConfig.imaginatingLimitation.dailyImaginatingLimitation).toBe(2);
    expect(log).toContain('RemoteConfigService: fetch after a change notice failed: Error: fetch throttled');

    // The next notice fetches the current values, so the limit goes from 2 straight to 4 and only
    // one change is signalled.
    server.edit('imageConfig', imageConfig(4));
    await advance(0);
    expect(changes).toBe(1);
    expect(service.imageConfig.imaginatingLimitation.dailyImaginatingLimitation).toBe(4);
  });

  it('keeps one live listener when start-up is retried', async () => {
    const { server, service } = setUp();
    await service.init();
    // The second `init` installs the defaults and fetches again, then returns early because a
    // listener is already registered.
    await service.init();
    await flushPromises();
    let changes = 0;
    service.listenToChanges().subscribe(() => (changes += 1));
    server.edit('imageConfig', imageConfig(9));
    await advance(0);
    expect(server.streamCount).toBe(1);
    // A second listener would have signalled the same edit twice.
    expect(changes).toBe(1);
  });
});

describe('RemoteConfigServiceImpl reads', () => {
  async function withServer(values: Record<string, unknown>) {
    const { service } = setUp({ server: values });
    await service.init();
    return service;
  }

  it('reads "[]" as an empty template list', async () => {
    expect((await withServer({ contentPromptingData: '[]' })).contentPromptingData).toEqual([]);
  });

  it('rejects a whole catalogue in which one object lacks "isActive"', async () => {
    // Destructuring takes `isActive` out, leaving an otherwise complete template to sit between
    // two valid ones.
    const { isActive: _dropped, ...withoutFlag } = template({ rawType: 'second' });
    const service = await withServer({
      contentPromptingData: [template(), withoutFlag, template({ rawType: 'third' })],
    });
    // One bad entry fails the whole read instead of being skipped. `decode` rethrows the builder's
    // TypeError with the key in front, keeping the original message that names the field.
    expect(() => service.contentPromptingData).toThrow(TypeError);
    expect(() => service.contentPromptingData).toThrow(/isActive/);
  });

  it('decodes afresh on every read', async () => {
    const service = await withServer({ imageConfig: imageConfig(2) });
    // Each side reads the getter separately, so a cached object would make them identical.
    expect(service.imageConfig).not.toBe(service.imageConfig);
  });

  // The cases cover the three ways `decode` fails: text that does not parse is a SyntaxError,
  // while JSON of the wrong kind and an object its builder rejects are TypeErrors. For example,
  // `[1, 2]` parses, but it is an array where `imageConfig` needs an object.
  it.each([
    ['chatGPTConfig', 'not json', SyntaxError, /"chatGPTConfig" is not valid JSON/],
    ['chatGPTConfig', '{"renderApiConfig": {"headers": {}}}', TypeError, /"chatGPTConfig"/],
    ['imageConfig', '[1, 2]', TypeError, /"imageConfig" is not a JSON object/],
    ['imageConfig', '"text"', TypeError, /not a JSON object/],
    ['contentPromptingData', '{"rawType": "x"}', TypeError, /"contentPromptingData" is not a JSON array/],
    ['adConfig', 'null', TypeError, /"adConfig" is not a JSON object/],
  ])('a server value of %s that is %s fails the read', async (key, value, kind, message) => {
    // `init` succeeds even with these values, because texts are only decoded when a getter is
    // read.
    const service = await withServer({ [key]: value });
    // The getter is read inside a function so that `expect` can catch what it throws; the cast
    // allows access by a key known only as a string.
    const read = () => (service as unknown as Record<string, unknown>)[key];
    expect(read).toThrow(kind);
    expect(read).toThrow(message);
  });
});
