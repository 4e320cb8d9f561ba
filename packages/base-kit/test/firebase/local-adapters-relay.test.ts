import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DiagnosticLog, type FetchFunction, FetchHttpPort, HttpError } from '@quillory/foundation';

import { type RunningRelay, startRelay } from '../../../../services/relay/src';
import { waitUntil } from '../../../foundation/test/support/wait-until';
import { AuthKit } from '../../src/auth/auth-kit';
import { LocalAnalytics } from '../../src/firebase/local/local-analytics';
import { LocalAnonymousAuth } from '../../src/firebase/local/local-auth';
import { LocalCrashRecords } from '../../src/firebase/local/local-crash-records';
import { LocalRemoteConfig } from '../../src/firebase/local/local-remote-config';
import { MemoryTokenStore } from '../../src/firebase/local/token-store';
import type { ConfigUpdateNotice } from '../../src/firebase/ports';

// The local adapters against the real relay on 127.0.0.1, its configuration file in a temp folder.

let dir: string;
let configFile: string;
let relay: RunningRelay;
const requests: string[] = [];
/** Requests whose answer has begun to arrive. */
const answered: string[] = [];

const countingFetch: FetchFunction = async (url, init) => {
  const request = `${init.method} ${new URL(url).pathname}`;
  requests.push(request);
  const response = await fetch(url, init);
  answered.push(request);
  return response;
};
const counting = new FetchHttpPort(countingFetch);
const plain = new FetchHttpPort(fetch);

const imageConfig = (dailyLimit: number) => ({
  headers: {},
  body: {},
  hostUrl: 'http://127.0.0.1/v1/image',
  imaginatingLimitation: { dailyImaginatingLimitation: dailyLimit },
});

/**
 * The file text for one daily limit. That number is the part the tests vary, so it tells them
 * which version of the configuration they are seeing.
 */
function configWith(dailyLimit: number): string {
  return JSON.stringify({ imageConfig: imageConfig(dailyLimit), contentPromptingData: [] });
}

/** Edits the server's file and waits until the relay serves the new value. */
async function serverSays(dailyLimit: number): Promise<void> {
  await writeFile(configFile, configWith(dailyLimit));
  const expected = JSON.stringify(imageConfig(dailyLimit));
  await waitUntil(`the relay serves the edited file (a limit of ${dailyLimit})`, async () => {
    const answer = (await (await fetch(`${relay.url}/config`)).json()) as { values: Record<string, string> };
    return answer.values['imageConfig'] === expected;
  });
}

/**
 * Port 0 lets the system choose a free port; a restart passes the earlier port so that clients
 * holding the old address can reconnect. The short poll and debounce times keep file edits quick
 * to show.
 */
async function startOn(port = 0): Promise<RunningRelay> {
  return startRelay({
    port,
    dataDir: dir,
    configFile,
    quiet: true,
    configPollMs: 50,
    configDebounceMs: 10,
    authSecrets: ['test-secret-of-enough-length-0123456789'],
  });
}

beforeAll(async () => {
  DiagnosticLog.setSink(() => undefined);
  dir = await mkdtemp(join(tmpdir(), 'quillory-local-adapters-'));
  configFile = join(dir, 'remote_config.json');
  await writeFile(configFile, configWith(5));
  relay = await startOn();
});

afterAll(async () => {
  await relay.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  requests.length = 0;
  answered.length = 0;
});

/** Listens from now on; `notice()` waits for the first notice. */
function nextNotice(
  config: LocalRemoteConfig,
  errors: unknown[] = [],
): { notice: () => Promise<ConfigUpdateNotice>; stop: () => void } {
  const notices: ConfigUpdateNotice[] = [];
  const stop = config.onConfigUpdate({ next: (n) => notices.push(n), error: (e) => errors.push(e) });
  return { notice: () => waitUntil('a change notice arrives', () => notices[0]), stop };
}

/** Waits until the change stream is open: the relay subscribes it before it answers, so a later change is announced. */
async function streamOpen(): Promise<void> {
  await waitUntil('the change stream is open', () => answered.includes('GET /config/stream'));
}

const limitOf = (config: LocalRemoteConfig) =>
  (JSON.parse(config.getString('imageConfig')) as { imaginatingLimitation: { dailyImaginatingLimitation: number } })
    .imaginatingLimitation.dailyImaginatingLimitation;

describe('local remote configuration', () => {
  // Puts the limit back to 5 and waits until the relay serves it, because the tests here expect 5
  // from their first fetch.
  afterEach(async () => serverSays(5));

  it('serves defaults until activation, then the server values, with defaults for keys the server lacks', async () => {
    const config = new LocalRemoteConfig({ baseUrl: relay.url, http: counting });
    await config.setDefaults({
      imageConfig: JSON.stringify(imageConfig(1)),
      adConfig: '{"enabled":false}',
      flag: true,
    });
    await config.setSettings({ fetchTimeoutMillis: 7000, minimumFetchIntervalMillis: 10_000 });
    // A boolean default is read back as text, and an unknown key gives an empty string instead of
    // failing.
    expect(config.getString('flag')).toBe('true');
    expect(config.getString('missing')).toBe('');

    await expect(config.fetchAndActivate()).resolves.toBe(true);
    // The default limit was 1, so 5 shows that the server value took over; adConfig is not in the
    // server's file and keeps its default.
    expect(limitOf(config)).toBe(5);
    expect(config.getString('adConfig')).toBe('{"enabled":false}');
  });

  it('a value edited on the server reaches a running app through a change notice', async () => {
    const config = new LocalRemoteConfig({ baseUrl: relay.url, http: counting });
    await config.setSettings({ fetchTimeoutMillis: 7000, minimumFetchIntervalMillis: 10_000 });
    await config.fetchAndActivate();
    const { notice, stop } = nextNotice(config);
    try {
      await streamOpen();
      await writeFile(configFile, configWith(9));
      expect((await notice()).updatedKeys).toEqual(['imageConfig']);
      // fetched by the notice, active after the next activation, although the minimum interval has not passed
      expect(limitOf(config)).toBe(5);
      await expect(config.fetchAndActivate()).resolves.toBe(true);
      expect(limitOf(config)).toBe(9);
    } finally {
      stop();
    }
  });

  it('reuses a fetch younger than the minimum interval instead of asking again', async () => {
    const clock = { now: 1_000_000 };
    const config = new LocalRemoteConfig({ baseUrl: relay.url, http: counting, now: () => clock.now });
    await config.setSettings({ fetchTimeoutMillis: 7000, minimumFetchIntervalMillis: 10_000 });
    await config.fetchAndActivate();
    await serverSays(7);

    // The first fetch was at 1,000,000. At 1,009,999 it is 9,999 ms old and is reused; one
    // millisecond later its age equals the 10,000 ms interval and a new request goes out.
    clock.now += 9_999;
    await expect(config.fetchAndActivate()).resolves.toBe(false);
    expect(limitOf(config)).toBe(5);
    clock.now += 1;
    await expect(config.fetchAndActivate()).resolves.toBe(true);
    expect(limitOf(config)).toBe(7);
    expect(requests.filter((r) => r === 'GET /config')).toHaveLength(2); // serverSays asks with its own fetch
  });

  it('notices a change made while the stream was down, once it reconnects', async () => {
    const config = new LocalRemoteConfig({
      baseUrl: relay.url,
      http: counting,
      feed: { initialBackoffMs: 50, maxBackoffMs: 100 },
    });
    await config.setSettings({ fetchTimeoutMillis: 7000, minimumFetchIntervalMillis: 10_000 });
    await config.fetchAndActivate();
    const errors: unknown[] = [];
    const { notice, stop } = nextNotice(config, errors);
    try {
      await streamOpen();
      const port = relay.port;
      await relay.close();
      await writeFile(configFile, configWith(3));
      relay = await startOn(port);
      await notice();
      expect(errors.length).toBeGreaterThan(0); // the broken stream was reported on the error channel
      await config.fetchAndActivate();
      expect(limitOf(config)).toBe(3);
    } finally {
      stop();
    }
  });

  it('polls for changes where the platform cannot stream a response body', async () => {
    // a fetch that hands every body over whole, as some platforms' fetch does
    const noStreams = new FetchHttpPort(async (url, init) => {
      const response = await countingFetch(url, init);
      if (new URL(url).pathname !== '/config/stream') return response;
      return {
        status: response.status,
        headers: response.headers,
        body: null,
        arrayBuffer: () => response.arrayBuffer(),
      };
    });
    const config = new LocalRemoteConfig({ baseUrl: relay.url, http: noStreams, feed: { pollIntervalMs: 50 } });
    await config.setSettings({ fetchTimeoutMillis: 7000, minimumFetchIntervalMillis: 10_000 });
    await config.fetchAndActivate();
    const { notice, stop } = nextNotice(config);
    try {
      await streamOpen();
      // A poll starts only after the one before it answered: two more polls mean the first has
      // learnt the version, however long that took.
      const polls = () => requests.filter((request) => request === 'GET /config').length;
      const before = polls();
      await waitUntil('two more polls have been sent', () => polls() >= before + 2);
      await serverSays(6);
      expect((await notice()).updatedKeys).toEqual(['imageConfig']);
      await config.fetchAndActivate();
      expect(limitOf(config)).toBe(6);
    } finally {
      stop();
    }
  });

  it('gives up a fetch after the fetch timeout when the server never answers', async () => {
    const sockets: Socket[] = [];
    // Accepts connections and never writes a byte, so only the client's own timeout can end the
    // request.
    const silent: Server = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    // address() can also return a string or null; the check narrows it to the object form that
    // carries the port.
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const config = new LocalRemoteConfig({ baseUrl: `http://127.0.0.1:${port}`, http: plain });
      await config.setDefaults({ imageConfig: JSON.stringify(imageConfig(1)) });
      await config.setSettings({ fetchTimeoutMillis: 200, minimumFetchIntervalMillis: 10_000 });
      const failure = await config.fetchAndActivate().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpError);
      expect((failure as HttpError).kind).toBe('timeout');
      // A failed fetch leaves the active values alone, so the default of 1 is still served.
      expect(limitOf(config)).toBe(1);
    } finally {
      // A server's close waits for its open connections to end, so the silent ones are destroyed
      // first.
      sockets.forEach((s) => s.destroy());
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('fails a fetch with a readable error when nothing listens', async () => {
    const config = new LocalRemoteConfig({ baseUrl: 'http://127.0.0.1:9', http: plain });
    await config.setSettings({ fetchTimeoutMillis: 2000, minimumFetchIntervalMillis: 10_000 });
    await expect(config.fetchAndActivate()).rejects.toMatchObject({
      kind: 'transport',
      message: expect.stringMatching(/^The request failed: /),
    });
  });
});

describe('local anonymous sign-in', () => {
  it('signs in once, keeps the session in the token store and the relay accepts its token', async () => {
    const store = new MemoryTokenStore();
    const kit = new AuthKit(async () => new LocalAnonymousAuth({ baseUrl: relay.url, http: counting, store }));
    const token = await kit.getAnnonymousUserIdToken();
    expect(await kit.getAnnonymousUserIdToken()).toBe(token);
    expect(requests.filter((r) => r === 'POST /auth/anonymous')).toHaveLength(1);
    expect(JSON.parse((await store.read())!)).toMatchObject({ idToken: token });

    // a new process with the same secure store is the same user
    const again = new AuthKit(async () => new LocalAnonymousAuth({ baseUrl: relay.url, http: counting, store }));
    expect(await again.getAnnonymousUserIdToken()).toBe(token);
    expect(requests.filter((r) => r === 'POST /auth/anonymous')).toHaveLength(1);

    const answer = await fetch(`${relay.url}/v1/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', service_name: 'chatGPT', id_token: token },
      body: JSON.stringify({ messages: [{ role: 'user', content: 'Say hello' }], temperature: 0.7, maxToken: null }),
    });
    expect(answer.status).toBe(200);
  });

  it('renews an expiring token with the refresh token, for the same user', async () => {
    const clock = { now: Date.now() };
    const store = new MemoryTokenStore();
    const auth = new LocalAnonymousAuth({ baseUrl: relay.url, http: counting, store, now: () => clock.now });
    await auth.signInAnonymously();
    const uid = (JSON.parse((await store.read())!) as { uid: string }).uid;

    // Moves only the adapter's clock, by two hours (7,200,000 ms), so the stored token looks
    // expired to it while the relay keeps real time.
    clock.now += 2 * 3600 * 1000;
    const user = await auth.currentUser();
    expect(await user?.getIdToken()).toEqual(expect.any(String));
    expect(requests).toContain('POST /auth/token');
    // The same uid after renewal shows that the user was kept and not replaced by a fresh
    // anonymous one.
    expect(JSON.parse((await store.read())!)).toMatchObject({ uid });
  });

  it('signs in anew when the relay no longer knows the stored refresh token', async () => {
    const store = new MemoryTokenStore();
    await store.write(JSON.stringify({ uid: 'gone', idToken: 'x.y.z', refreshToken: 'forged', expiresAt: 0 }));
    const kit = new AuthKit(async () => new LocalAnonymousAuth({ baseUrl: relay.url, http: counting, store }));
    const token = await kit.getAnnonymousUserIdToken();
    expect(token).not.toBe('x.y.z');
    expect(requests).toEqual(['POST /auth/token', 'POST /auth/anonymous']);
  });

  it('fails with the user-readable message when the relay cannot be reached', async () => {
    const kit = new AuthKit(
      async () => new LocalAnonymousAuth({ baseUrl: 'http://127.0.0.1:9', http: plain, store: new MemoryTokenStore() }),
    );
    await expect(kit.getAnnonymousUserIdToken()).rejects.toThrow('Failed to get user id token!');
  });
});

describe('local analytics and crash records', () => {
  // A function and not a constant, because relay is assigned in beforeAll, after this describe
  // body has run, and a restart replaces it.
  const operator = () => ({ headers: { authorization: `Bearer ${relay.telemetryKey}` } });

  it('delivers events logged together in one request, in order', async () => {
    const analytics = new LocalAnalytics({ baseUrl: relay.url, http: counting, batchWindowMs: 20 });
    // The three calls start together without waiting for one another, so they fall within the same
    // 20 ms window and share one request.
    await Promise.all([analytics.logAppOpen(), analytics.logEvent('request_chat'), analytics.logEvent('x', { n: 1 })]);
    expect(requests.filter((r) => r === 'POST /analytics/events')).toHaveLength(1);
    const { items } = (await (await fetch(`${relay.url}/analytics/events`, operator())).json()) as {
      items: Array<{ name: string; params: unknown }>;
    };
    // Reads only the last three items, so events already held by the shared relay do not matter.
    // Events logged without parameters come back with null.
    expect(items.slice(-3).map((e) => [e.name, e.params])).toEqual([
      ['app_open', null],
      ['request_chat', null],
      ['x', { n: 1 }],
    ]);
  });

  it('stores fatal and non-fatal records with their stack and reason, and none while collection is off', async () => {
    const crashes = new LocalCrashRecords({ baseUrl: relay.url, http: counting });
    const error = new Error('boom');
    await crashes.recordError({ error, fatal: true });
    await crashes.recordError({ error: new TypeError('bad'), fatal: false, reason: 'uncaught' });
    await crashes.setCollectionEnabled(false);
    await crashes.recordError({ error: new Error('not sent'), fatal: false });
    const { items } = (await (await fetch(`${relay.url}/crashes`, operator())).json()) as {
      items: Array<{ fatal: boolean; message: string; stack: string | null; reason: string | null }>;
    };
    expect(items.slice(-2)).toEqual([
      expect.objectContaining({ fatal: true, message: 'Error: boom', stack: error.stack, reason: null }),
      expect.objectContaining({ fatal: false, message: 'TypeError: bad', reason: 'uncaught' }),
    ]);
    // Two requests for three recorded errors: with collection off, the third is dropped before it
    // reaches the network.
    expect(requests.filter((r) => r === 'POST /crashes')).toHaveLength(2);
  });
});
