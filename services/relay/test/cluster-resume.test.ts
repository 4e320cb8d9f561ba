// Three relay processes on one Redis, with a paced writer: answers resume on another instance, a killed
// instance's answer is finished by a survivor to the exact text, and the daily picture quota holds for the
// cluster and across a restart of every instance.
import { randomUUID } from 'node:crypto';

import { waitUntil } from '../../../packages/foundation/test/support/wait-until';
import { type Cluster, startCluster } from '../../../scripts/cluster/local-cluster';
import { chatBody } from './helpers/relay-harness';
import { decodeWire } from './helpers/stream-decoder';

// The limit covers each test and hook in this file, including the one that starts all the
// processes. Answers are paced here, so reading one to its end takes real time.
jest.setTimeout(90_000);

const PROMPT = 'Write a blog post about easy ways to save energy at home';
let cluster: Cluster;

beforeAll(async () => {
  // Pacing of 15 ms keeps an answer open long enough to leave it, or to kill its writer, midway.
  // The two high capacities keep the many sign-ins and chats below from being refused for their
  // rate.
  cluster = await startCluster({
    env: {
      RELAY_OFFLINE_PACING_MS: '15',
      RELAY_RATE_CAPACITY: '1000',
      RELAY_SIGNIN_CAPACITY: '1000',
      RELAY_CONFIG_FILE: '',
      RELAY_IMAGE_OUTPUT: 'base64',
    },
  });
});
// The optional call covers a failed start, which leaves `cluster` unset.
afterAll(async () => cluster?.close());

/**
 * The index is used as it is, without wrapping, so callers must pass 0, 1 or 2.
 */
const at = (i: number) => (cluster.instances[i] as Cluster['instances'][number]).url;

/**
 * Every sign-in goes through instance 0, so that instance must be running whenever a test begins.
 * The token is then used on the other instances too.
 */
async function signIn(): Promise<string> {
  const response = await fetch(`${at(0)}/auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  return ((await response.json()) as { idToken: string }).idToken;
}

function chat(base: string, path: string, token: string, headers: Record<string, string> = {}, signal?: AbortSignal) {
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', id_token: token, ...headers },
    body: JSON.stringify(chatBody(PROMPT)),
    ...(signal ? { signal } : {}),
  });
}

/** Reads a streamed body as Latin-1 until at least `bytes` arrived (or it ended), then stops reading. */
async function readSome(response: Response, bytes: number): Promise<string> {
  // Latin-1 gives one character per byte, so the length of the returned string is also a byte
  // offset into the wire. UTF-8 decoding would break that wherever a character takes several
  // bytes.
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  let wire = '';
  // Whole chunks are kept, so the result may be longer than `bytes`; it is shorter only if the
  // body ended first.
  while (wire.length < bytes) {
    const { done, value } = await reader.read();
    if (done) break;
    wire += Buffer.from(value).toString('latin1');
  }
  await reader.cancel().catch(() => undefined);
  return wire;
}

async function readAll(response: Response): Promise<{ wire: string; cut: boolean }> {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  let wire = '';
  // A connection that breaks makes `read` reject. The bytes received until then are still
  // returned, with `cut` telling a break from a normal end.
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { wire, cut: false };
      wire += Buffer.from(value).toString('latin1');
    }
  } catch {
    return { wire, cut: true };
  }
}

describe('resumable answers in a cluster', () => {
  // The reference text comes from the unstreamed endpoint of instance 2, for another user.
  // Comparing with it relies on the same prompt giving the same answer everywhere.
  let whole: string;
  beforeAll(async () => {
    const token = await signIn();
    const response = await fetch(`${at(2)}/v1/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', id_token: token },
      body: JSON.stringify(chatBody(PROMPT)),
    });
    whole = ((await response.json()) as { result: string }).result;
    // A short answer might be over before the 60-byte prefix had been read, leaving nothing to
    // resume.
    expect(whole.length).toBeGreaterThan(300);
  });

  it('resumes on another instance an answer started on one, to the exact text', async () => {
    const token = await signIn();
    const id = randomUUID();
    const leaving = new AbortController();
    const first = await chat(at(0), '/v1/chat/stream', token, { 'x-relay-request-id': id }, leaving.signal);
    expect(first.status).toBe(200);
    // The prefix length is sent as the resume offset. If 64 bytes were read, the second response
    // has to start at byte 64, so that joining the two leaves no gap and no overlap.
    const prefix = await readSome(first, 60);
    leaving.abort();
    const rest = await chat(at(1), '/v1/chat/stream/resume', token, {
      'x-relay-request-id': id,
      'x-relay-resume-from': String(prefix.length),
    });
    expect(rest.status).toBe(200);
    const read = await readAll(rest);
    expect(read.cut).toBe(false);
    // Decoding happens only after joining, because the prefix may stop in the middle of an encoded
    // unit.
    expect(decodeWire(prefix + read.wire)).toBe(whole);
    // someone else's answer is unknown on every instance
    const stranger = await chat(at(2), '/v1/chat/stream/resume', await signIn(), { 'x-relay-request-id': id });
    expect(stranger.status).toBe(404);
  });

  it('lets the client resume on a survivor, to the exact text, when the instance writing it is killed', async () => {
    const token = await signIn();
    const id = randomUUID();
    const first = await chat(at(0), '/v1/chat/stream', token, { 'x-relay-request-id': id });
    const prefix = await readSome(first, 60);
    // The kill comes after the prefix was read, so the answer is already under way on instance 0
    // when it dies.
    await (cluster.instances[0] as Cluster['instances'][number]).kill();
    try {
      const rest = await chat(at(2), '/v1/chat/stream/resume', token, {
        'x-relay-request-id': id,
        'x-relay-resume-from': String(prefix.length),
      });
      expect(rest.status).toBe(200);
      const read = await readAll(rest);
      expect(read.cut).toBe(false);
      expect(decodeWire(prefix + read.wire)).toBe(whole);
      // finished for good: another resume on another instance reads the same whole answer
      const again = await readAll(
        await chat(at(1), '/v1/chat/stream/resume', token, { 'x-relay-request-id': id, 'x-relay-resume-from': '0' }),
      );
      // This compares the raw wire, not just the decoded text: a replay from offset 0 must repeat
      // the very bytes that the two earlier reads received.
      expect(again).toEqual({ wire: prefix + read.wire, cut: false });
    } finally {
      // Later tests sign in on instance 0, so it is brought back even when an expectation above
      // fails.
      await (cluster.instances[0] as Cluster['instances'][number]).start();
    }
  });
});

describe('stopping an instance gracefully', () => {
  it('lets its open answer finish while it takes no new connections', async () => {
    const token = await signIn();
    const instance = cluster.instances[1] as Cluster['instances'][number];
    const open = await chat(instance.url, '/v1/chat/stream', token);
    expect(open.status).toBe(200);
    const reading = readAll(open);
    const stopped = instance.stop();
    const refusesConnections = async () => {
      try {
        await (await fetch(`${instance.url}/healthz`)).arrayBuffer();
        return false;
      } catch {
        return true;
      }
    };
    await waitUntil('the stopping instance refuses new connections', refusesConnections);
    const read = await reading;
    expect(read.cut).toBe(false);
    const whole = await fetch(`${at(0)}/v1/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', id_token: token },
      body: JSON.stringify(chatBody(PROMPT)),
    });
    expect(decodeWire(read.wire)).toBe(((await whole.json()) as { result: string }).result);
    await stopped;
    await instance.start();
  });
});

describe('the daily picture quota in a cluster', () => {
  it('holds across instances and across a restart of all of them', async () => {
    const token = await signIn();
    const draw = (i: number) =>
      fetch(`${at(i)}/v1/image`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', id_token: token },
        body: JSON.stringify({ prompt: 'a kite over the sea' }),
      });
    // The served `imageConfig` is JSON text inside a JSON response, hence the second parse.
    const limit = (
      JSON.parse(
        ((await (await fetch(`${at(0)}/config`)).json()) as { values: { imageConfig: string } }).values.imageConfig,
      ) as { imaginatingLimitation: { dailyImaginatingLimitation: number } }
    ).imaginatingLimitation.dailyImaginatingLimitation;
    const statuses: number[] = [];
    // Draws run one after another so that the order of statuses is fixed. With a limit of 3, five
    // draws go to instances 0, 1, 2, 0, 1 and must give three 200s, then two 429s.
    for (let i = 0; i < limit + 2; i += 1) statuses.push((await draw(i % 3)).status);
    expect(statuses).toEqual([...Array<number>(limit).fill(200), 429, 429]);

    // All instances are down before the first one starts again, so no running process can carry
    // the count over in its memory.
    for (const instance of cluster.instances) await instance.stop();
    for (const instance of cluster.instances) await instance.start();
    const refused = await draw(1);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ error: 'image_quota_reached', limit });
  });
});
