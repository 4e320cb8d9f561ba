// Three relay processes on one Redis, clients spread across them: budgets, sign-outs, configuration
// notices and pictures hold for the whole cluster, and losing Redis refuses requests clearly until it
// is back.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { waitUntil } from '../../../packages/foundation/test/support/wait-until';
import { type Cluster, startCluster } from '../../../scripts/cluster/local-cluster';
import { startNginx } from '../../../scripts/cluster/nginx-process';
import { redisState } from '../src/state/redis/redis-state';
import { type RelayState } from '../src/state/relay-state';
import { listenToEvents } from './helpers/event-stream';
import { chatBody } from './helpers/relay-harness';
import { readStream } from './helpers/stream-decoder';

jest.setTimeout(60_000);

/**
 * This feeds both the relay's environment and the expected counts, so the two cannot drift apart.
 */
const RATE_CAPACITY = 6;

let cluster: Cluster;
let configDir: string;
let configFile: string;
/**
 * Tests write variations that spread this object, so only the keys they override should show up as
 * changed.
 */
const baseConfig = { adConfig: { enabled: false }, welcomeText: 'hello' };

beforeAll(async () => {
  configDir = await mkdtemp(join(tmpdir(), 'relay-cluster-config-'));
  configFile = join(configDir, 'remote_config.json');
  await writeFile(configFile, JSON.stringify(baseConfig));
  // One refilled token per minute keeps a burst's budget close to its capacity, and the short poll
  // and debounce times let file changes show within the tests' waits. Sign-ins get a capacity of
  // their own, high enough not to interfere.
  cluster = await startCluster({
    env: {
      RELAY_OFFLINE_PACING_MS: '0',
      RELAY_RATE_CAPACITY: String(RATE_CAPACITY),
      RELAY_RATE_REFILL_PER_MINUTE: '1',
      RELAY_SIGNIN_CAPACITY: '1000',
      RELAY_CONFIG_FILE: configFile,
      RELAY_CONFIG_POLL_MS: '200',
      RELAY_CONFIG_DEBOUNCE_MS: '20',
      RELAY_IMAGE_OUTPUT: 'url',
    },
  });
});

afterAll(async () => {
  // The instances poll the file in this directory, so they are closed before it is removed.
  await cluster?.close();
  await rm(configDir, { recursive: true, force: true });
});

const urls = () => cluster.instances.map((instance) => instance.url);
/**
 * The index wraps around the instances, so a plain loop counter spreads requests evenly: with
 * three instances, `at(4)` is instance 1.
 */
const at = (i: number) => urls()[i % urls().length] as string;

function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

async function signIn(base: string): Promise<{ uid: string; idToken: string; refreshToken: string }> {
  const response = await post(base, '/auth/anonymous', {});
  expect(response.status).toBe(200);
  return (await response.json()) as { uid: string; idToken: string; refreshToken: string };
}

describe('a cluster of three instances on Redis', () => {
  it("limits a user's burst across all instances as one instance would", async () => {
    const user = await signIn(at(0));
    const statuses: number[] = [];
    // 18 requests go round the instances, six to each. If each instance kept its own budget of
    // six, all 18 would pass; a shared budget lets through six, or seven with a refill.
    for (let i = 0; i < RATE_CAPACITY * 3; i += 1) {
      const response = await post(at(i), '/v1/chat', chatBody('Write a slogan for tea'), { id_token: user.idToken });
      statuses.push(response.status);
      // Reading the body to its end releases the connection before the next request.
      await response.arrayBuffer();
    }
    const allowed = statuses.filter((status) => status === 200).length;
    // one more at most: a token may trickle back in while the burst runs
    expect(allowed).toBeGreaterThanOrEqual(RATE_CAPACITY);
    expect(allowed).toBeLessThanOrEqual(RATE_CAPACITY + 1);
    // Anything not allowed must be a rate refusal, so a server error cannot pass for one.
    expect(statuses.filter((status) => status !== 200).every((status) => status === 429)).toBe(true);
    // another user still has a whole budget
    const other = await signIn(at(1));
    expect((await post(at(2), '/v1/chat', chatBody('hi'), { id_token: other.idToken })).status).toBe(200);
  });

  it('takes tokens atomically when instances race for the same bucket', async () => {
    // Three separate states with the same URL and prefix stand for three instances, here inside
    // the test process. The prefix of their own keeps these keys apart from those of the running
    // relays.
    const states: RelayState[] = [];
    try {
      for (let i = 0; i < 3; i += 1)
        states.push(await redisState({ url: cluster.redis.url, prefix: 'race-test:', log: () => undefined }));
      // At 0.001 tokens a minute a new token takes 1000 minutes, so nothing refills during the
      // race and the count can be checked exactly.
      const limiters = states.map((state) => state.limiter('user', { capacity: 20, refillPerMinute: 0.001 }));
      // All 90 takes start together, 30 through each limiter. Exactly 20 may succeed; a read
      // followed by a separate write would let two racers spend the same token.
      const decisions = await Promise.all(
        Array.from({ length: 90 }, (_, i) => (limiters[i % 3] as (typeof limiters)[number]).take('user:racer')),
      );
      expect(decisions.filter((d) => d.allowed)).toHaveLength(20);
      const refused = decisions.find((d) => !d.allowed);
      expect(refused?.retryAfterMs).toBeGreaterThan(0);
    } finally {
      // Only the states that were opened are in the list, so this also cleans up when a later
      // connection fails.
      await Promise.all(states.map((state) => state.close()));
    }
  });

  it('refuses a refresh token signed out on another instance, on every instance', async () => {
    const session = await signIn(at(0));
    // Refreshing on another instance first proves that the token was good there; otherwise the
    // 401s below could have a different cause.
    expect((await post(at(1), '/auth/token', { refreshToken: session.refreshToken })).status).toBe(200);
    expect((await post(at(1), '/auth/revoke', { refreshToken: session.refreshToken })).status).toBe(200);
    // The loop includes instance 1, which handled the sign-out itself.
    for (let i = 0; i < 3; i += 1) {
      const response = await post(at(i), '/auth/token', { refreshToken: session.refreshToken });
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ error: 'invalid_refresh_token' });
    }
  });

  it('announces a change written on one instance on the change streams of all, within a second', async () => {
    const streams = await Promise.all(urls().map((url) => listenToEvents(`${url}/config/stream`)));
    try {
      await Promise.all(streams.map((stream) => stream.next((e) => e.event === 'ready')));
      const written = Date.now();
      const response = await fetch(`${at(1)}/config`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${cluster.adminKey}` },
        body: JSON.stringify({ ...baseConfig, welcomeText: 'written by the operator' }),
      });
      expect(response.status).toBe(200);
      const updates = await Promise.all(streams.map((stream) => stream.next((e) => e.event === 'update')));
      for (const update of updates) {
        expect(update.data).toMatchObject({ updatedKeys: ['welcomeText'] });
        expect(update.at - written).toBeLessThan(1000);
      }
      expect(new Set(updates.map((u) => (u.data as { version: number }).version)).size).toBe(1);
      for (const url of urls()) {
        const served = (await (await fetch(`${url}/config`)).json()) as { values: Record<string, unknown> };
        expect(served.values.welcomeText).toBe('written by the operator');
      }
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  it('announces a changed file once, though every instance reads it', async () => {
    const streams = await Promise.all(urls().map((url) => listenToEvents(`${url}/config/stream`)));
    try {
      await Promise.all(streams.map((stream) => stream.next((e) => e.event === 'ready')));
      await writeFile(configFile, JSON.stringify({ ...baseConfig, welcomeText: 'from the file', retries: 3 }));
      await Promise.all(streams.map((stream) => stream.next((e) => e.event === 'update')));
      // Nothing more may come: a quiet spell of four of the instances' 200 ms polls, time for every
      // instance to read the file, none of which may announce it a second time.
      await new Promise((resolve) => setTimeout(resolve, 800));
      for (const stream of streams) {
        const updates = stream.events.filter((e) => e.event === 'update');
        expect(updates).toHaveLength(1);
        expect(updates[0]?.data).toMatchObject({ updatedKeys: ['retries', 'welcomeText'] });
      }
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  it('serves a picture made on one instance from every other', async () => {
    const response = await post(at(0), '/v1/image', { prompt: 'a lighthouse at dusk' });
    expect(response.status).toBe(200);
    const { output } = (await response.json()) as { output: string };
    // The address in `output` is reduced to its path, so that the same picture can be asked for
    // from each instance in turn.
    const path = new URL(output).pathname;
    const bytes = await Promise.all(
      urls().map(async (url) => Buffer.from(await (await fetch(`${url}${path}`)).arrayBuffer())),
    );
    // A PNG file starts with one non-text byte followed by these three letters, hence the range
    // from 1 to 4.
    expect(bytes[0]?.subarray(1, 4).toString()).toBe('PNG');
    for (const copy of bytes) expect(copy.equals(bytes[0] as Buffer)).toBe(true);
  });

  it('passes sign-in, the id_token header, streamed answers and change notices through the example nginx config', async () => {
    const nginx = await startNginx(cluster.instances.map((instance) => `127.0.0.1:${instance.port}`));
    try {
      const user = await signIn(nginx.url);
      const statuses: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        const response = await post(nginx.url, '/v1/chat/stream', chatBody('hi'), { id_token: user.idToken });
        const read = await readStream(response);
        statuses.push(response.status);
        expect(read.error).toBeNull();
        expect(read.text.length).toBeGreaterThan(0);
      }
      expect(statuses).toEqual([200, 200, 200]);
      const stream = await listenToEvents(`${nginx.url}/config/stream`);
      try {
        await stream.next((e) => e.event === 'ready');
      } finally {
        stream.close();
      }
    } finally {
      await nginx.close();
    }
  });

  it('refuses requests with a clear 503 while Redis is away, and serves again once it is back', async () => {
    const user = await signIn(at(0));
    await cluster.redis.stop();
    try {
      for (const url of urls()) {
        await waitUntil(`${url}/readyz fails`, async () => (await fetch(`${url}/readyz`)).status === 503);
        const ready = (await (await fetch(`${url}/readyz`)).json()) as Record<string, unknown>;
        expect(ready).toMatchObject({ error: 'not_ready', ready: false });
        const refused = await post(url, '/v1/chat', chatBody('hi'), { id_token: user.idToken });
        expect(refused.status).toBe(503);
        expect(refused.headers.get('retry-after')).not.toBeNull();
        expect(await refused.json()).toEqual({
          error: 'service_unavailable',
          message: 'The service cannot reach its shared store right now; try again in a few seconds.',
        });
        expect((await fetch(`${url}/healthz`)).status).toBe(200);
      }
    } finally {
      await cluster.redis.start();
    }
    for (const url of urls()) {
      await waitUntil(`${url}/readyz passes`, async () => (await fetch(`${url}/readyz`)).status === 200);
    }
    // the emptied Redis got its configuration back, and notices flow again
    const streams = await Promise.all(urls().map((url) => listenToEvents(`${url}/config/stream`)));
    try {
      await Promise.all(streams.map((stream) => stream.next((e) => e.event === 'ready')));
      for (let i = 0; i < 3; i += 1) {
        const response = await post(at(i), '/v1/chat', chatBody('Write a slogan for tea'), { id_token: user.idToken });
        expect(response.status).toBe(200);
      }
      const written = await fetch(`${at(2)}/config`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${cluster.adminKey}` },
        body: JSON.stringify({ ...baseConfig, welcomeText: 'after the outage' }),
      });
      expect(written.status).toBe(200);
      await Promise.all(streams.map((stream) => stream.next((e) => e.event === 'update')));
    } finally {
      for (const stream of streams) stream.close();
    }
  });
});
