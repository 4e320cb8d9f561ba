// The relay client resuming a streamed answer, against the local relay over real HTTP.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import type { HttpPort, HttpStreamResponse } from '@quillory/foundation';
import { FetchHttpPort, silentSink } from '@quillory/foundation';
import { lastValueFrom, Observable, tap, toArray } from 'rxjs';

import { type RunningRelay, startRelay, type TextBackend } from '../../../services/relay/src';
import { waitUntil } from '../../foundation/test/support/wait-until';
import {
  ChatGPTConfig,
  type ChatGPTResult,
  ChatGPTService,
  LocalDateTime,
  PromptingEntity,
  StaticProxyDetector,
} from '../src';

/** Escapes, a line break, a quote, an accent and an emoji: cut points inside each of them are tried. */
const ANSWER = 'Rain "taps".\nCafé 😀 ok';

/** Cuts the body of streamed requests after `cutAt` bytes, as a lost connection does. */
class CuttingHttpPort implements HttpPort {
  /**
   * Undefined lets streams through whole. The value is read when a request is made, so changing it
   * later does not affect a stream already returned.
   */
  cutAt: number | undefined;
  constructor(private readonly inner: HttpPort) {}
  postJson: HttpPort['postJson'] = (request) => this.inner.postJson(request);
  getJson: HttpPort['getJson'] = (request) => this.inner.getJson(request);
  getStream: HttpPort['getStream'] = (request) => this.inner.getStream(request);
  getBytes: HttpPort['getBytes'] = (request) => this.inner.getBytes(request);
  async postStream(request: Parameters<HttpPort['postStream']>[0]): Promise<HttpStreamResponse> {
    const response = await this.inner.postStream(request);
    const cutAt = this.cutAt;
    // Ordinary posts pass untouched; the cut applies to URLs ending in "/stream" alone.
    if (cutAt === undefined || !request.url.endsWith('/stream')) return response;
    const body = new Observable<Uint8Array>((subscriber) => {
      let sent = 0;
      const cut = () => subscriber.error(new TypeError('network connection lost'));
      // A cut at 0 has to be raised here, before any chunk comes. The subscriber is then closed,
      // so the teardown returned below runs at once and releases the real response.
      if (cutAt === 0) cut();
      const inner = response.body.subscribe({
        next: (chunk) => {
          if (sent >= cutAt) return;
          // Trims the chunk that crosses the limit. With cutAt 5, 3 bytes sent and a chunk of 4,
          // the part is 2 bytes long, sent becomes 5 and the error follows directly after those
          // bytes.
          const part = chunk.subarray(0, cutAt - sent);
          sent += part.length;
          if (part.length > 0) subscriber.next(part);
          if (sent >= cutAt) cut();
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      return () => inner.unsubscribe();
    });
    return { ...response, body };
  }
}

/** Pieces of one answer, each written when the test lets it go (or all at once). */
class ScriptedBackend implements TextBackend {
  readonly name = 'scripted';
  /**
   * Spreading a string splits it by code point, so the emoji stays one piece instead of becoming
   * two surrogate halves.
   */
  pieces: string[] = [...ANSWER];
  aborted = false;
  hold: Promise<void> | null = null;
  async *generate(_request: unknown, signal: AbortSignal): AsyncIterable<string> {
    signal.addEventListener('abort', () => (this.aborted = true));
    for (const [i, piece] of this.pieces.entries()) {
      // The pause comes before the third piece, so "R" and "a" are already out while a test holds
      // the rest back.
      if (i === 2 && this.hold !== null) await this.hold;
      // Checked after the pause as well, so a stop that arrives during the hold ends the generator
      // before it yields another piece.
      if (signal.aborted) throw signal.reason;
      yield piece;
    }
  }
}

let dir: string;
let relay: RunningRelay;
let backend: ScriptedBackend;
let http: CuttingHttpPort;
let service: ChatGPTService;
let token: string;
let config: ChatGPTConfig;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'answer-resume-'));
  backend = new ScriptedBackend();
  // Port 0 lets the system pick a free port, which is read back from relay.url. The byte loop
  // below sends two requests for each cut position, hence the large rateCapacity.
  relay = await startRelay(
    { host: '127.0.0.1', port: 0, quiet: true, configFile: '', dataDir: dir, rateCapacity: 10_000 },
    { env: {}, textBackend: backend },
  );
  http = new CuttingHttpPort(new FetchHttpPort(fetch));
  service = new ChatGPTService({
    http,
    proxyDetector: new StaticProxyDetector(false),
    analysis: { sendEvent: () => undefined },
    log: silentSink,
  });
  const signIn = await fetch(`${relay.url}/auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  token = ((await signIn.json()) as { idToken: string }).idToken;
  config = ChatGPTConfig.fromJson({ renderApiConfig: { hostUrl: `${relay.url}/v1/chat`, headers: {}, body: {} } });
});
afterAll(async () => {
  await relay.close();
  await rm(dir, { recursive: true, force: true });
});
// Service and relay are shared by all tests in this file, so a cut or a hold left behind would
// leak into the next one.
afterEach(() => {
  http.cutAt = undefined;
  backend.hold = null;
});

const request = () =>
  new PromptingEntity({ rawType: 'blog', prompt: 'Write', input: 'rain', createdDate: LocalDateTime.now() });

/** The last snapshot before the stream ended or failed, and how it ended. */
async function follow(outcome: ChatGPTResult, start: PromptingEntity) {
  // Starts from the given entity, so a stream that fails before its first snapshot still returns a
  // usable record.
  let last = start;
  let failed = false;
  await new Promise<void>((resolve) =>
    outcome.getBroadcastStream()!.subscribe({
      next: (snapshot) => (last = snapshot),
      // A failure resolves the promise too: callers want the last snapshot together with the flag,
      // not a rejection.
      error: () => {
        failed = true;
        resolve();
      },
      complete: resolve,
    }),
  );
  return { last, failed };
}

/**
 * Measures the whole answer in bytes as sent. It calls fetch directly, so the cutting port plays
 * no part, and the scripted backend ignores the question, so the length holds for the later
 * requests as well.
 */
async function wireLength(): Promise<number> {
  const response = await fetch(`${relay.url}/v1/chat/stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', id_token: token },
    body: JSON.stringify({ messages: [{ role: 'user', content: 'x' }] }),
  });
  return (await response.arrayBuffer()).byteLength;
}

describe('resuming a streamed answer', () => {
  it('cut after any number of bytes, the rest completes it to the uninterrupted text', async () => {
    const total = await wireLength();
    expect(total).toBeGreaterThan(ANSWER.length); // escapes make the wire form longer than the text
    // Stops one short of the total, so at least one byte is missing at every position, including
    // 0, where nothing has arrived.
    for (let cutAt = 0; cutAt < total; cutAt++) {
      http.cutAt = cutAt;
      const asked = request();
      const outcome = (await service.promptAnChat([], asked, config, token))!;
      const cut = await follow(outcome, asked);
      expect(cut.failed).toBe(true);
      // what the record holds says where to go on from, also when nothing arrived yet
      const interrupted = cut.last.interruption
        ? cut.last
        : asked.copyWith({ interruption: { requestId: outcome.requestId!, receivedBytes: 0 } });
      // The recorded position may lag behind the cut but must not pass it. A larger number would
      // make the resume skip bytes the client has not had.
      expect(interrupted.interruption!.receivedBytes).toBeLessThanOrEqual(cutAt);

      http.cutAt = undefined;
      const resumed = await service.resumeAnswer(interrupted, config, token);
      expect(resumed.kind).toBe('resumed');
      const rest = await follow((resumed as { result: ChatGPTResult }).result, interrupted);
      // The cut position appears on both sides only so that a failing comparison shows which byte
      // it happened at.
      expect({ cutAt, failed: rest.failed, text: rest.last.result }).toEqual({ cutAt, failed: false, text: ANSWER });
      // The count runs from the start of the answer, not from the start of the resumed part, so it
      // ends at the full wire length wherever the cut was.
      expect(rest.last.interruption?.receivedBytes).toBe(total);
    }
  });

  it('says "gone" when the relay no longer has the answer, and "failed" when it cannot be asked', async () => {
    // The id was never given out by this relay, while the record itself looks like a real
    // interruption after the 4 bytes of "Rain".
    const unknown = request().copyWith({
      result: 'Rain',
      interruption: { requestId: 'never-kept-here-0001', receivedBytes: 4 },
    });
    expect(await service.resumeAnswer(unknown, config, token)).toEqual({ kind: 'gone' });
    const nowhere = ChatGPTConfig.fromJson({
      renderApiConfig: { hostUrl: 'http://127.0.0.1:1/v1/chat', headers: {}, body: {} },
    });
    expect(await service.resumeAnswer(unknown, nowhere, token)).toEqual({ kind: 'failed' });
  });

  it('a stop tells the relay, which stops writing instead of keeping on for a resume', async () => {
    let release!: () => void;
    backend.hold = new Promise<void>((resolve) => (release = resolve));
    backend.aborted = false;
    const outcome = (await service.promptAnChat([], request(), config, token))!;
    const seen: string[] = [];
    const pieces = lastValueFrom(
      outcome.getBroadcastStream()!.pipe(
        tap((s) => seen.push(s.result ?? '')),
        toArray(),
      ),
    );
    try {
      // the relay holds the rest back: the answer is under way
      await waitUntil('the first pieces arrived', () => seen.length > 0);
      outcome.stop();
      await pieces;
      await waitUntil('the relay stopped writing', () => backend.aborted);
    } finally {
      release();
    }
  });

  it('a lost connection is not a stop: the relay goes on writing', async () => {
    let release!: () => void;
    backend.hold = new Promise<void>((resolve) => (release = resolve));
    backend.aborted = false;
    // Two bytes are exactly the pieces "R" and "a", which the backend writes before it waits, so
    // the cut happens while the answer is unfinished.
    http.cutAt = 2;
    const asked = request();
    const outcome = (await service.promptAnChat([], asked, config, token))!;
    const cut = await follow(outcome, asked);
    expect(cut.failed).toBe(true);
    // Released only after the client has seen the loss, so the remaining pieces are written once
    // the first connection has failed.
    release();
    http.cutAt = undefined;
    const resumed = await service.resumeAnswer(cut.last, config, token);
    const rest = await follow((resumed as { result: ChatGPTResult }).result, cut.last);
    expect(rest.last.result).toBe(ANSWER);
    expect(backend.aborted).toBe(false);
  });
});
