// The llamacpp backend over real HTTP, on a tiny random model written for the run. Its text is noise,
// so these check the plumbing: streaming, the token cap, aborts, sharing, refusals and the logs.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';

import { waitUntil } from '../../../packages/foundation/test/support/wait-until';
import { tinyGguf, writeTinyGguf } from '../../../scripts/tiny-gguf/write-tiny-gguf';
import { MemoryAnswerStore, type RelaySettings, resolveSettings, settingsFromEnv, startRelay } from '../src';
import { chatBody, type Harness, startHarness } from './helpers/relay-harness';
import { readStream } from './helpers/stream-decoder';

/** The pid of the model's process this test process started (one at a time here). */
function modelProcessId(): number {
  const children = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], { encoding: 'utf8' });
  const line = children.split('\n').find((l) => l.includes('llama-worker-entry'));
  if (line === undefined) throw new Error('no model process');
  return Number(line.trim().split(/\s+/)[0]);
}

async function readToEnd(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
  for (let next = await reader.read(); !next.done; next = await reader.read());
}

/**
 * One temporary folder serves the whole run. The tiny model, the broken files that the refusal
 * tests write and the data folder of the start-up tests all go into it, so a single recursive
 * removal at the end clears them together.
 */
let dir: string;
let modelPath: string;

// Runs before the hooks inside the describe blocks, which matters because their relays read
// modelPath as soon as they start.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'relay-llama-'));
  modelPath = writeTinyGguf(join(dir, 'tiny.gguf'));
});
// The promise is returned so that the runner waits for the removal; force keeps a folder that was
// never made from counting as an error.
afterAll(() => rm(dir, { recursive: true, force: true }));

interface LocalRelay extends Harness {
  token: string;
  headers(): Record<string, string>;
  log(): string;
}

/** A relay on the tiny model; one CPU thread each, which is fastest for a model this small. */
async function localRelay(settings: Partial<RelaySettings> = {}): Promise<LocalRelay> {
  const logStream = new PassThrough();
  let log = '';
  // Log text is gathered as it arrives and replaces the string each time, so a reader has to ask
  // for the current value rather than keep an old one.
  logStream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  // The caller's settings are spread last and can replace any default, the model path included, as
  // the broken-model test does. The wide rate budget keeps tests that ask in a loop from being
  // refused for their number of requests, and quiet is off because some tests read the log.
  const h = await startHarness(
    { modelPath, llamaThreads: 1, rateCapacity: 1000, quiet: false, ...settings },
    { logStream },
  );
  const { idToken } = await h.signIn();
  return {
    ...h,
    token: idToken,
    headers: () => ({ id_token: idToken, service_name: 'chatGPT' }),
    // A function, not a plain field: a field would hold the text as it stood when the relay was
    // returned and miss the lines written during the test.
    log: () => log,
  };
}

/**
 * Temperature 0 makes the decoding greedy, so equal conversations give equal text; the comparisons
 * between streamed, whole, capped and longer answers all rest on that. The fields after the spread
 * replace those of chatBody.
 */
const body = (content: string, maxToken: number | null) => ({ ...chatBody(content), maxToken, temperature: 0 });

describe('choosing the backend', () => {
  it.each([
    ['nothing set', 'offline', {}],
    ['only a model file', 'llamacpp', { RELAY_MODEL_PATH: '/models/x.gguf' }],
    ['only an upstream', 'openai', { RELAY_UPSTREAM_URL: 'http://127.0.0.1:1/v1' }],
    [
      'a model file with the offline writer asked for',
      'offline',
      { RELAY_MODEL_PATH: '/models/x.gguf', RELAY_TEXT_BACKEND: 'offline' },
    ],
  ])('%s gives the %s backend', (_name, expected, env) => {
    // No relay is started here. The variables are turned into settings and resolved, and the test
    // looks just at the backend chosen.
    expect(resolveSettings(settingsFromEnv(env)).textBackend).toBe(expected);
  });

  // Two sources with no stated choice are an error, not a silent preference. The call sits inside
  // an arrow function because the error is thrown synchronously and toThrow has to catch it.
  it('refuses a model file and an upstream together without a choice', () => {
    expect(() =>
      resolveSettings(settingsFromEnv({ RELAY_MODEL_PATH: '/m.gguf', RELAY_UPSTREAM_URL: 'http://127.0.0.1:1/v1' })),
    ).toThrow(/choose one with RELAY_TEXT_BACKEND/);
  });

  // Each row gives a function instead of a path, because the table is built while tests are
  // collected, before the hook above has set dir. Calling join on it right here would fail.
  it.each([
    ['a missing file', () => join(dir, 'nowhere.gguf'), /does not exist/],
    ['a folder', () => dir, /is not a file/],
    [
      'a file that is no model',
      async () => {
        // The name has the right ending, so the refusal has to come from what the file contains.
        const path = join(dir, 'notes.gguf');
        await writeFile(path, 'these are my notes, not a model');
        return path;
      },
      /is not a GGUF model file/,
    ],
  ])('stops at start with words for %s', async (_name, make, message) => {
    // Some rows return a string and one a promise; await takes both.
    const path = await make();
    // The start itself has to reject, before any request is made, so there is no relay to close
    // afterwards. Port 0 leaves the choice of a free port to the system.
    await expect(
      startRelay(
        { host: '127.0.0.1', port: 0, quiet: true, dataDir: join(dir, 'data'), configFile: '', modelPath: path },
        { env: {} },
      ),
    ).rejects.toThrow(message);
  });
});

describe('answers from the model', () => {
  let r: LocalRelay;
  beforeAll(async () => {
    // One sequence and no waiting line mean that a second request during an answer is refused. The
    // tests in this block therefore finish each answer before asking again, and the abort test
    // uses the refusal as its signal.
    r = await localRelay({ llamaParallel: 1, llamaQueue: 0 });
  });
  afterAll(() => r.close());

  it('streams the answer in pieces as it is generated, and answers whole as {"result"}', async () => {
    const streamed = await readStream(await r.post('/v1/chat/stream', body('Tell me a story', 200), r.headers()));
    expect(streamed.status).toBe(200);
    expect(streamed.error).toBeNull();
    expect(streamed.chunks.length).toBeGreaterThan(1);
    expect(streamed.text.length).toBeGreaterThan(20);

    const whole = await r.post('/v1/chat', body('Tell me a story', 200), r.headers());
    expect(whole.status).toBe(200);
    // Greedy decoding of the same conversation: the same text both ways.
    expect(((await whole.json()) as { result: string }).result).toBe(streamed.text);
    expect((await r.relay.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({
      ok: true,
      textBackend: 'llamacpp',
    });
    expect(await (await fetch(`${r.relay.url}/readyz`)).json()).toMatchObject({
      ready: true,
      upstreams: { text: 'llamacpp' },
      textBackend: 'ready',
    });
  });

  it('holds the answer-token cap (a token is a character for this model)', async () => {
    // Both requests carry the same words and differ in the cap alone, so with greedy decoding the
    // 12-token answer has to be the opening of the 60-token one.
    const capped = await readStream(await r.post('/v1/chat/stream', body('Go on', 12), r.headers()));
    const longer = await readStream(await r.post('/v1/chat/stream', body('Go on', 60), r.headers()));
    expect(capped.text.length).toBeGreaterThan(0);
    expect(capped.text.length).toBeLessThanOrEqual(12);
    // The cap cut the answer, not the model stopping on its own.
    expect(longer.text.length).toBeGreaterThan(12);
    expect(longer.text.startsWith(capped.text)).toBe(true);
  });

  it('takes the conversation so far through the model template', async () => {
    const first = await r.post('/v1/chat', body('Hello', 30), r.headers());
    const reply = ((await first.json()) as { result: string }).result;
    // The opening turn is repeated word for word and followed by the model's own reply, so what
    // sets this prompt apart is the added turns. If they were dropped on the way, the result would
    // equal the first reply.
    const later = await r.post(
      '/v1/chat',
      {
        maxToken: 30,
        temperature: 0,
        messages: [
          { role: 'user', content: 'Hello' },
          { role: 'assistant', content: reply },
          { role: 'user', content: 'And then?' },
        ],
      },
      r.headers(),
    );
    expect(later.status).toBe(200);
    // A different conversation leads the model elsewhere than the opening alone.
    expect(((await later.json()) as { result: string }).result).not.toBe(reply);
  });

  it('stops generating within a second once the client goes away', async () => {
    // One sequence and no line: a new request is accepted only once the aborted answer has stopped.
    const controller = new AbortController();
    const response = await fetch(`${r.relay.url}/v1/chat/stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...r.headers() },
      body: JSON.stringify(body('Write at length', 1800)),
      signal: controller.signal,
    });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    await reader.read();
    controller.abort();
    // The second is what this is about: long before the 1800 tokens asked for could be written.
    await waitUntil(
      'the model takes a new request',
      async () => {
        const next = await r.post('/v1/chat', body('Short one', 5), r.headers());
        await next.arrayBuffer();
        return next.status === 200;
      },
      { timeoutMs: 1000 },
    );
  });

  it('logs lines about the model but nothing of what was asked or answered', async () => {
    const answer = await r.post('/v1/chat', body('my secret draft about Zanzibar', 40), r.headers());
    const { result } = (await answer.json()) as { result: string };
    // The log covers the relay's whole life, so the loading lines are found here even though the
    // model was loaded for an earlier test.
    const log = r.log();
    expect(log).toContain('Loading the model tiny.gguf');
    expect(log).toMatch(/Model tiny-random-llama loaded in \d+ ms/);
    expect(log).not.toContain('Zanzibar');
    // Compares the answer in the form it would have inside a JSON log line: stringify turns a line
    // break into a backslash and an n, and the slice takes off the outer quotes. The raw text
    // could differ from the logged one by its escapes and the check would pass wrongly.
    expect(log).not.toContain(JSON.stringify(result).slice(1, -1));
  });
});

describe('the thread count', () => {
  it('is measured at load when none is set, and the fastest of those tried answers', async () => {
    const r = await localRelay({ llamaThreads: 0 });
    try {
      const read = await readStream(await r.post('/v1/chat/stream', body('Tell me a story', 100), r.headers()));
      expect(read).toMatchObject({ status: 200, error: null });
      expect(read.text.length).toBe(100);
      const line = /loaded in \d+ ms: .*, (\d+) threads? \(the fastest measured, tokens\/s by threads ([^)]*)\)/.exec(
        r.log(),
      );
      expect(line).not.toBeNull();
      const rates = new Map(line![2]!.split(', ').map((pair) => pair.split(': ').map(Number) as [number, number]));
      // One thread at least was tried, and the count taken is the fastest of those tried.
      expect(rates.get(1)).toBeGreaterThan(0);
      expect(Math.max(...rates.values())).toBe(rates.get(Number(line![1])));
    } finally {
      await r.close();
    }
  });
});

describe('an answer nobody reads', () => {
  it('stops after a while, keeps what it wrote, and goes on when it is resumed', async () => {
    const store = new MemoryAnswerStore({ keepMs: 60_000, maxAnswers: 10, maxBytes: 1 << 20 });
    // The behaviour is about time: 100 ms without a reader, far less than writing 1800 tokens takes.
    const logStream = new PassThrough();
    const h = await startHarness(
      { modelPath, llamaThreads: 1, llamaParallel: 1, llamaQueue: 0, llamaUnreadStopMs: 100, rateCapacity: 1000 },
      { logStream, answerStore: store },
    );
    try {
      const { idToken } = await h.signIn();
      const headers = { id_token: idToken, service_name: 'chatGPT', 'x-relay-request-id': 'unread-answer-1' };
      const controller = new AbortController();
      const response = await fetch(`${h.relay.url}/v1/chat/stream`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body('Write at length', 1800)),
        signal: controller.signal,
      });
      await (response.body as ReadableStream<Uint8Array>).getReader().read();
      controller.abort();

      // Its one sequence is free again long before 1800 tokens could be written, and the answer is kept.
      await waitUntil('the model takes a new request', async () => {
        const next = await h.post('/v1/chat', body('Short one', 5), { id_token: idToken });
        await next.arrayBuffer();
        return next.status === 200;
      });
      const kept = store.usage.bytes; // its text, with its id and owner
      expect(kept).toBeGreaterThan(0);
      expect(kept).toBeLessThan(1800);

      const resumed = await readStream(
        await h.post('/v1/chat/stream/resume', {}, { ...headers, 'x-relay-resume-from': '0' }),
      );
      expect(resumed).toMatchObject({ status: 200, error: null });
      // One answer: what was kept, then the model going on with it, within the tokens asked for.
      expect(resumed.text.length).toBeGreaterThan(kept);
      expect(resumed.text.length).toBeLessThanOrEqual(1800);
    } finally {
      await h.close();
    }
  });
});

describe('several requests at once', () => {
  // Sends two requests without waiting for the first and sums up each outcome. A refusal has a
  // JSON body and is reported with it; an answer is read as a stream to its end and reported by
  // its length.
  const both = async (r: LocalRelay) =>
    Promise.all(
      ['First writer', 'Second writer'].map(async (who) => {
        const response = await r.post('/v1/chat/stream', body(who, 150), r.headers());
        if (response.status !== 200) return { status: response.status, json: (await response.json()) as unknown };
        const read = await readStream(response);
        return { status: read.status, length: read.text.length, error: read.error };
      }),
    );

  it.each([
    ['two sequences', { llamaParallel: 2, llamaQueue: 0 }],
    ['one sequence and a line of one', { llamaParallel: 1, llamaQueue: 1 }],
  ])('with %s both complete', async (_name, settings) => {
    // Both rows must give the same result by different ways: side by side with two sequences, one
    // after the other with a line of one. A length of exactly 150 is the cap, since a token is a
    // character for this model.
    const r = await localRelay(settings);
    try {
      const answers = await both(r);
      for (const answer of answers) expect(answer).toMatchObject({ status: 200, length: 150, error: null });
    } finally {
      // Closing in finally stops the relay even when an expectation fails.
      await r.close();
    }
  });

  it('with one sequence and no line the second is refused in words while the first completes', async () => {
    const r = await localRelay({ llamaParallel: 1, llamaQueue: 0 });
    try {
      const answers = await both(r);
      // Either request may arrive first, so the refused one is found by its status and not by its
      // position. Comparing with a list of one also shows that the other was not refused.
      const refused = answers.filter((a) => a.status !== 200);
      expect(refused).toEqual([
        {
          status: 503,
          json: { error: 'model_busy', message: 'The model is busy writing 1 answer. Try again in a moment.' },
        },
      ]);
      expect(answers.find((a) => a.status === 200)).toMatchObject({ length: 150, error: null });
    } finally {
      await r.close();
    }
  });
});

describe('the line of waiting requests', () => {
  it('lets a request whose client went away leave the line, freeing its place', async () => {
    const r = await localRelay({ llamaParallel: 1, llamaQueue: 1 });
    const open = (maxToken: number) => {
      const controller = new AbortController();
      const response = fetch(`${r.relay.url}/v1/chat/stream`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...r.headers() },
        body: JSON.stringify(body('Write at length', maxToken)),
        signal: controller.signal,
      });
      return { controller, response };
    };
    try {
      const writing = open(1800);
      await (await writing.response).body!.getReader().read();
      const waiting = open(10);
      // The line holds one: once the waiting request is in it, others are refused.
      const refused = await waitUntil('a request is refused', async () => {
        const answer = await r.post('/v1/chat', body('Me too', 5), r.headers());
        return answer.status === 200 ? undefined : answer;
      });
      expect(refused.status).toBe(503);
      waiting.controller.abort();
      await waiting.response.catch(() => undefined);
      await waitUntil('the relay has let the waiting request go', () => r.relay.operations.openRequests === 1);

      // Two newcomers: one takes the freed place and answers once the writer stops, the other is refused.
      const settled: { index: number; status: number }[] = [];
      const newcomers = ['Now me', 'Me as well'].map((text, index) => {
        const answer = r.post('/v1/chat', body(text, 5), r.headers());
        void answer.then(
          (a) => settled.push({ index, status: a.status }),
          () => undefined,
        );
        return answer;
      });
      const first = await waitUntil('one of the newcomers has its answer', () => settled[0]);
      expect(first.status).toBe(503);
      writing.controller.abort();
      expect((await newcomers[1 - first.index]!).status).toBe(200);
    } finally {
      await r.close();
    }
  });
});

describe('a conversation longer than the context', () => {
  let r: LocalRelay;
  beforeAll(async () => {
    // A small context lets short messages reach its limit; the token counts in these tests are
    // worked out against 512.
    r = await localRelay({ llamaContextSize: 512 });
  });
  afterAll(() => r.close());

  it('refuses in words a message that leaves the answer no room, and carries on', async () => {
    // Five tokens a word here: far beyond the context.
    const response = await r.post('/v1/chat/stream', body('word '.repeat(1000), 20), r.headers());
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({
      error: 'conversation_too_long',
      message: "The conversation does not fit the model's context of 512 tokens. Shorten it or start a new one.",
    });
    // A short request right afterwards shows that the refusal left the model usable.
    expect((await r.post('/v1/chat', body('Short one', 5), r.headers())).status).toBe(200);
  });

  it('ends a long answer where the context is full instead of breaking off', async () => {
    // A 300-token message and 600 asked for: only what fits beside the message is written.
    const read = await readStream(await r.post('/v1/chat/stream', body('word '.repeat(60), 600), r.headers()));
    expect(read).toMatchObject({ status: 200, error: null });
    expect(read.text.length).toBeGreaterThan(100);
    expect(read.text.length).toBeLessThan(512 - 300);
  });

  it('shifts older turns out to answer a long conversation', async () => {
    // Ten turns of 70 characters and two of 80 make 860 tokens, more than the context holds, while
    // each turn alone fits easily. That is the difference from the refused message above, which is
    // too long by itself.
    const turns = Array.from({ length: 12 }, (_, i) => ({
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: `turn ${i} `.repeat(10),
    }));
    const response = await r.post('/v1/chat', { maxToken: 50, temperature: 0, messages: turns }, r.headers());
    expect(response.status).toBe(200);
    expect(((await response.json()) as { result: string }).result.length).toBeGreaterThan(0);
  });
});

describe('a model file that cannot be loaded', () => {
  const tiny = () => tinyGguf();
  it.each([
    ['cut short, as an interrupted download leaves it', () => tiny().subarray(0, tiny().length / 2), /cut short/],
    ['a GGUF header and garbage', () => Buffer.concat([Buffer.from('GGUF'), Buffer.alloc(64, 7)]), /version/],
    [
      'of a version the loader does not read',
      () => {
        const bytes = tiny();
        new DataView(bytes.buffer).setUint32(4, 9, true);
        return bytes;
      },
      /version 9/,
    ],
  ])('%s: the relay serves on, says why, and is not ready for text', async (name, bytes, reason) => {
    const path = join(dir, `${name.split(' ')[0]}.gguf`);
    await writeFile(path, bytes());
    const r = await localRelay({ modelPath: path });
    try {
      const response = await r.post('/v1/chat', body('Hello', 10), r.headers());
      expect(response.status).toBe(503);
      expect(await response.json()).toEqual({
        error: 'model_unavailable',
        message: 'The model could not be loaded; the relay log says why.',
      });
      expect(r.log()).toMatch(new RegExp(`The model ${path} cannot be loaded: .*${reason.source}`));
      const ready = await fetch(`${r.relay.url}/readyz`);
      expect(ready.status).toBe(503);
      expect(await ready.json()).toMatchObject({
        error: 'not_ready',
        message: expect.stringMatching(/^The text backend \(the local model\) is unavailable: /),
        upstreams: { text: 'llamacpp' },
        textBackend: expect.stringMatching(reason),
      });
      // Sign-in and everything else go on.
      expect((await r.post('/auth/anonymous', {})).status).toBe(200);
    } finally {
      await r.close();
    }
  });

  it('a model that aborts mid-answer cuts only that answer, and loads again', async () => {
    const r = await localRelay({ llamaParallel: 1, llamaQueue: 0 });
    try {
      const response = await r.post('/v1/chat/stream', body('Write at length', 1800), r.headers());
      const reader = (response.body as ReadableStream<Uint8Array>).getReader();
      await reader.read();
      // What llama.cpp does on a fault it cannot recover from.
      process.kill(modelProcessId(), 'SIGABRT');
      await expect(readToEnd(reader)).rejects.toThrow();
      expect(r.log()).toContain("The model's process stopped (SIGABRT)");
      await waitUntil('the model is ready again', async () => (await fetch(`${r.relay.url}/readyz`)).status === 200);
      expect((await r.post('/v1/chat', body('Hello', 5), r.headers())).status).toBe(200);
    } finally {
      await r.close();
    }
  });

  it('closing the relay while the model loads stops only the model', async () => {
    // Measuring thread counts keeps the model loading for a while; the relay closes in the middle of it.
    const r = await localRelay({ llamaThreads: 0 });
    await waitUntil('the model is loading', () => r.log().includes('Loading the model'));
    await r.close();
    const again = await localRelay();
    try {
      expect((await again.post('/v1/chat', body('Hello', 5), again.headers())).status).toBe(200);
    } finally {
      await again.close();
    }
  });
});
