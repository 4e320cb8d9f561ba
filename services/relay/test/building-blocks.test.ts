// The small parts whose faults would show up only under odd timing: the token buckets, and the log's
// discretion.
import { Writable } from 'node:stream';

import { MemoryTokenBucketLimiter } from '../src/limits/rate-limiter';
import { chatBody, startHarness } from './helpers/relay-harness';

describe('token buckets', () => {
  it('allow a burst, then refill over time, per key', async () => {
    let now = 0;
    // The clock is a variable, so nothing waits. 60 tokens a minute is one per 1000 ms, hence the
    // `retryAfterMs` of 1000 once both are spent and the single take that succeeds at `now =
    // 1000`.
    const limiter = new MemoryTokenBucketLimiter({ capacity: 2, refillPerMinute: 60, now: () => now });
    expect((await limiter.take('a')).allowed).toBe(true);
    expect((await limiter.take('a')).allowed).toBe(true);
    const refused = await limiter.take('a');
    expect(refused).toEqual({ allowed: false, retryAfterMs: 1000 });
    expect((await limiter.take('b')).allowed).toBe(true);
    now = 1000;
    expect((await limiter.take('a')).allowed).toBe(true);
    expect((await limiter.take('a')).allowed).toBe(false);
  });

  it('stay bounded in memory', async () => {
    let now = 0;
    // A take leaves a bucket one token short for 1000 ms and a new key comes every 10 ms, so about
    // 100 buckets are still refilling at any time while 1000 keys pass through.
    const limiter = new MemoryTokenBucketLimiter({ capacity: 5, refillPerMinute: 60, maxKeys: 100, now: () => now });
    for (let i = 0; i < 1000; i++) {
      now += 10;
      await limiter.take(`user-${i}`);
    }
    expect(limiter.size).toBeLessThanOrEqual(100);
  });
});

describe('logging', () => {
  it('never writes tokens, prompts or upstream keys', async () => {
    let log = '';
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const h = await startHarness({ quiet: false, logLevel: 'debug' }, { logStream });
    try {
      const { idToken, refreshToken } = await h.signIn();
      const prompt = 'Write a blog post about my-secret-prompt-words';
      await (await h.post('/v1/chat/stream', chatBody(prompt), { id_token: idToken })).text();
      // Broken JSON with a secret in the query takes the error path, where a logged URL or body
      // would show it.
      await (await h.post('/v1/chat?token=query-secret', '{"broken', { id_token: idToken })).text();
      await (await h.post('/v1/image', { prompt }, { id_token: 'forged-token-value' })).text();
      await (await h.post('/auth/token', { refreshToken })).text();
      // Proves the log was captured; with an empty one the checks below would pass for nothing.
      expect(log).toMatch(/\/v1\/chat\/stream/);
      for (const secret of [idToken, refreshToken, 'my-secret-prompt-words', 'forged-token-value', 'query-secret']) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await h.close();
    }
  });
});
