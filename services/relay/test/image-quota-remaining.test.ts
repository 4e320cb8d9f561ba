// What a caller has left today, told over HTTP: with every picture answer and refusal (a header a web page
// may read), and by a cheap GET that counts nothing.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nextQuotaDayStart } from '../src/quota/quota-day';
import { startHarness } from './helpers/relay-harness';

const PAGE = 'http://127.0.0.1:9';
const LIMIT = 2;

describe('pictures left today, over HTTP', () => {
  let dir: string;
  let configFile: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'relay-remaining-'));
    configFile = join(dir, 'remote_config.json');
    await writeFile(
      configFile,
      JSON.stringify({ imageConfig: { imaginatingLimitation: { dailyImaginatingLimitation: LIMIT } } }),
    );
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const start = (extra: Parameters<typeof startHarness>[0] = {}, parts: Parameters<typeof startHarness>[1] = {}) =>
    startHarness({ imageSize: 16, rateCapacity: 1000, configFile, allowedOrigins: [PAGE], ...extra }, parts);
  const left = (answer: Response) => answer.headers.get('x-images-remaining');

  it('counts down on each picture and says 0 with the refusal, readable by an allowed web page', async () => {
    const h = await start();
    try {
      const told: (string | null)[] = [];
      for (let i = 0; i <= LIMIT; i++) {
        const answer = await h.post('/v1/image', { prompt: 'a fox' }, { origin: PAGE });
        await answer.arrayBuffer();
        told.push(`${answer.status}:${left(answer)}`);
        expect(answer.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('x-images-remaining');
      }
      expect(told).toEqual(['200:1', '200:0', '429:0']);
    } finally {
      await h.close();
    }
  });

  it('answers GET {imagePath}/quota per identity, authorised as the pictures are, without counting', async () => {
    const h = await start();
    const ask = (headers: Record<string, string> = {}) => fetch(`${h.relay.url}/v1/image/quota`, { headers });
    try {
      const alice = (await h.signIn()).idToken;
      const fresh = await ask({ id_token: alice, origin: PAGE });
      expect(fresh.status).toBe(200);
      expect(await fresh.json()).toEqual({
        remaining: LIMIT,
        limit: LIMIT,
        resetAt: nextQuotaDayStart(new Date()).toISOString(),
      });
      expect(left(fresh)).toBe(String(LIMIT));
      expect(fresh.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('x-images-remaining');
      // asking spends nothing
      for (let i = 0; i < 3; i++) await (await ask({ id_token: alice })).arrayBuffer();
      expect((await h.post('/v1/image', { prompt: 'a fox' }, { id_token: alice })).status).toBe(200);
      expect(left(await ask({ id_token: alice }))).toBe(String(LIMIT - 1));

      // the address's count is its own: a caller without a token spends it
      for (let i = 0; i < LIMIT; i++) await (await h.post('/v1/image', { prompt: 'a fox' })).arrayBuffer();
      expect(((await (await ask()).json()) as { remaining: number }).remaining).toBe(0);
      expect(left(await ask({ id_token: alice }))).toBe(String(LIMIT - 1));

      // a token that does not check out is refused, as on the picture route
      const forged = await ask({ id_token: `${alice}x` });
      expect(forged.status).toBe(401);
      expect(left(forged)).toBeNull();
    } finally {
      await h.close();
    }
  });

  it('tells the count with the use given back when a picture could not be made', async () => {
    const h = await start(
      {},
      {
        imageBackend: {
          name: 'failing',
          generate: async () => {
            throw new Error('upstream down');
          },
        },
      },
    );
    try {
      const failed = await h.post('/v1/image', { prompt: 'a fox' });
      expect(failed.status).toBe(502);
      expect(left(failed)).toBe(String(LIMIT));
    } finally {
      await h.close();
    }
  });

  it('tells nothing when the relay does not count pictures', async () => {
    const h = await start({ imageQuota: false });
    try {
      const picture = await h.post('/v1/image', { prompt: 'a fox' });
      expect(picture.status).toBe(200);
      expect(left(picture)).toBeNull();
      expect((await fetch(`${h.relay.url}/v1/image/quota`)).status).toBe(404);
    } finally {
      await h.close();
    }
  });
});
