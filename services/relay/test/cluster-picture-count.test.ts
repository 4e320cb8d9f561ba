// Pictures counted once in a cluster of relay processes on Redis, whichever instance dies: a picture
// request sent again under its request id to another instance reuses the use the first one held, and a
// use held by an instance killed mid-picture comes back once its lease lapses.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Redis } from 'ioredis';

import { waitUntil } from '../../../packages/foundation/test/support/wait-until';
import { type Cluster, startCluster } from '../../../scripts/cluster/local-cluster';
import { startNginx } from '../../../scripts/cluster/nginx-process';
import { drawScene } from '../src/image/procedural-image';
import { redisQuotaStore } from '../src/state/redis/redis-quota-store';
import { describeQuotaStore } from './helpers/quota-store-contract';

jest.setTimeout(90_000);

const LIMIT = 3;
const USERS = 6;
const PNG = drawScene('a lighthouse', 16);

/** An images server that holds every request until `release`, then answers each with one picture. */
interface HeldImages {
  url: string;
  arrived: number;
  release(): void;
  /** Holds the requests that come from now on. */
  hold(): void;
  close(): Promise<void>;
}

async function heldImages(): Promise<HeldImages> {
  let released = false;
  const waiting: ServerResponse[] = [];
  const answer = (res: ServerResponse) => {
    if (res.destroyed) return;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ data: [{ b64_json: PNG.toString('base64') }] }));
  };
  const held: HeldImages = {
    url: '',
    arrived: 0,
    release() {
      released = true;
      for (const res of waiting.splice(0)) answer(res);
    },
    hold() {
      released = false;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server: Server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      held.arrived += 1;
      if (released) answer(res);
      else waiting.push(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  held.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  return held;
}

let cluster: Cluster;
let images: HeldImages;
let configDir: string;

beforeAll(async () => {
  images = await heldImages();
  configDir = await mkdtemp(join(tmpdir(), 'relay-picture-count-'));
  const configFile = join(configDir, 'remote_config.json');
  await writeFile(
    configFile,
    JSON.stringify({
      imageConfig: JSON.stringify({
        headers: {},
        body: {},
        hostUrl: 'http://relay/v1/image',
        imaginatingLimitation: { dailyImaginatingLimitation: LIMIT },
      }),
    }),
  );
  cluster = await startCluster({
    env: {
      RELAY_RATE_CAPACITY: '1000',
      RELAY_SIGNIN_CAPACITY: '1000',
      RELAY_CONFIG_FILE: configFile,
      RELAY_IMAGE_OUTPUT: 'base64',
      RELAY_IMAGE_UPSTREAM_URL: images.url,
    },
  });
});

afterAll(async () => {
  await cluster?.close();
  await images?.close();
  await rm(configDir, { recursive: true, force: true });
});

const at = (i: number) => (cluster.instances[i] as Cluster['instances'][number]).url;

async function signIn(): Promise<string> {
  const response = await fetch(`${at(1)}/auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  return ((await response.json()) as { idToken: string }).idToken;
}

const draw = (base: string, token: string, requestId: string) =>
  fetch(`${base}/v1/image`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', id_token: token, 'x-relay-request-id': requestId },
    body: JSON.stringify({ prompt: 'a lighthouse at dusk' }),
  });

async function remaining(base: string, token: string): Promise<number> {
  const response = await fetch(`${base}/v1/image/quota`, { headers: { id_token: token } });
  return ((await response.json()) as { remaining: number }).remaining;
}

describe('pictures counted once in a cluster on Redis', () => {
  it('counts a picture once when its instance is killed mid-picture and the request is sent to another', async () => {
    const tokens = await Promise.all(Array.from({ length: USERS }, () => signIn()));
    const ids = tokens.map((_, i) => `picture-after-kill-${i}`);
    // every request reaches the images server through instance 0 (its use is held there), then it dies
    const first = tokens.map((token, i) => draw(at(0), token, ids[i] as string).catch((error: unknown) => error));
    await waitUntil('every picture is being made on instance 0', () => images.arrived === USERS);
    await cluster.instances[0]?.kill();
    // fetch's own failure: the connection was cut, no answer came
    for (const lost of await Promise.all(first)) expect(lost).toMatchObject({ name: 'TypeError' });

    images.release();
    const retried = await Promise.all(tokens.map((token, i) => draw(at(1 + (i % 2)), token, ids[i] as string)));
    for (const answer of retried) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get('x-images-remaining')).toBe(String(LIMIT - 1));
      expect(((await answer.json()) as { output: string }).output).toBe(PNG.toString('base64'));
    }
    for (const token of tokens) expect(await remaining(at(2), token)).toBe(LIMIT - 1);
    // sent once more after it was made: still one
    expect((await draw(at(1), tokens[0] as string, ids[0] as string)).status).toBe(200);
    expect(await remaining(at(2), tokens[0] as string)).toBe(LIMIT - 1);
    await cluster.instances[0]?.start();
  });

  it('gives back the use of an instance that died mid-picture once its lease lapses', async () => {
    const token = await signIn();
    const before = images.arrived;
    images.hold();
    const lost = draw(at(0), token, 'picture-never-retried').catch((error: unknown) => error);
    await waitUntil('the picture is being made on instance 0', () => images.arrived === before + 1);
    expect(await remaining(at(1), token)).toBe(LIMIT - 1);
    await cluster.instances[0]?.kill();
    expect(await lost).toMatchObject({ name: 'TypeError' });
    // nobody renews the dead instance's hold: it lapses within its lease (3 s)
    await waitUntil('the held use came back', async () => (await remaining(at(1), token)) === LIMIT);
    await cluster.instances[0]?.start();
  });
});

describe('pictures through the example nginx config while an instance is killed', () => {
  it('counts each made picture once and none that failed, and tells a failure in JSON', async () => {
    const nginx = await startNginx(cluster.instances.map((instance) => `127.0.0.1:${instance.port}`));
    try {
      const tokens = await Promise.all(Array.from({ length: 12 }, () => signIn()));
      const before = images.arrived;
      images.hold();
      const answers = tokens.map((token, i) =>
        draw(nginx.url, token, `picture-through-nginx-${i}`).then(async (response) => ({
          status: response.status,
          type: response.headers.get('content-type') ?? '',
          body: (await response.json()) as { output?: string; error?: string },
        })),
      );
      await waitUntil('every picture is being made', () => images.arrived === before + tokens.length);
      await cluster.instances[2]?.kill();
      images.release();
      const outcomes = await Promise.all(answers);
      const made = outcomes.filter((o) => o.status === 200);
      // the killed instance had some of them (least connections spreads them), the others made theirs
      expect(made.length).toBeGreaterThan(0);
      expect(made.length).toBeLessThan(tokens.length);
      for (const lost of outcomes.filter((o) => o.status !== 200)) {
        expect(lost).toMatchObject({ status: 502, type: expect.stringContaining('application/json') });
        expect(lost.body).toEqual({ error: 'relay_unreachable', message: expect.any(String) });
      }
      // a made picture counts once; a lost one comes back once the killed instance's hold lapses
      await waitUntil('every count settled', async () => {
        const left = await Promise.all(tokens.map((token) => remaining(at(0), token)));
        return left.every((n, i) => n === (outcomes[i]?.status === 200 ? LIMIT - 1 : LIMIT));
      });
    } finally {
      await nginx.close();
      await cluster.instances[2]?.start();
    }
  });
});

describeQuotaStore('the Redis quota store', async () => {
  const redis = new Redis(cluster.redis.url);
  return Object.assign(redisQuotaStore(redis, 'quota-contract:'), { close: async () => void redis.disconnect() });
});
