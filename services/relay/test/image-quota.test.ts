// The server's daily picture count: per caller, by the local calendar day, against the served limit.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { waitUntil } from '../../../packages/foundation/test/support/wait-until';
import { DailyImageQuota } from '../src/quota/daily-image-quota';
import { FileQuotaStore } from '../src/quota/file-quota-store';
import { MemoryQuotaStore } from '../src/quota/memory-quota-store';
import { nextQuotaDayStart, quotaDay } from '../src/quota/quota-day';
import { describeQuotaStore } from './helpers/quota-store-contract';
import { startHarness } from './helpers/relay-harness';

const hold = (id: string) => ({ id, leaseMs: 60_000 });

describeQuotaStore('MemoryQuotaStore', async () => new MemoryQuotaStore());

describeQuotaStore('FileQuotaStore', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'relay-quota-file-'));
  const store = await FileQuotaStore.open(join(dir, 'image-quota.json'), () => undefined);
  // The close method is added to the store object itself, so the store keeps its class methods and
  // state while meeting the contract's optional close.
  return Object.assign(store, {
    close: async () => {
      await store.flush();
      await rm(dir, { recursive: true, force: true });
    },
  });
});

describe('FileQuotaStore on disk', () => {
  let dir: string;
  let file: string;
  let opened: FileQuotaStore[];
  // Every store opened through here is remembered, so the cleanup can flush all of them, including
  // both stores of the reopen case.
  const open = async (log: (message: string) => void = () => undefined) => {
    const store = await FileQuotaStore.open(file, log);
    opened.push(store);
    return store;
  };
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'relay-quota-file-'));
    file = join(dir, 'image-quota.json');
    opened = [];
  });
  // a write still under way would put its file back into the folder being removed
  afterEach(async () => {
    await Promise.all(opened.map((store) => store.flush()));
    await rm(dir, { recursive: true, force: true });
  });
  // The store is opened without a clock, so the case that expects counts to survive a reopen has
  // to use the real current day.
  const today = quotaDay(new Date());

  it("keeps today's counts across a reopen, without the keys in the clear, and forgets other days", async () => {
    const first = await open();
    for (const [key, day, id] of [
      ['ip:203.0.113.9', today, 'request-1'],
      ['ip:203.0.113.9', today, 'request-2'],
      ['user:uid-secretive', '2020-01-01', 'request-3'],
    ] as const) {
      await first.take(key, day, 2, { id, leaseMs: 60_000 });
      await first.keep(key, day, id);
    }
    // a hold dies with the process that held it: not on disk
    await first.take('ip:203.0.113.9', today, 3, { id: 'request-4', leaseMs: 60_000 });
    await first.flush();
    const text = await readFile(file, 'utf8');
    expect(text).not.toMatch(/203\.0\.113\.9|uid-secretive/);

    const second = await open();
    expect(await second.used('ip:203.0.113.9', today)).toBe(2);
    expect(await second.take('ip:203.0.113.9', today, 2, hold('request-5'))).toEqual({ allowed: false, used: 2 });
    expect(await second.take('user:uid-secretive', today, 2, hold('request-6'))).toEqual({ allowed: true, used: 1 });
  });

  it.each([
    ['not JSON', '{"counts": {'],
    ['of another shape', '[1, 2, 3]'],
  ])('starts afresh from a file that is %s, and says so', async (_name, text) => {
    await writeFile(file, text);
    const logged: string[] = [];
    const store = await open((m) => logged.push(m));
    expect(await store.take('ip:1', today, 1, hold('request-1'))).toEqual({ allowed: true, used: 1 });
    expect(logged).toEqual([expect.stringContaining('unreadable')]);
  });
});

describe('MemoryQuotaStore memory', () => {
  it('drops counts of past days once full', async () => {
    const store = new MemoryQuotaStore(4);
    for (let i = 0; i < 4; i++) await store.take(`ip:${i}`, '2026-03-01', 5, hold(`request-${i}`));
    await store.take('ip:new', '2026-03-02', 5, hold('request-new'));
    expect(store.size).toBe(1);
  });
});

describe('the quota day', () => {
  // Dates are built from local parts, so the cases hold in whatever time zone they run. Months
  // count from 0: new Date(2028, 1, 29, 8) is 29 February, and the next quota day starts on 1
  // March at local midnight.
  it.each([
    ['late evening', new Date(2026, 2, 1, 23, 59, 59, 999), '2026-03-01', new Date(2026, 2, 2)],
    ['midnight', new Date(2026, 2, 2, 0, 0, 0, 0), '2026-03-02', new Date(2026, 2, 3)],
    ['last day of a year', new Date(2026, 11, 31, 12), '2026-12-31', new Date(2027, 0, 1)],
    ['leap day', new Date(2028, 1, 29, 8), '2028-02-29', new Date(2028, 2, 1)],
  ])('%s', (_name, at, day, next) => {
    expect(quotaDay(at)).toBe(day);
    expect(nextQuotaDayStart(at).getTime()).toBe(next.getTime());
  });

  it('tells apart the same day of the month one month earlier', () => {
    // Comparing only the day of the month would make 15 February and 15 March the same quota day.
    expect(quotaDay(new Date(2026, 1, 15))).not.toBe(quotaDay(new Date(2026, 2, 15)));
  });
});

describe('DailyImageQuota', () => {
  // The quota gets functions that read these objects on each call, so a case can move the clock
  // under a running quota without losing its counts.
  const quotaAt = (clock: { now: Date }, limit: { value: number }) =>
    new DailyImageQuota({ store: new MemoryQuotaStore(), limit: () => limit.value, now: () => clock.now });

  it('refuses past the limit with the limit and the next local midnight, and allows again the next day', async () => {
    const clock = { now: new Date(2026, 2, 1, 22, 0, 0) };
    const quota = quotaAt(clock, { value: 2 });
    await quota.take('user:a');
    await quota.take('user:a');
    // The rejection is turned into a value so that its fields can be checked together. A take that
    // wrongly succeeds gives null, which fails the match below.
    const refusal = await quota.take('user:a').then(
      () => null,
      (error: unknown) => error as { status: number; code: string; details: unknown; headers: Record<string, string> },
    );
    // From 22:00 to midnight is 2 hours, so retry-after is the string 7200, in seconds. The clock
    // stands still, which lets the value be exact.
    expect(refusal).toMatchObject({
      status: 429,
      code: 'image_quota_reached',
      details: { limit: 2, resetAt: new Date(2026, 2, 2).toISOString() },
      headers: { 'retry-after': String(2 * 3600) },
    });
    // One second past midnight the same key is on a new day with a fresh count, though the same
    // store still serves it.
    clock.now = new Date(2026, 2, 2, 0, 0, 1);
    await expect(quota.take('user:a')).resolves.toBeDefined();
  });

  it('lets the first picture of a day through on a limit of 0, as the app does', async () => {
    // A served limit of 0 works as 1: the first take passes, and the refusal of the second reports
    // limit 1, not 0.
    const quota = quotaAt({ now: new Date(2026, 2, 1, 9) }, { value: 0 });
    await quota.take('ip:1');
    await expect(quota.take('ip:1')).rejects.toMatchObject({ status: 429, details: { limit: 1 } });
  });

  it('counts a given-back use once only', async () => {
    const quota = quotaAt({ now: new Date(2026, 2, 1, 9) }, { value: 1 });
    // The count goes from 1 to 0 and the repeated giveBack leaves it there, so one more take
    // passes and the one after it is refused.
    const ticket = await quota.take('ip:1');
    await ticket.giveBack();
    await ticket.giveBack();
    await quota.take('ip:1');
    await expect(quota.take('ip:1')).rejects.toMatchObject({ status: 429 });
  });
});

describe('image route with the daily quota', () => {
  let dir: string;
  let configFile: string;
  // This rewrites the whole configuration file, so a case can change the served limit while a
  // relay is running on it.
  const writeLimit = (limit: number) =>
    writeFile(
      configFile,
      JSON.stringify({
        imageConfig: {
          headers: {},
          body: {},
          hostUrl: 'http://relay/v1/image',
          imaginatingLimitation: { dailyImaginatingLimitation: limit },
        },
      }),
    );
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'relay-quota-'));
    configFile = join(dir, 'remote_config.json');
    await writeLimit(2);
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // The high rateCapacity keeps rate limiting out of the way, so a 429 here comes from the quota.
  // The short poll and zero debounce let a changed file take effect quickly. Options in extra win
  // over these.
  const start = (extra: Parameters<typeof startHarness>[0] = {}, parts: Parameters<typeof startHarness>[1] = {}) =>
    startHarness(
      { imageSize: 16, rateCapacity: 1000, configFile, configPollMs: 50, configDebounceMs: 0, ...extra },
      parts,
    );

  it('answers 429 with the limit and the reset time once a user has had the served limit', async () => {
    const h = await start();
    try {
      const alice = (await h.signIn()).idToken;
      const bob = (await h.signIn()).idToken;
      for (let i = 0; i < 2; i++)
        expect((await h.post('/v1/image', { prompt: 'a fox' }, { id_token: alice })).status).toBe(200);
      const refused = await h.post('/v1/image', { prompt: 'a fox' }, { id_token: alice });
      expect(refused.status).toBe(429);
      const body = (await refused.json()) as Record<string, unknown>;
      // This pins the exact set of fields and their order, so an added or renamed one fails here.
      expect(Object.keys(body)).toEqual(['error', 'message', 'limit', 'resetAt']);
      expect(body).toMatchObject({
        error: 'image_quota_reached',
        limit: 2,
        resetAt: nextQuotaDayStart(new Date()).toISOString(),
      });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // another user, and a caller without a token (counted by address), each have their own day
      expect((await h.post('/v1/image', { prompt: 'a fox' }, { id_token: bob })).status).toBe(200);
      expect((await h.post('/v1/image', { prompt: 'a fox' })).status).toBe(200);
      expect((await h.post('/v1/image', { prompt: 'a fox' })).status).toBe(200);
      expect((await h.post('/v1/image', { prompt: 'a fox' })).status).toBe(429);
    } finally {
      await h.close();
    }
  });

  it('follows a limit changed in the configuration while running', async () => {
    const h = await start();
    try {
      for (let i = 0; i < 2; i++) expect((await h.post('/v1/image', { prompt: 'a fox' })).status).toBe(200);
      expect((await h.post('/v1/image', { prompt: 'a fox' })).status).toBe(429);
      await writeLimit(3);
      // a refused request is not counted: asking until the new limit lets one through uses up one picture
      const granted = await waitUntil('the new limit lets a picture through', async () => {
        const answer = await h.post('/v1/image', { prompt: 'a fox' });
        await answer.arrayBuffer();
        return answer.status !== 429 && answer;
      });
      expect(granted.status).toBe(200);
      expect((await h.post('/v1/image', { prompt: 'a fox' })).status).toBe(429);
    } finally {
      await h.close();
    }
  });

  it('does not count a picture that could not be made, nor a refused request', async () => {
    // The backend reads this flag on each call, so clearing it later turns the same running relay
    // from failing to working.
    let fail = true;
    const h = await start(
      {},
      {
        imageBackend: {
          name: 'failing at first',
          generate: async () => {
            if (fail) throw new Error('upstream down');
            const { drawScene } = await import('../src/image/procedural-image');
            return drawScene('x', 16);
          },
        },
      },
    );
    try {
      // Three failures are one more than the limit of 2, so counting them would already turn the
      // third into a 429. The two pictures and the refusal further down show that the count was
      // still 0 after the failures and the empty prompt.
      for (let i = 0; i < 3; i++) expect((await h.post('/v1/image', { prompt: 'a fox' })).status).toBe(502);
      expect((await h.post('/v1/image', { prompt: '' })).status).toBe(400);
      fail = false;
      for (let i = 0; i < 2; i++) expect((await h.post('/v1/image', { prompt: 'a fox' })).status).toBe(200);
      expect((await h.post('/v1/image', { prompt: 'a fox' })).status).toBe(429);
    } finally {
      await h.close();
    }
  });

  it('counts a picture request sent again under the same request id once', async () => {
    const h = await start();
    try {
      const again = { 'x-relay-request-id': 'picture-request-0001' };
      for (let i = 0; i < 3; i++) {
        const answer = await h.post('/v1/image', { prompt: 'a fox' }, again);
        expect(answer.status).toBe(200);
        expect(answer.headers.get('x-images-remaining')).toBe('1');
      }
      expect((await h.post('/v1/image', { prompt: 'a fox' })).status).toBe(200);
      expect((await h.post('/v1/image', { prompt: 'a fox' })).status).toBe(429);
      const malformed = await h.post('/v1/image', { prompt: 'a fox' }, { 'x-relay-request-id': 'no spaces' });
      expect(malformed.status).toBe(400);
      expect(await malformed.json()).toMatchObject({ error: 'invalid_request_id' });
    } finally {
      await h.close();
    }
  });

  it('holds across a restart of the relay on the same data folder', async () => {
    const first = await start();
    const dataDir = first.dataDir;
    try {
      for (let i = 0; i < 2; i++) expect((await first.post('/v1/image', { prompt: 'a fox' })).status).toBe(200);
    } finally {
      // Only the relay is stopped. The harness made this folder, so its own close would delete the
      // counts the second relay has to find.
      await first.relay.close();
    }
    const second = await start({ dataDir });
    try {
      expect((await second.post('/v1/image', { prompt: 'a fox' })).status).toBe(429);
    } finally {
      await second.close();
      // The second harness was given the folder and therefore leaves it in place, so it is removed
      // here.
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('counts nothing when switched off', async () => {
    const h = await start({ imageQuota: false });
    try {
      // Four pictures are twice the configured limit of 2.
      for (let i = 0; i < 4; i++) expect((await h.post('/v1/image', { prompt: 'a fox' })).status).toBe(200);
    } finally {
      await h.close();
    }
  });
});
