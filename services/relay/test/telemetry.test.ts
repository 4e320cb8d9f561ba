// Analytics events and crash records: stored as sent, readable back, refused when malformed.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Harness, startHarness } from './helpers/relay-harness';

let h: Harness;
// The tests that use this relay share its stored records, and the two storing tests below assert
// exact lists. A valid event or crash posted to `h` before them would break those lists, so a test
// that needs other data should start a harness of its own, as the key tests do.
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Reading needs the telemetry key as a bearer token, while the posts in these tests carry none.
 */
const get = async (path: string) =>
  fetch(`${h.relay.url}${path}`, { headers: { authorization: `Bearer ${h.relay.telemetryKey}` } });

it('stores analytics events in order and reads them back', async () => {
  // The second time has six fractional digits. It must come back character for character, which a
  // round trip through a JavaScript `Date` would break by cutting it to milliseconds.
  const events = [
    { name: 'app_launch', params: null, at: '2026-12-19T10:00:00.000' },
    { name: 'request_promptingblog_post', params: { source: 'home' }, at: '2026-12-19T10:00:01.123456' },
  ];
  expect((await h.post('/analytics/events', { events })).status).toBe(204);
  // An event with a name alone is accepted, and this second batch lands after the first instead of
  // replacing it.
  expect((await h.post('/analytics/events', { events: [{ name: 'view_SettingPage' }] })).status).toBe(204);
  const { items } = (await (await get('/analytics/events')).json()) as { items: Record<string, unknown>[] };
  expect(items.map((item) => item.name)).toEqual(['app_launch', 'request_promptingblog_post', 'view_SettingPage']);
  expect(items[1]).toMatchObject({
    params: { source: 'home' },
    at: '2026-12-19T10:00:01.123456',
    receivedAt: expect.any(String),
  });
  // The limit counts from the newest end: with three events stored, `limit=1` gives the last one,
  // not `app_launch`.
  const last = (await (await get('/analytics/events?limit=1')).json()) as { items: { name: string }[] };
  expect(last.items.map((item) => item.name)).toEqual(['view_SettingPage']);
});

it('stores crash records', async () => {
  const crash = {
    fatal: false,
    message: 'Exception: boom',
    stack: 'at main (index.ts:1)',
    reason: 'startup',
    at: '2026-12-19T10:00:02.000',
  };
  expect((await h.post('/crashes', crash)).status).toBe(204);
  // `reason` and `at` are left out here, so the expected record below shows what the relay fills
  // in: null for the reason and a time string for `at`.
  expect((await h.post('/crashes', { fatal: true, message: 'fatal one', stack: null })).status).toBe(204);
  const { items } = (await (await get('/crashes')).json()) as { items: Record<string, unknown>[] };
  expect(items).toEqual([
    { ...crash, receivedAt: expect.any(String) },
    {
      fatal: true,
      message: 'fatal one',
      stack: null,
      reason: null,
      at: expect.any(String),
      receivedAt: expect.any(String),
    },
  ]);
});

// Each row breaks one rule: `events` is no array, the name is missing, `params` is an array, the
// time can't be parsed, the fatal flag is missing, the stack is a number. A bad event inside a
// proper list gets a different code from a bad body.
it.each([
  ['/analytics/events', { events: 'app_launch' }, 'invalid_body'],
  ['/analytics/events', { events: [{ params: {} }] }, 'invalid_event'],
  ['/analytics/events', { events: [{ name: 'x', params: [1] }] }, 'invalid_event'],
  ['/analytics/events', { events: [{ name: 'x', at: 'yesterday' }] }, 'invalid_time'],
  ['/crashes', { message: 'no fatal flag' }, 'invalid_body'],
  ['/crashes', { fatal: false, message: 'x', stack: 5 }, 'invalid_body'],
])('refuses %s with %j', async (path, body, code) => {
  const response = await h.post(path, body);
  expect(response.status).toBe(400);
  expect(await response.json()).toMatchObject({ error: code });
});

describe('reading telemetry', () => {
  const reads = ['/crashes', '/analytics/events'];
  // Without a key the header is left out entirely, so a missing credential is tested apart from a
  // wrong one.
  const status = async (url: string, key?: string) =>
    (await fetch(url, key === undefined ? {} : { headers: { authorization: `Bearer ${key}` } })).status;

  it('needs a key generated into the data folder, owner-only, and kept across restarts', async () => {
    // Both harnesses below get this one folder, because the second start has to find the key that
    // the first one wrote. The test therefore removes the folder itself, after both are closed.
    const dataDir = await mkdtemp(join(tmpdir(), 'relay-key-'));
    try {
      const first = await startHarness({ dataDir });
      const file = join(dataDir, 'telemetry-key');
      const key = (await readFile(file, 'utf8')).trim();
      try {
        // The mask drops the file type bits that `mode` also carries, leaving the permissions:
        // read and write for the owner, nothing for group or others.
        expect((await stat(file)).mode & 0o777).toBe(0o600);
        expect(key).toMatch(/^[0-9a-f]{64}$/);
        expect(first.relay.telemetryKey).toBe(key);
        for (const path of reads) {
          const url = `${first.relay.url}${path}`;
          // The wrong keys differ in kind: 64 characters of the wrong content, then the real key
          // cut to 63. The short one must also end in a plain 401, not in an error from comparing
          // unequal lengths.
          expect([
            await status(url),
            await status(url, 'x'.repeat(64)),
            await status(url, key.slice(1)),
            await status(url, key),
          ]).toEqual([401, 401, 401, 200]);
        }
        // Sending stays open to the app.
        expect((await first.post('/crashes', { fatal: false, message: 'x' })).status).toBe(204);
      } finally {
        await first.close();
      }
      // The key read before the restart is used again, so a relay that generated a fresh one at
      // startup would answer 401 here.
      const second = await startHarness({ dataDir });
      try {
        expect(await status(`${second.relay.url}/crashes`, key)).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('uses the operator key when one is set, and writes none', async () => {
    const guarded = await startHarness({ adminKey: 'a'.repeat(32) });
    try {
      expect(guarded.relay.telemetryKey).toBe('a'.repeat(32));
      expect(existsSync(join(guarded.dataDir, 'telemetry-key'))).toBe(false);
      for (const path of reads) {
        expect(await status(`${guarded.relay.url}${path}`)).toBe(401);
        expect(await status(`${guarded.relay.url}${path}`, 'a'.repeat(32))).toBe(200);
      }
    } finally {
      await guarded.close();
    }
  });
});
