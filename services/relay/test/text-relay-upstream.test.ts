// The text relay in front of an OpenAI-compatible upstream (a real HTTP server in the test).
import { waitUntil } from '../../../packages/foundation/test/support/wait-until';
import { type FakeUpstream, startFakeUpstream } from './helpers/fake-upstream';
import { chatBody, type Harness, startHarness } from './helpers/relay-harness';
import { decodeWire, readStream } from './helpers/stream-decoder';

/**
 * Both relays talk to this one upstream, and a test picks its behaviour by assigning `script`
 * before it sends a request. Tests here must therefore run one after another.
 */
let upstream: FakeUpstream;
let h: Harness;
let token: string;
/** The same relay with short upstream limits, for the tests that wait for one to run out. */
let hasty: Harness;
let hastyToken: string;

beforeAll(async () => {
  upstream = await startFakeUpstream();
  // `forwardFields` and `maxOutputTokens` decide what the first request test expects upstream. The
  // large rate capacity leaves room for the many requests that share one token.
  const settings = {
    upstreamUrl: upstream.url,
    upstreamKey: 'sk-upstream-secret',
    upstreamModel: 'tiny-model',
    forwardFields: ['top_p', 'n'],
    maxOutputTokens: 500,
    rateCapacity: 1000,
  };
  // Limits no answer reaches on a busy machine, so only the hasty relay ever times out.
  h = await startHarness({ ...settings, upstreamFirstByteTimeoutMs: 20_000, upstreamIdleTimeoutMs: 20_000 });
  // Two seconds: long enough for a prompt answer on a busy machine ("keeps serving"), short enough to wait out.
  hasty = await startHarness({ ...settings, upstreamFirstByteTimeoutMs: 2000, upstreamIdleTimeoutMs: 2000 });
  token = (await h.signIn()).idToken;
  hastyToken = (await hasty.signIn()).idToken;
});

// The relays close first, while the upstream they may still hold connections to is there.
afterAll(async () => {
  await h.close();
  await hasty.close();
  await upstream.close();
});

beforeEach(() => {
  // Emptying the array in place keeps it the same object for whoever else holds it, and makes
  // `seen[0]` the current test's own first request.
  upstream.seen.length = 0;
});

/**
 * A function, because the token is set only in `beforeAll`; a plain object built while the file
 * loads would hold undefined.
 */
const headers = () => ({ id_token: token, service_name: 'chatGPT' });
const hastyHeaders = () => ({ id_token: hastyToken, service_name: 'chatGPT' });

describe('request forms', () => {
  it('passes the conversation on and answers the whole text as {"result"}', async () => {
    upstream.script = { kind: 'stream', pieces: ['Hello', ', ', 'world'] };
    const body = {
      model: 'client-picked',
      top_p: 0.9,
      secret_field: 'not for upstream',
      maxToken: 9999,
      temperature: 0.3,
      messages: [
        { role: 'user', content: 'Hi' },
        { role: 'assistant', content: 'Hello!' },
        { role: 'user', content: 'Write a haiku' },
      ],
    };
    const response = await h.post('/v1/chat', body, headers());
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ result: 'Hello, world' });

    const seen = upstream.seen[0]!;
    expect(seen.path).toBe('/v1/chat/completions');
    expect(seen.headers.authorization).toBe('Bearer sk-upstream-secret');
    expect(seen.headers.id_token).toBeUndefined();
    // The match is exact, so it also proves what is absent. `top_p` passes because it is listed in
    // `forwardFields`, while `secret_field` is dropped. The client's model gives way to the
    // configured one, and a `maxToken` of 9999 is cut to 500. `stream` is true even though this
    // client asked for the whole answer, so the relay collects the pieces itself.
    expect(seen.body).toEqual({
      top_p: 0.9,
      model: 'tiny-model',
      messages: body.messages,
      temperature: 0.3,
      max_tokens: 500,
      stream: true,
    });
  });

  it('sends the default temperature and the token cap when the app sends null', async () => {
    upstream.script = { kind: 'stream', pieces: ['x'] };
    await h.post('/v1/chat', chatBody('Hi'), headers());
    expect(upstream.seen[0]!.body).toMatchObject({ temperature: 0.7, max_tokens: 500 });
  });
});

describe('streamed answer', () => {
  // The cuts between pieces matter as much as the text. In the backslash case one piece ends in a
  // backslash and the next begins with two, so a run of them crosses the boundary. In the
  // escape-like case the text really holds a backslash followed by `u0041`, and must come back as
  // those six characters, not as the letter A.
  const texts: [string, string[]][] = [
    ['plain ASCII in pieces', ['The ', 'quick brown ', 'fox.']],
    ['line breaks and blank lines', ['Title\n\n', 'First line\nSecond', ' line\n']],
    ['quotes and punctuation', ['She said "hi" ', "& it's {fine} <ok> 100%"]],
    ['emoji outside the basic plane', ['Launch 🚀', ' and party 🎉🎉', ' 👍🏽']],
    ['accents, CJK and symbols', ['Café crème, ', '日本語のテキスト', ' — €5 • ok']],
    ['emoji right after a piece boundary and long pieces', ['😀', 'x'.repeat(3000) + '🙂' + 'é'.repeat(500)]],
    ['control characters', ['tab\there', ' cr\rend', ' nul\u0000 del\u007f']],
    ['escape-like letters', ['\\u0041 is not A', ' and \\n is not a break']],
    ['backslashes', ['C:\\Users\\new', ' caf\u00e9\\u00e9 \\', '\\\\ and \\"']],
  ];

  it.each(texts)('decodes to exactly the upstream text: %s', async (_name, pieces) => {
    upstream.script = { kind: 'stream', pieces, delayMs: 2 };
    const read = await readStream(await h.post('/v1/chat/stream', chatBody('Write'), headers()));
    expect(read.status).toBe(200);
    expect(read.error).toBeNull();
    expect(read.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(read.text).toBe(pieces.join(''));
    // Printable ASCII, and each chunk whole on its own, for readers that decode chunk by chunk.
    for (const chunk of read.chunks) {
      // The range ends below 0x7f, so the DEL in the control character case has to be escaped, as
      // do line breaks, accents and emoji.
      expect(chunk.every((byte) => byte >= 0x20 && byte < 0x7f)).toBe(true);
      expect(() => decodeWire(Buffer.from(chunk).toString('latin1'))).not.toThrow();
    }
  });

  it('sends a backslash as a doubled one, as JSON does', async () => {
    // The text is `C:\Users\new "x"` once the literal is read. If its backslashes went out single,
    // the `\n` of `\new` would decode as a line break.
    upstream.script = { kind: 'stream', pieces: ['C:\\Users\\new "x"'] };
    const read = await readStream(await h.post('/v1/chat/stream', chatBody('Write'), headers()));
    expect(read.wire).toBe('C:\\\\Users\\\\new \\"x\\"');
  });

  it('sends pieces as they arrive rather than all at the end', async () => {
    // Each next piece leaves the upstream only once the app has received something more, so the
    // count of chunks does not depend on how fast either side runs. A relay that held pieces back
    // would leave the upstream waiting out its bound, and fewer chunks would arrive.
    let received = 0;
    const receivedMore = async (index: number) => {
      await waitUntil(`the app has received ${index} chunks`, () => received >= index, { timeoutMs: 10_000 }).catch(
        () => undefined,
      );
    };
    upstream.script = { kind: 'stream', pieces: ['one ', 'two ', 'three'], beforePiece: receivedMore };
    const response = await h.post('/v1/chat/stream', chatBody('Write'), headers());
    const reader = response.body!.getReader();
    while (!(await reader.read()).done) received += 1;
    expect(received).toBeGreaterThanOrEqual(3);
  });
});

describe('several choices', () => {
  // What a server sends for "n": 2, the choices' pieces in any order within and across events.
  const events = [
    { choices: [{ index: 1, delta: { role: 'assistant', content: '' }, finish_reason: null }] },
    { choices: [{ index: 0, delta: { role: 'assistant', content: '' }, finish_reason: null }] },
    { choices: [{ index: 1, delta: { content: 'b' }, finish_reason: null }] },
    {
      choices: [
        { index: 1, delta: { content: '2' }, finish_reason: null },
        { index: 0, delta: { content: 'A' }, finish_reason: null },
      ],
    },
    { choices: [{ index: 1, delta: {}, finish_reason: 'stop' }] },
    { choices: [{ index: 0, delta: { content: ' and B' }, finish_reason: null }] },
    { choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] },
  ];

  // Choice 0 spells "A" and then " and B", while choice 1 spells "b2". Choice 1 also finishes
  // before " and B" arrives, so a relay that stopped at the first finish reason it saw would
  // return just "A".
  it('passes on only the first choice, streamed or whole', async () => {
    upstream.script = { kind: 'events', events };
    const read = await readStream(await h.post('/v1/chat/stream', chatBody('Write', { n: 2 }), headers()));
    expect(read.error).toBeNull();
    expect(read.text).toBe('A and B');
    // `n` reaches the upstream because it is in `forwardFields`, which is how a client can cause
    // several choices in the first place.
    expect(upstream.seen[0]!.body.n).toBe(2);

    upstream.script = { kind: 'events', events };
    const whole = await h.post('/v1/chat', chatBody('Write'), headers());
    expect(await whole.json()).toEqual({ result: 'A and B' });
  });

  it('does not take an unfinished first choice for finished when another one ends', async () => {
    // The first five events end with choice 1 finishing, while choice 0 has sent "A" and no finish
    // reason. The answer must be an error, not `{"result":"A"}` passed off as complete.
    upstream.script = { kind: 'events', events: events.slice(0, 5), done: false };
    const response = await h.post('/v1/chat', chatBody('Write'), headers());
    expect(response.status).toBe(502);
    expect(await response.json()).toMatchObject({ error: 'upstream_cut' });
  });

  it('reads the first choice of a whole JSON answer', async () => {
    // Index 1 is listed first, so taking the first array element would give "second". The relay
    // has to choose by `index`, and also has to accept a whole JSON answer to a request it sent
    // with `stream: true`.
    upstream.script = {
      kind: 'json',
      answer: {
        choices: [
          { index: 1, message: { role: 'assistant', content: 'second' }, finish_reason: 'stop' },
          { index: 0, message: { role: 'assistant', content: 'first' }, finish_reason: 'stop' },
        ],
      },
    };
    const response = await h.post('/v1/chat', chatBody('Write'), headers());
    expect(await response.json()).toEqual({ result: 'first' });
  });

  it('takes the only choice of a server that does not number them', async () => {
    // Neither event carries an `index`, so a strict comparison with 0 would drop the text and miss
    // the finish reason.
    upstream.script = {
      kind: 'events',
      events: [{ choices: [{ delta: { content: 'solo' } }] }, { choices: [{ delta: {}, finish_reason: 'stop' }] }],
    };
    const response = await h.post('/v1/chat', chatBody('Write'), headers());
    expect(await response.json()).toEqual({ result: 'solo' });
  });
});

describe('upstream failures', () => {
  const body = chatBody('Write');

  // Text has already gone out when these failures strike, so the status stays 200 and the failure
  // can only show within the stream itself.
  it.each([
    ['cut connection', { kind: 'fail-after', pieces: ['Half ', 'an answer'] }],
    ['end without finishing', { kind: 'truncated', pieces: ['Half ', 'an answer'] }],
    ['error event', { kind: 'error-event', pieces: ['Half '] }],
    ['silence after the first pieces', { kind: 'stall-after', pieces: ['Half '] }],
  ] as const)('mid-stream %s ends the stream with an error', async (_name, script) => {
    // `as const` makes the pieces readonly, so they are copied into an ordinary array for the
    // script.
    upstream.script = { ...script, pieces: [...script.pieces] };
    // A stalled upstream ends only when the idle limit runs out, which takes 2 seconds on the
    // hasty relay and 20 on the other. The remaining cases fail by themselves and use the relay
    // with the long limits.
    const [relay, auth] = script.kind === 'stall-after' ? [hasty, hastyHeaders()] : [h, headers()];
    const read = await readStream(await relay.post('/v1/chat/stream', body, auth));
    expect(read.status).toBe(200);
    // Only the beginning is checked, because the scripts differ in how many pieces they send and a
    // cut may overtake the last one.
    expect(read.text.startsWith('Half ')).toBe(true);
    expect(read.error).not.toBeNull();
  });

  // No text has been sent yet, so the relay can still choose a status. An upstream 500 becomes
  // 502, a 429 becomes 503, and a first-byte timeout becomes 504.
  it.each([
    ['a hanging upstream', { kind: 'hang' }, 504, 'upstream_timeout'],
    ['an error status', { kind: 'status', status: 500 }, 502, 'upstream_status'],
    ['a rate-limited upstream', { kind: 'status', status: 429 }, 503, 'upstream_status'],
  ] as const)('%s before any text is a JSON error, streamed or whole', async (_name, script, status, code) => {
    upstream.script = script;
    // Only the hanging upstream needs a limit that runs out; the others must not meet one.
    const [relay, auth] = script.kind === 'hang' ? [hasty, hastyHeaders()] : [h, headers()];
    // The two paths run in turn, so the hanging case waits out the 2-second limit twice, about
    // four seconds in all.
    for (const path of ['/v1/chat/stream', '/v1/chat']) {
      const response = await relay.post(path, body, auth);
      expect(response.status).toBe(status);
      const json = (await response.json()) as { error: string; message: string };
      expect(json.error).toBe(code);
      // The configured upstream key starts with `sk-`, so this catches an error message that
      // repeats it to the client.
      expect(json.message).not.toMatch(/sk-/);
    }
  });

  it('an unreachable upstream is a 502 with a reason', async () => {
    // Port 1 on the loopback address normally has no listener, so the connection is refused at
    // once and no timeout is involved.
    const down = await startHarness({ upstreamUrl: 'http://127.0.0.1:1/v1' });
    try {
      const { idToken } = await down.signIn();
      const response = await down.post('/v1/chat', body, { id_token: idToken });
      expect(response.status).toBe(502);
      expect(await response.json()).toMatchObject({ error: 'upstream_unreachable' });
    } finally {
      await down.close();
    }
  });

  it('stops the upstream request when the client goes away', async () => {
    // an answer that takes longer than any wait to write: only the relay can end it early
    upstream.script = { kind: 'stream', pieces: Array.from({ length: 3000 }, (_, i) => `${i} `), delayMs: 10 };
    const controller = new AbortController();
    const response = await fetch(`${h.relay.url}/v1/chat/stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers() },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    const reader = response.body!.getReader();
    await reader.read();
    controller.abort();
    // The relay tells the upstream when it notices; wait for that rather than for a set time.
    await waitUntil('the relay has closed the upstream request', () => upstream.seen[0]!.closedEarly);
  });

  it('keeps serving other requests after failures', async () => {
    upstream.script = { kind: 'hang' };
    const hanging = hasty.post('/v1/chat', body, hastyHeaders());
    await waitUntil('the upstream has the hanging request', () => upstream.seen.length > 0);
    upstream.script = { kind: 'stream', pieces: ['still here'] };
    const [slow, fine] = await Promise.all([hanging, hasty.post('/v1/chat', body, hastyHeaders())]);
    expect(fine.status).toBe(200);
    expect(await fine.json()).toEqual({ result: 'still here' });
    expect(slow.status).toBe(504);
  });
});
