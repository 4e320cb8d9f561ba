// Health, readiness and the graceful shutdown of one instance.
import { get } from 'node:http';

import { chatBody, type Harness, startHarness } from './helpers/relay-harness';
import { readStream } from './helpers/stream-decoder';

/**
 * Resolves when the response begins, not when the answer is complete, so a caller can shut the
 * relay down in between.
 */
async function streamedAnswer(h: Harness, idToken: string): Promise<Response> {
  return h.post('/v1/chat/stream', chatBody('Write a blog post about tea'), { id_token: idToken });
}

/** A GET on a connection of its own, never one kept open from before. */
function onNewConnection(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

describe('health and readiness', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h.close());

  it('answers /healthz and /readyz without a token, naming what it runs on', async () => {
    expect(await (await fetch(`${h.relay.url}/healthz`)).json()).toEqual({ ok: true });
    const ready = await fetch(`${h.relay.url}/readyz`);
    expect(ready.status).toBe(200);
    // These are the values of a harness with no settings given: the store in memory and the
    // offline writer for text.
    expect(await ready.json()).toEqual({
      ready: true,
      draining: false,
      store: 'memory',
      upstreams: { text: 'offline' },
    });
  });
});

describe('graceful shutdown', () => {
  it('lets an open answer finish, refuses new connections, then closes', async () => {
    const h = await startHarness({ offlinePacingMs: 15 });
    const { idToken } = await h.signIn();
    const whole = (await (
      await h.post('/v1/chat', chatBody('Write a blog post about tea'), { id_token: idToken })
    ).json()) as {
      result: string;
    };
    const open = await streamedAnswer(h, idToken);
    expect(open.status).toBe(200);
    const reading = readStream(open);
    const closed = h.relay.shutdown(10_000);
    await expect(onNewConnection(`${h.relay.url}/healthz`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    // on the connection the first answer came on, still open: served, and then that connection closes
    const onOpen = await h.post('/v1/chat', chatBody('Write a slogan for tea'), { id_token: idToken });
    expect(onOpen.status).toBe(200);
    expect(onOpen.headers.get('connection')).toBe('close');
    await onOpen.arrayBuffer();
    const read = await reading;
    expect(read.error).toBeNull();
    expect(read.text).toBe(whole.result);
    await closed;
    await h.close();
  });

  it('cuts answers still open when the grace period ends, so clients see an error, not a short text', async () => {
    // At a pace of 50 ms the draft is far from done when the 100 ms of grace are over.
    const h = await startHarness({ offlinePacingMs: 50 });
    const { idToken } = await h.signIn();
    const open = await streamedAnswer(h, idToken);
    // Reading starts before the shutdown, so the cut falls in the middle of a stream that a client
    // is following.
    const reading = readStream(open);
    await h.relay.shutdown(100);
    const read = await reading;
    expect(read.error).not.toBeNull();
    await h.close();
  });
});
