// Three relay processes on one Redis behind the example nginx configuration: a rolling restart under
// steady load fails no request and shows no HTML page, the relay's own 503 (with Retry-After) reaches
// clients while Redis is away, and readiness and metrics are served to the operator's listener only.
import { waitUntil } from '../../../packages/foundation/test/support/wait-until';
import { type Cluster, startCluster } from '../../../scripts/cluster/local-cluster';
import { chatBody } from './helpers/relay-harness';
import { readStream } from './helpers/stream-decoder';

jest.setTimeout(180_000);

const WORKERS = 6;
/** Per worker: the load ends with the restarts, and never runs past this many requests. */
const MAX_REQUESTS_PER_WORKER = 5000;

let cluster: Cluster;

beforeAll(async () => {
  cluster = await startCluster({
    nginx: true,
    env: {
      RELAY_OFFLINE_PACING_MS: '5',
      RELAY_RATE_CAPACITY: '1000000',
      RELAY_RATE_REFILL_PER_MINUTE: '1000000',
      RELAY_SIGNIN_CAPACITY: '1000',
      RELAY_CONFIG_FILE: '',
    },
  });
});
afterAll(async () => cluster?.close());

interface Outcome {
  what: string;
  status: number;
  html: boolean;
  failure?: string;
}

async function signIn(): Promise<string> {
  const response = await fetch(`${cluster.url}/auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  return ((await response.json()) as { idToken: string }).idToken;
}

/** One request of the mix a user makes: a whole answer, a streamed one read to its end, the configuration. */
async function oneRequest(kind: number, token: string): Promise<Outcome> {
  const what = ['whole answer', 'streamed answer', 'configuration'][kind % 3] as string;
  try {
    if (kind % 3 === 2) {
      const response = await fetch(`${cluster.url}/config`);
      const text = await response.text();
      return { what, status: response.status, html: isHtml(response, text) };
    }
    const path = kind % 3 === 0 ? '/v1/chat' : '/v1/chat/stream';
    const response = await fetch(`${cluster.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', id_token: token },
      body: JSON.stringify(chatBody('Write a slogan for tea')),
    });
    if (kind % 3 === 0) {
      const text = await response.text();
      return { what, status: response.status, html: isHtml(response, text) };
    }
    const read = await readStream(response);
    return {
      what,
      status: response.status,
      html: isHtml(response, read.wire),
      ...(read.error ? { failure: `cut: ${read.error.message}` } : {}),
    };
  } catch (error) {
    return { what, status: 0, html: false, failure: (error as Error).message };
  }
}

const isHtml = (response: Response, text: string) =>
  (response.headers.get('content-type') ?? '').includes('html') || /<html/i.test(text);

describe('a cluster behind the example nginx configuration', () => {
  it('restarts every instance in turn under steady load without a failed request or an HTML answer', async () => {
    const tokens = await Promise.all(Array.from({ length: WORKERS }, () => signIn()));
    const outcomes: Outcome[] = [];
    let restarting = true;
    const workers = tokens.map(async (token, w) => {
      for (let i = 0; restarting && i < MAX_REQUESTS_PER_WORKER; i++) outcomes.push(await oneRequest(w + i, token));
    });
    // load first, then each instance in turn: stopped (its graceful drain), started, ready again
    await waitUntil('the load is under way', () => outcomes.length >= 30);
    const before = outcomes.length;
    try {
      for (const instance of cluster.instances) {
        await instance.stop();
        await instance.start();
        await waitUntil(`${instance.url} is ready`, async () => (await fetch(`${instance.url}/readyz`)).status === 200);
        const served = outcomes.length;
        await waitUntil('the load goes on', () => outcomes.length >= served + 30);
      }
    } finally {
      restarting = false;
      await Promise.all(workers);
    }
    const failed = outcomes.filter((o) => o.status !== 200 || o.failure !== undefined);
    expect(failed).toEqual([]);
    expect(outcomes.filter((o) => o.html)).toEqual([]);
    expect(outcomes.length - before).toBeGreaterThan(90);
  });

  it('keeps readiness and metrics off the public address, serving them on the operator listener', async () => {
    const nginx = cluster.nginx!;
    for (const path of ['/readyz', '/metrics']) {
      const hidden = await fetch(`${nginx.url}${path}`);
      expect(hidden.status).toBe(404);
      expect(await hidden.json()).toEqual({ error: 'not_found', message: expect.any(String) });
    }
    const ready = await fetch(`${nginx.internalUrl}/readyz`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toMatchObject({ ready: true });
    const metrics = await fetch(`${nginx.internalUrl}/metrics`);
    expect(metrics.status).toBe(200);
    expect(await metrics.text()).toMatch(/^# (HELP|TYPE) /m);
    const other = await fetch(`${nginx.internalUrl}/v1/chat`);
    expect(other.status).toBe(404);
  });

  it("passes the relay's own 503 with Retry-After through while Redis is away, marking no instance down", async () => {
    const token = await signIn();
    await cluster.redis.stop();
    try {
      for (const instance of cluster.instances) {
        await waitUntil(
          `${instance.url} sees Redis gone`,
          async () => (await fetch(`${instance.url}/readyz`)).status === 503,
        );
      }
      const answers = await Promise.all(
        Array.from({ length: 30 }, async () => {
          const response = await fetch(`${cluster.url}/v1/chat`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', id_token: token },
            body: JSON.stringify(chatBody('hi')),
          });
          return {
            status: response.status,
            retryAfter: response.headers.get('retry-after'),
            body: await response.json(),
          };
        }),
      );
      for (const answer of answers) {
        expect(answer).toEqual({
          status: 503,
          retryAfter: expect.stringMatching(/^\d+$/),
          body: {
            error: 'service_unavailable',
            message: 'The service cannot reach its shared store right now; try again in a few seconds.',
          },
        });
      }
    } finally {
      await cluster.redis.start();
    }
    for (const instance of cluster.instances) {
      await waitUntil(`${instance.url} is ready`, async () => (await fetch(`${instance.url}/readyz`)).status === 200);
    }
    // no instance was marked down for its 503s: the next request is served at once
    const token2 = await signIn();
    const served = await fetch(`${cluster.url}/v1/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', id_token: token2 },
      body: JSON.stringify(chatBody('hi')),
    });
    expect(served.status).toBe(200);
  });
});
