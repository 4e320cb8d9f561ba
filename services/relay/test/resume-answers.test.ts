// Streamed answers kept under the client's request id, resumed over real HTTP.
import { randomUUID } from 'node:crypto';

import { deferred } from '../../../packages/foundation/test/support/deferred';
import { waitUntil } from '../../../packages/foundation/test/support/wait-until';
import type { TextBackend, TextRequest } from '../src';
import { BackendError, MemoryAnswerStore, REQUEST_ID_HEADER, RESUME_FROM_HEADER, settingsFromEnv } from '../src';
import type { AnswerStoreLimits } from '../src/resume';
import { chatBody, type Harness, startHarness } from './helpers/relay-harness';

const STREAM = '/v1/chat/stream';
const RESUME = '/v1/chat/stream/resume';
const CANCEL = '/v1/chat/stream/cancel';
/**
 * The quotes and the é need escaping in the wire form, so wherever an answer repeats them, resume
 * offsets also fall inside an escape sequence.
 */
const PROMPT = 'Write a short poem about rain on a tin roof, with "quotes" and café';

const newId = () => randomUUID();

/** A generator the test feeds piece by piece; it remembers whether it was told to stop. */
class GatedBackend implements TextBackend {
  readonly name = 'gated';
  /**
   * Pieces wait here until `generate` takes them, so a test may push before its request arrives.
   * `null` marks the normal end of the answer.
   */
  private queue: (string | null)[] = [];
  /**
   * Resolves the promise `generate` is sleeping on. There is a single slot, so one backend serves
   * one running generation at a time.
   */
  private wake: (() => void) | null = null;
  /**
   * Stays null until the abort signal fires, then holds its reason. Tests read it to tell a
   * generation that was stopped from one that ran on.
   */
  stoppedBy: unknown = null;

  /**
   * The pieces go in before the wake-up, so the loop finds them when it looks again. With nobody
   * waiting the call has no effect and the pieces stay queued.
   */
  push(...pieces: (string | null)[]): void {
    this.queue.push(...pieces);
    this.wake?.();
  }

  /**
   * Sleeps while the queue is empty and is woken by `push` or by an abort. After each wake-up it
   * looks at the queue and the signal again, so a wake-up without a new piece does no harm.
   */
  async *generate(_request: TextRequest, signal: AbortSignal): AsyncIterable<string> {
    signal.addEventListener('abort', () => {
      this.stoppedBy = signal.reason;
      this.wake?.();
    });
    for (;;) {
      while (this.queue.length === 0) {
        // Looked at before each sleep: an abort that came earlier fires no further event, and the
        // loop would otherwise sleep for good.
        if (signal.aborted) throw signal.reason;
        await new Promise<void>((resolve) => (this.wake = resolve));
      }
      // An abort wins over pieces still queued, so nothing is yielded after a stop.
      if (signal.aborted) throw signal.reason;
      const piece = this.queue.shift()!;
      // The `!` above only quiets the type checker; the end marker does arrive here as null.
      if (piece === null) return;
      yield piece;
    }
  }
}

/** Reads a streamed answer bit by bit, as a client that may leave halfway does. */
function reading(response: Response) {
  const reader = response.body!.getReader();
  let text = '';
  const more = async () => {
    const { value, done } = await reader.read();
    // latin1 turns each byte into exactly one character, so the length of the text is also the
    // byte offset to resume from, wherever a chunk was split.
    if (!done) text += Buffer.from(value).toString('latin1');
    return !done;
  };
  return {
    // Chunks are taken whole, so this may return more than asked for, or less if the stream ends
    // first. Callers should use the length of what they got, not the length they asked for.
    async atLeast(length: number): Promise<string> {
      while (text.length < length && (await more()));
      return text;
    },
    // Resolves when the stream ends normally and rejects when the connection is cut. The tests
    // below use that to tell a finished answer from a broken one.
    async rest(): Promise<string> {
      while (await more());
      return text;
    },
  };
}

describe('a streamed answer sent with a request id', () => {
  let h: Harness;
  let token: string;
  // A function, because `token` is not set until beforeAll has run; the default for `as` in
  // `resume` is read at call time for the same reason.
  const headers = (id?: string, extra: Record<string, string> = {}) => ({
    id_token: token,
    ...(id === undefined ? {} : { [REQUEST_ID_HEADER]: id }),
    ...extra,
  });
  const resume = (id: string, from: number, as = token) =>
    h.post(RESUME, {}, { id_token: as, [REQUEST_ID_HEADER]: id, [RESUME_FROM_HEADER]: String(from) });

  beforeAll(async () => {
    // The offset test sends one request per byte of the answer, so the budget has to be far above
    // that.
    h = await startHarness({ rateCapacity: 10_000, rateRefillPerMinute: 10_000 });
    token = (await h.signIn()).idToken;
  });
  afterAll(() => h.close());

  it('is the same answer as without the id, and resuming from every byte offset gives exactly the rest', async () => {
    const plain = await h.post(STREAM, chatBody(PROMPT), headers());
    const plainText = await plain.text();
    const id = newId();
    const kept = await h.post(STREAM, chatBody(PROMPT), headers(id));
    const full = await kept.text();
    expect(full).toBe(plainText);
    expect(kept.headers.get('content-type')).toBe(plain.headers.get('content-type'));
    expect(full.length).toBeGreaterThan(20);
    expect(Buffer.byteLength(full)).toBe(full.length); // the wire form is ASCII: bytes and characters agree

    // The end is included: an offset equal to the length is valid and gives 200 with an empty
    // body. One further is the 416 checked below.
    for (let offset = 0; offset <= full.length; offset++) {
      const rest = await resume(id, offset);
      // The offset is part of the compared object so that a failure names the position that went
      // wrong.
      expect({ offset, status: rest.status, body: await rest.text() }).toEqual({
        offset,
        status: 200,
        body: full.slice(offset),
      });
    }
  });

  // The requests are wrapped in functions so that they run inside the test, once the relay and the
  // token exist. 'short' is refused for its form with 400 before any lookup, while a well-formed
  // id nobody used gets 404.
  it.each([
    ['an unknown id', () => resume(newId(), 0), 404, 'answer_not_found'],
    ['a malformed id', () => resume('short', 0), 400, 'invalid_request_id'],
    ['no id', () => h.post(RESUME, {}, { id_token: token }), 400, 'missing_request_id'],
    ['no identity', () => h.post(RESUME, {}, { [REQUEST_ID_HEADER]: newId() }), 401, 'unauthorized'],
    ['a cancel of an unknown id', () => h.post(CANCEL, {}, headers(newId())), 404, 'answer_not_found'],
  ])('%s gets a clear JSON refusal', async (_name, send, status, error) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/application\/json/);
    expect(await answer.json()).toMatchObject({ error, message: expect.any(String) });
  });

  it("keeps another user's answer out of reach, and refuses an offset beyond the answer", async () => {
    const id = newId();
    const full = await (await h.post(STREAM, chatBody(PROMPT), headers(id))).text();
    const stranger = (await h.signIn()).idToken;
    // A stranger gets the same 404 as for an id that was never used, so the reply does not tell
    // that the answer exists.
    expect((await resume(id, 0, stranger)).status).toBe(404);
    expect((await h.post(CANCEL, {}, { id_token: stranger, [REQUEST_ID_HEADER]: id })).status).toBe(404);
    const beyond = await resume(id, full.length + 1);
    expect(beyond.status).toBe(416);
    expect(await beyond.json()).toMatchObject({ error: 'resume_beyond_answer' });
    // an id names one answer only
    const again = await h.post(STREAM, chatBody(PROMPT), headers(id));
    expect(again.status).toBe(409);
  });
});

describe('an answer still being written', () => {
  let h: Harness;
  let backend: GatedBackend;
  let token: string;
  beforeEach(async () => {
    // New for each test, since the queue and `stoppedBy` carry over from one generation to the
    // next.
    backend = new GatedBackend();
    h = await startHarness({ rateCapacity: 1000 }, { textBackend: backend });
    token = (await h.signIn()).idToken;
  });
  afterEach(() => h.close());

  const resume = (id: string, from: number) =>
    h.post(RESUME, {}, { id_token: token, [REQUEST_ID_HEADER]: id, [RESUME_FROM_HEADER]: String(from) });

  it('goes on after the client left, and two clients resuming it both get the rest live', async () => {
    const id = newId();
    const leaving = new AbortController();
    backend.push('First line.\n', 'Second ');
    const first = await fetch(`${h.relay.url}${STREAM}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', id_token: token, [REQUEST_ID_HEADER]: id },
      body: JSON.stringify(chatBody('hi')),
      signal: leaving.signal,
    });
    // On the wire the line break is a backslash and an n, hence the doubled backslash and a length
    // of 13. `had` may already contain 'Second ' as well, so the resume below starts at its real
    // length.
    const had = await reading(first).atLeast('First line.\\n'.length);
    leaving.abort();

    // Both requests get their status while the answer is unfinished. Offset 3 lies inside "First",
    // so the second client has to receive kept text as well as new text.
    const [a, b] = await Promise.all([resume(id, had.length), resume(id, 3)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    // Both reads are started before the next pieces are pushed, so the two clients are following
    // live when these arrive.
    const readA = a.text();
    const readB = b.text();
    backend.push('line, ', 'with "quotes" and caf\u00e9.', null);
    const [restA, restB] = await Promise.all([readA, readB]);
    const full = 'First line.\\nSecond line, with \\"quotes\\" and caf\\u00e9.';
    expect(had + restA).toBe(full);
    expect(restB).toBe(full.slice(3));
    // The client that left aborted its own connection only; that must not reach the generator.
    expect(backend.stoppedBy).toBeNull();
  });

  it('stops on a cancel from its owner; what was written stays readable and ends normally', async () => {
    const id = newId();
    backend.push('Partial ');
    const first = await h.post(STREAM, chatBody('hi'), { id_token: token, [REQUEST_ID_HEADER]: id });
    const answer = reading(first);
    await answer.atLeast('Partial '.length);
    const cancelled = await h.post(CANCEL, {}, { id_token: token, [REQUEST_ID_HEADER]: id });
    expect(await cancelled.json()).toEqual({ outcome: 'cancelled' });
    await waitUntil('the generator was told to stop', () => backend.stoppedBy !== null);
    expect(await answer.rest()).toBe('Partial ');
    const rest = await resume(id, 0);
    expect(await rest.text()).toBe('Partial ');
    const later = await h.post(CANCEL, {}, { id_token: token, [REQUEST_ID_HEADER]: id });
    expect(await later.json()).toEqual({ outcome: 'finished' });
  });

  it('cuts the resumed connection too when the generation fails midway', async () => {
    // fails once the client has the first half
    const halfRead = deferred();
    const failing: TextBackend = {
      name: 'failing',
      async *generate() {
        yield 'Half an ans';
        await halfRead.promise;
        throw new Error('upstream broke');
      },
    };
    await h.close();
    h = await startHarness({ rateCapacity: 1000 }, { textBackend: failing });
    token = (await h.signIn()).idToken;
    const id = newId();
    const first = reading(await h.post(STREAM, chatBody('hi'), { id_token: token, [REQUEST_ID_HEADER]: id }));
    expect(await first.atLeast('Half an ans'.length)).toBe('Half an ans');
    halfRead.resolve();
    await expect(first.rest()).rejects.toThrow();
    const resumed = await resume(id, 4);
    expect(resumed.status).toBe(200);
    const rest = reading(resumed);
    expect(await rest.atLeast(7)).toBe(' an ans');
    await expect(rest.rest()).rejects.toThrow();
  });

  it('answers a resume of an answer that failed before any text with the error the first request got', async () => {
    const started = deferred();
    const failNow = deferred();
    const failing: TextBackend = {
      name: 'failing',
      // eslint-disable-next-line require-yield
      async *generate() {
        started.resolve();
        await failNow.promise;
        throw new BackendError(504, 'upstream_timeout', 'The upstream gave no answer in time.');
      },
    };
    await h.close();
    h = await startHarness({ rateCapacity: 1000 }, { textBackend: failing });
    token = (await h.signIn()).idToken;
    const id = newId();
    const first = h.post(STREAM, chatBody('hi'), { id_token: token, [REQUEST_ID_HEADER]: id });
    // one resume sent while it still waits for its first text (kept before it is generated), one after it failed
    await started.promise;
    const waiting = resume(id, 0);
    failNow.resolve();
    const answers = [await first, await waiting, await resume(id, 0)];
    for (const answer of answers) {
      expect(answer.status).toBe(504);
      expect(await answer.json()).toEqual({
        error: 'upstream_timeout',
        message: 'The upstream gave no answer in time.',
      });
    }
  });
});

/** Records the order answers began in and the most it ever held. */
class WatchedStore extends MemoryAnswerStore {
  readonly begun: string[] = [];
  most = { answers: 0, bytes: 0 };

  /**
   * An id is recorded only when the store accepted it, in the order the store did so. That order
   * can differ from the order in which the test sent its requests.
   */
  override async begin(id: string, owner: string): Promise<boolean> {
    const started = await super.begin(id, owner);
    if (started) this.begun.push(id);
    this.note();
    return started;
  }

  override async append(id: string, chunk: string) {
    const outcome = await super.append(id, chunk);
    this.note();
    return outcome;
  }

  private note(): void {
    const { answers, bytes } = this.usage;
    this.most = { answers: Math.max(this.most.answers, answers), bytes: Math.max(this.most.bytes, bytes) };
  }
}

describe('the kept answers stay within their limits under 200 concurrent streams', () => {
  const STREAMS = 200;

  it.each([
    ['by count', (_length: number): Partial<AnswerStoreLimits> => ({ maxAnswers: 50 })],
    ['by size', (length: number): Partial<AnswerStoreLimits> => ({ maxBytes: Math.floor(length * 30.5) })],
  ])('%s: memory stays bounded and the oldest answers go first', async (_name, limitsFor) => {
    const probe = await startHarness();
    const probeToken = (await probe.signIn()).idToken;
    const expected = await (await probe.post(STREAM, chatBody(PROMPT), { id_token: probeToken })).text();
    await probe.close();

    const limits: AnswerStoreLimits = {
      keepMs: 600_000,
      maxAnswers: 10_000,
      maxBytes: 1e9,
      ...limitsFor(expected.length),
    };
    const store = new WatchedStore(limits);
    const h = await startHarness({ rateCapacity: 10_000 }, { answerStore: store });
    try {
      const token = (await h.signIn()).idToken;
      const ids = Array.from({ length: STREAMS }, newId);
      const bodies = await Promise.all(
        ids.map(async (id) =>
          (await h.post(STREAM, chatBody(PROMPT), { id_token: token, [REQUEST_ID_HEADER]: id })).text(),
        ),
      );
      // every client got its whole answer, whether or not it is still kept
      expect(bodies.every((body) => body === expected)).toBe(true);
      expect(store.most.answers).toBeLessThanOrEqual(limits.maxAnswers);
      expect(store.most.bytes).toBeLessThanOrEqual(limits.maxBytes);

      const statuses = await Promise.all(
        store.begun.map(async (id) => {
          const answer = await h.post(RESUME, {}, { id_token: token, [REQUEST_ID_HEADER]: id });
          return answer.status === 200 && (await answer.text()) === expected ? 'kept' : answer.status;
        }),
      );
      const keptFrom = statuses.indexOf('kept');
      expect(keptFrom).toBeGreaterThan(0);
      // the kept ones are the newest: all older ones are gone with a 404, none newer is missing
      expect(statuses.slice(0, keptFrom).every((status) => status === 404)).toBe(true);
      expect(statuses.slice(keptFrom).every((status) => status === 'kept')).toBe(true);
    } finally {
      await h.close();
    }
  });

  it('forgets an answer once it is older than the keeping time', async () => {
    let now = 1_000_000;
    const store = new MemoryAnswerStore({ keepMs: 10 * 60_000, maxAnswers: 100, maxBytes: 1e6 }, () => now);
    const h = await startHarness({}, { answerStore: store });
    try {
      const token = (await h.signIn()).idToken;
      const id = newId();
      await (await h.post(STREAM, chatBody(PROMPT), { id_token: token, [REQUEST_ID_HEADER]: id })).text();
      const resume = () => h.post(RESUME, {}, { id_token: token, [REQUEST_ID_HEADER]: id });
      now += 10 * 60_000 - 1;
      expect((await resume()).status).toBe(200);
      now += 1;
      const expired = await resume();
      expect(expired.status).toBe(404);
      expect(await expired.json()).toMatchObject({ error: 'answer_not_found' });
      expect(store.usage).toEqual({ answers: 0, bytes: 0 });
    } finally {
      await h.close();
    }
  });
});

describe('the byte cap setting', () => {
  it.each([
    ['the name in bytes', { RELAY_RESUME_MAX_BYTES: '5000' }, 5000],
    ['the older name, read as before', { RELAY_RESUME_MAX_CHARS: '7000' }, 7000],
    ['the name in bytes over the older one', { RELAY_RESUME_MAX_BYTES: '5000', RELAY_RESUME_MAX_CHARS: '7000' }, 5000],
  ])('takes %s', (_name, env, bytes) => {
    expect(settingsFromEnv(env).resumeMaxBytes).toBe(bytes);
  });
});
