// The Prometheus metrics move with what the relay does, and hold no tokens, paths as sent or texts.
import { waitUntil } from '../../../packages/foundation/test/support/wait-until';
import type { TextBackend } from '../src';
import { chatBody, type Harness, startHarness } from './helpers/relay-harness';

/** A metric's value from the exposition text, or undefined when the series is absent. */
function valueOf(text: string, series: string): number | undefined {
  // The space after the series name makes the match exact, so a longer name or another set of
  // labels with the same beginning is not taken for it. The rest of the line after that space is
  // the value.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

/**
 * Asks without a token and checks status and content type on each scrape, so the tests can go
 * straight to the values.
 */
async function scrape(h: Harness): Promise<string> {
  const response = await fetch(`${h.relay.url}/metrics`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return response.text();
}

describe('/metrics', () => {
  let h: Harness;
  // Does nothing until the backend below is waiting; the generator then puts its own resolver
  // here.
  let release: () => void = () => undefined;
  const held: TextBackend = {
    name: 'held',
    async *generate() {
      yield 'first ';
      // The answer stays open at this point until the test calls release, which gives it a stable
      // moment to look at the metrics of a running stream.
      await new Promise<void>((resolve) => (release = resolve));
      yield 'second';
    },
  };
  beforeAll(async () => {
    // Four requests and a refill of one a minute: the budget practically does not grow back while
    // the test runs.
    h = await startHarness({ imageSize: 16, rateCapacity: 4, rateRefillPerMinute: 1 }, { textBackend: held });
  });
  afterAll(() => h.close());

  it('counts requests by route and status, streams, latencies and refusals, with no token or text in them', async () => {
    const before = await scrape(h);
    expect(valueOf(before, 'relay_active_streams')).toBe(0);
    expect(valueOf(before, 'relay_image_quota_refusals_total')).toBe(0);
    expect(valueOf(before, 'relay_rate_limit_refusals_total{limiter="user"}')).toBe(0);

    const { idToken } = await h.signIn();
    const stream = await h.post('/v1/chat/stream', chatBody('a secret topic about otters'), { id_token: idToken });
    expect(stream.status).toBe(200);
    const reader = stream.body!.getReader();
    await reader.read(); // the first piece arrived; the answer is still open
    const during = await scrape(h);
    expect(valueOf(during, 'relay_active_streams')).toBe(1);
    expect(valueOf(during, 'relay_first_chunk_seconds_count{backend="held"}')).toBe(1);
    release();
    while (!(await reader.read()).done);

    // the built-in limit is 5 a day, the user budget 4 requests: 3 pictures, then the budget refuses
    for (let i = 0; i < 3; i++)
      expect((await h.post('/v1/image', { prompt: 'an otter' }, { id_token: idToken })).status).toBe(200);
    expect((await h.post('/v1/image', { prompt: 'an otter' }, { id_token: idToken })).status).toBe(429);
    expect((await fetch(`${h.relay.url}/no/such/path?token=${idToken}`)).status).toBe(404);

    const after = await waitUntil('the finished stream is no longer counted', async () => {
      const text = await scrape(h);
      return valueOf(text, 'relay_active_streams') === 0 && text;
    });
    expect(valueOf(after, 'relay_http_requests_total{method="POST",route="/v1/chat/stream",status="200"}')).toBe(1);
    expect(valueOf(after, 'relay_http_requests_total{method="POST",route="/v1/image",status="200"}')).toBe(3);
    expect(valueOf(after, 'relay_http_requests_total{method="POST",route="/v1/image",status="429"}')).toBe(1);
    expect(valueOf(after, 'relay_http_requests_total{method="GET",route="unmatched",status="404"}')).toBe(1);
    expect(valueOf(after, 'relay_rate_limit_refusals_total{limiter="user"}')).toBe(1);
    expect(valueOf(after, 'relay_upstream_duration_seconds_count{kind="text",backend="held",outcome="ok"}')).toBe(1);
    expect(
      valueOf(after, 'relay_upstream_duration_seconds_count{kind="image",backend="procedural",outcome="ok"}'),
    ).toBe(3);
    expect(valueOf(after, 'relay_http_request_duration_seconds_count{method="POST",route="/v1/image"}')).toBe(4);
    expect(after).not.toContain(idToken);
    expect(after).not.toContain('otter');
    expect(after).not.toContain('/no/such/path');
  });

  it('counts daily quota refusals', async () => {
    // A relay of its own with a wide rate budget, so that the daily limit is the one that refuses.
    // Five pictures pass, two more are refused, and the counter reads 2.
    const q = await startHarness({ imageSize: 16, rateCapacity: 1000 });
    try {
      for (let i = 0; i < 5; i++) expect((await q.post('/v1/image', { prompt: 'an otter' })).status).toBe(200);
      expect((await q.post('/v1/image', { prompt: 'an otter' })).status).toBe(429);
      expect((await q.post('/v1/image', { prompt: 'an otter' })).status).toBe(429);
      const text = await scrape(q);
      expect(valueOf(text, 'relay_image_quota_refusals_total')).toBe(2);
      // The two kinds of refusal are counted apart, though both answer 429.
      expect(valueOf(text, 'relay_rate_limit_refusals_total{limiter="user"}')).toBe(0);
    } finally {
      await q.close();
    }
  });
});
