// The state port's adapters seen through the relay: sign-out in one process, pictures kept in Redis
// (shared by instances, capped by count and size, expiring), and an answer whose writer died that a
// survivor cannot reproduce.
import { randomUUID } from 'node:crypto';

import { Redis } from 'ioredis';

import { type RedisProcess, startRedis } from '../../../scripts/cluster/redis-process';
import type { TextBackend } from '../src';
import { RedisAnswerStore } from '../src/state/redis/redis-answer-store';
import { chatBody, type Harness, startHarness } from './helpers/relay-harness';

// Holds for the hooks as well, which start a Redis process; the tests themselves start several
// relays and wait on real timers.
jest.setTimeout(60_000);

describe('signing out on a single instance', () => {
  it('refuses the revoked refresh token and keeps other sessions working', async () => {
    const h = await startHarness();
    try {
      const a = await h.signIn();
      const b = await h.signIn();
      expect((await h.post('/auth/revoke', { refreshToken: a.refreshToken })).status).toBe(200);
      const refused = await h.post('/auth/token', { refreshToken: a.refreshToken });
      expect(refused.status).toBe(401);
      // A second revoke is refused like any other use of the revoked token, so the call is not
      // repeatable with the same result.
      expect((await h.post('/auth/revoke', { refreshToken: a.refreshToken })).status).toBe(401);
      expect((await h.post('/auth/token', { refreshToken: b.refreshToken })).status).toBe(200);
    } finally {
      await h.close();
    }
  });
});

describe('pictures kept in Redis', () => {
  let redis: RedisProcess;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => redis?.close());

  // Both relays get the same random prefix, which is what makes them see the same pictures. Each
  // call draws a new one, so pictures of an earlier pair in the same Redis do not count towards
  // this pair's caps.
  async function pair(settings: Record<string, number>): Promise<[Harness, Harness]> {
    const shared = {
      redisUrl: redis.url,
      redisPrefix: `pictures-${Math.random().toString(36).slice(2)}:`,
      imageStore: 'redis' as const,
      imageOutput: 'url' as const,
      ...settings,
    };
    return [await startHarness(shared), await startHarness(shared)];
  }

  // Returns the path without the host, so that a caller can ask either instance for the same
  // picture.
  async function picture(h: Harness, prompt: string): Promise<string> {
    const response = await h.post('/v1/image', { prompt });
    expect(response.status).toBe(200);
    return new URL(((await response.json()) as { output: string }).output).pathname;
  }

  const status = async (h: Harness, path: string) => (await fetch(`${h.relay.url}${path}`)).status;

  it('serves a picture made on one instance from the other, until newer ones push it out', async () => {
    const [a, b] = await pair({ imageKeep: 2 });
    try {
      const first = await picture(a, 'a red boat');
      const made = Buffer.from(await (await fetch(`${a.relay.url}${first}`)).arrayBuffer());
      const served = Buffer.from(await (await fetch(`${b.relay.url}${first}`)).arrayBuffer());
      expect(served.equals(made)).toBe(true);
      // Made on different instances on purpose: the cap of 2 counts across both, so the third
      // picture pushes out the first although neither instance made all three.
      const second = await picture(b, 'a green hill');
      const third = await picture(a, 'a blue moon');
      // The instance that drew the first picture has to forget it too, so it must not go on
      // serving a copy of its own.
      expect([await status(a, first), await status(b, first)]).toEqual([404, 404]);
      expect([await status(b, second), await status(b, third)]).toEqual([200, 200]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('drops the oldest pictures past the size cap, and every picture once it expires', async () => {
    const [a, b] = await pair({ imageKeep: 100, imageSize: 64 });
    // Drawn only to measure how many bytes a picture of this size takes, since the cap below is a
    // multiple of it.
    const probe = await picture(a, 'probe');
    const size = (await (await fetch(`${a.relay.url}${probe}`)).arrayBuffer()).byteLength;
    await a.close();
    await b.close();

    // With pictures of 1000 bytes the cap would be 2500: two fit, a third makes 3000 and pushes
    // out the oldest. The new prefix keeps the probe out of that sum.
    const [c, d] = await pair({ imageKeep: 100, imageSize: 64, imageStoreMaxBytes: Math.floor(size * 2.5) });
    const [e] = await pair({ imageKeep: 100, imageSize: 64, imageTtlSeconds: 1 });
    try {
      // one prompt: pictures of one size, so the cap holds exactly two
      const paths = [await picture(c, 'probe'), await picture(d, 'probe'), await picture(c, 'probe')];
      expect(await Promise.all(paths.map((path) => status(d, path)))).toEqual([404, 200, 200]);

      const brief = await picture(e, 'brief');
      expect(await status(e, brief)).toBe(200);
      // past the one second it is kept for
      await new Promise((resolve) => setTimeout(resolve, 1300));
      expect(await status(e, brief)).toBe(404);
    } finally {
      await Promise.all([c, d, e].map((h) => h.close()));
    }
  });
});

describe('an answer whose instance died, continued by one that writes differently', () => {
  let redis: RedisProcess;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => redis?.close());

  /** Writes `words`, then, with `thenHold`, keeps the answer open until the relay stops it. */
  const writer = (words: string[], thenHold: boolean): TextBackend => ({
    name: 'scripted',
    async *generate(_request, signal) {
      for (const word of words) yield `${word} `;
      if (!thenHold) return;
      if (!signal.aborted) await new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true }));
      throw signal.reason;
    },
  });

  it('cuts the resumed answer instead of stitching two different texts together', async () => {
    const shared = { redisUrl: redis.url, redisPrefix: `takeover-${randomUUID()}:`, authSecrets: ['s'.repeat(40)] };
    const words = Array.from({ length: 40 }, (_, i) => `word${i}`);
    // the first instance is still writing when it goes; the second would write the answer differently
    const a = await startHarness(shared, { textBackend: writer(words.slice(0, 8), true) });
    const b = await startHarness(shared, {
      textBackend: writer(
        words.map((w) => w.toUpperCase()),
        false,
      ),
    });
    try {
      const { idToken } = await a.signIn();
      const id = randomUUID();
      const headers = { id_token: idToken, 'x-relay-request-id': id };
      const first = await a.post('/v1/chat/stream', chatBody('hello'), headers);
      const reader = (first.body as ReadableStream<Uint8Array>).getReader();
      let prefix = '';
      while (prefix.length < 30) prefix += Buffer.from((await reader.read()).value ?? []).toString('latin1');
      await a.close(); // stops writing, leaves the answer unfinished in Redis

      const resumed = await b.post('/v1/chat/stream/resume', chatBody('hello'), {
        ...headers,
        'x-relay-resume-from': String(prefix.length),
      });
      expect(resumed.status).toBe(200);
      let rest = '';
      let cut = false;
      const more = (resumed.body as ReadableStream<Uint8Array>).getReader();
      try {
        for (let next = await more.read(); !next.done; next = await more.read())
          rest += Buffer.from(next.value).toString('latin1');
      } catch {
        cut = true;
      }
      expect(cut).toBe(true);
      expect(rest).not.toMatch(/WORD/);
      expect(`${prefix}${rest}`.startsWith('word0 word1')).toBe(true);
    } finally {
      await b.close();
    }
  });
});

describe('answers kept in Redis with large request bodies', () => {
  let redis: RedisProcess;
  let client: Redis;
  beforeAll(async () => {
    redis = await startRedis();
    client = new Redis(redis.url);
  });
  afterAll(async () => {
    client?.disconnect();
    await redis?.close();
  });

  it('count the request each was made for within the byte cap, in what Redis holds too', async () => {
    const MAX_BYTES = 1024 * 1024;
    const prefix = `bytes-${randomUUID()}:`;
    const store = new RedisAnswerStore(client, prefix, { keepMs: 600_000, maxAnswers: 1000, maxBytes: MAX_BYTES });
    const memory = async () => Number(/used_memory:(\d+)/.exec(await client.info('memory'))?.[1]);
    const before = await memory();
    // 60 answers of 100 KB requests and a short text: 6 MB if the requests went uncounted
    const body = JSON.stringify(chatBody('x'.repeat(100 * 1024)));
    const ids = Array.from({ length: 60 }, () => randomUUID());
    for (const id of ids) {
      expect(await store.begin(id, 'uid-1', body)).toBe(true);
      for (let i = 0; i < 20; i++) await store.append(id, 'some words of the answer ');
      await store.finish(id, { kind: 'complete' });
    }
    const kept = await client.zrange(`${prefix}answers`, 0, -1);
    let held = 0;
    for (const id of kept) {
      held += (await client.hstrlen(`${prefix}answer:${id}`, 'request')) + id.length + 'uid-1'.length;
      held += Number(await client.hget(`${prefix}answer:${id}`, 'length'));
    }
    expect(held).toBeLessThanOrEqual(MAX_BYTES);
    expect(kept.length).toBeGreaterThan(5);
    // the newest are kept, the oldest gone
    expect(kept).toEqual(ids.slice(-kept.length));
    const gone = await store.read(ids[0] as string, 0, new AbortController().signal);
    expect(gone).toBeUndefined();
    expect((await memory()) - before).toBeLessThan(2 * MAX_BYTES);
    await store.close();
  });
});
