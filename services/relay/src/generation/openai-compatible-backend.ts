// Any server speaking the OpenAI chat-completions protocol: hosted providers, or local ones such as Ollama
// (http://127.0.0.1:11434/v1), llama.cpp's server or vLLM. The answer is requested as a stream and passed on
// as it arrives, under a first-byte and an idle time limit.
//
// Spoken with node:http over kept-alive connections rather than fetch: at hundreds of answers at once, web
// streams' promise per read and fetch's per-request machinery were most of the relay's time. Events read
// from one slice of the connection go on as one piece, so a busy relay writes fewer, larger pieces.
import { Agent as HttpAgent, type ClientRequest, type IncomingMessage, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

import { ServerSentEventParser } from '@quillory/foundation';

import { isRecord } from '../auth/jwt';
import { BackendError, type TextBackend, type TextRequest } from './text-backend';

export interface OpenAICompatibleOptions {
  /** Base URL up to and including the version segment, e.g. https://api.example.com/v1. */
  baseUrl: string;
  /**
   * When empty, no authorization header is sent at all.
   */
  apiKey: string;
  /**
   * When empty, the body gets no model from here, and one in the request's extra fields stays in
   * force.
   */
  model: string;
  /**
   * Runs from just before the request until the first chunk of the body; response headers alone do
   * not stop it.
   */
  firstByteTimeoutMs: number;
  /**
   * Longest silence between two chunks. It is paused while the consumer handles a piece.
   */
  idleTimeoutMs: number;
  /**
   * Covers the whole call and is not paused, so a slow consumer uses it up too.
   */
  totalTimeoutMs: number;
}

/**
 * Names the time limit that ran out, which decides the wording of the timeout error.
 */
type Phase = 'first_byte' | 'idle' | 'total';

/** Text waiting for the consumer past which the upstream is paused (its silence then is ours). */
const HIGH_WATER_CHARS = 64 * 1024;
const MAX_WHOLE_CHARS = 8 * 1024 * 1024;
// Idle connections kept for the next answers: a burst of answers at once finds them open instead of paying a
// connect each (node's default keeps 256).
const KEEP_ALIVE = { keepAlive: true, maxFreeSockets: 1024 };

export class OpenAICompatibleBackend implements TextBackend {
  readonly name = 'openai-compatible';
  private readonly url: URL;
  private readonly agent: HttpAgent;

  constructor(private readonly options: OpenAICompatibleOptions) {
    this.url = new URL(`${options.baseUrl}/chat/completions`);
    // connections stay open between answers, as a proxy's upstream keep-alive would
    this.agent = this.url.protocol === 'https:' ? new HttpsAgent(KEEP_ALIVE) : new HttpAgent(KEEP_ALIVE);
  }

  // An iterator of its own rather than an async generator: no extra promises for every piece. The request
  // goes out on the first next(); the connection is let go once the answer ends, fails or is given up.
  generate(request: TextRequest, signal: AbortSignal): AsyncIterable<string> {
    return {
      [Symbol.asyncIterator]: () => {
        let answer: UpstreamAnswer | undefined;
        let over = false;
        const close = () => {
          over = true;
          answer?.close();
        };
        return {
          next: async (): Promise<IteratorResult<string>> => {
            if (over) return { done: true, value: undefined };
            if (answer === undefined) {
              answer = new UpstreamAnswer(this.options, signal);
              try {
                answer.send(this.url, this.agent, JSON.stringify(this.body(request)));
              } catch (error) {
                close();
                throw error;
              }
            }
            let text: string | null;
            try {
              text = await answer.next();
            } catch (error) {
              close();
              throw error;
            }
            if (text !== null) return { done: false, value: text };
            close();
            return { done: true, value: undefined };
          },
          return: (): Promise<IteratorResult<string>> => {
            close();
            return Promise.resolve({ done: true, value: undefined });
          },
        };
      },
    };
  }

  /**
   * Later members win, so extra fields cannot replace messages, temperature or stream. An extra
   * max_tokens survives only when the request sets no limit.
   */
  private body(request: TextRequest): Record<string, unknown> {
    return {
      ...request.extra,
      ...(this.options.model ? { model: this.options.model } : {}),
      messages: request.messages.map((turn) => ({ role: turn.role, content: turn.content })),
      temperature: request.temperature,
      ...(request.maxTokens !== null ? { max_tokens: request.maxTokens } : {}),
      stream: true,
    };
  }
}

/** One request to the upstream: its response read as it comes, handed to the consumer as text. */
class UpstreamAnswer {
  private req: ClientRequest | null = null;
  private response: IncomingMessage | null = null;
  /** Text read and not yet taken. */
  private text = '';
  private failure: Error | null = null;
  /** The answer is complete ([DONE], or the body ended after a finish reason). */
  private done = false;
  private finished = false;
  private started = false;
  private paused = false;
  private wake: (() => void) | null = null;
  private expired: Phase | null = null;
  private timer: NodeJS.Timeout | undefined;
  private readonly total: NodeJS.Timeout;
  private readonly onAbort = () => this.fail(this.aborted());
  private readonly parser = new ServerSentEventParser((event) => this.event(event.data));

  constructor(
    private readonly o: OpenAICompatibleOptions,
    private readonly signal: AbortSignal,
  ) {
    this.total = setTimeout(() => this.expire('total'), o.totalTimeoutMs);
    this.arm('first_byte', o.firstByteTimeoutMs);
    signal.addEventListener('abort', this.onAbort, { once: true });
    if (signal.aborted) this.fail(this.aborted());
  }

  send(url: URL, agent: HttpAgent, body: string): void {
    if (this.failure) return;
    const o = this.o;
    const headers: Record<string, string | number> = {
      'content-type': 'application/json',
      accept: 'text/event-stream',
      'content-length': Buffer.byteLength(body),
      ...(o.apiKey ? { authorization: `Bearer ${o.apiKey}` } : {}),
    };
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, { method: 'POST', headers, agent }, (response) => this.respond(response));
    this.req = req;
    req.on('error', () =>
      this.fail(
        this.started
          ? new BackendError(502, 'upstream_failed', 'The text service failed while sending its answer.')
          : new BackendError(502, 'upstream_unreachable', 'The text service could not be reached.'),
      ),
    );
    req.end(body);
  }

  /** The next text of the answer, null once it is complete; throws the answer's failure. */
  async next(): Promise<string | null> {
    for (;;) {
      if (this.text !== '') {
        const text = this.text;
        this.text = '';
        if (this.paused) {
          this.paused = false;
          this.arm('idle', this.o.idleTimeoutMs);
          this.response?.resume();
        }
        return text;
      }
      if (this.failure) throw this.failure;
      if (this.done) return null;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  close(): void {
    clearTimeout(this.timer);
    clearTimeout(this.total);
    this.signal.removeEventListener('abort', this.onAbort);
    const response = this.response;
    // a complete answer whose last bytes are still coming leaves the connection to be reused
    if (this.done && !this.failure && response && !response.complete) response.resume();
    else if (!this.done || this.failure || !response?.complete) this.req?.destroy();
  }

  private respond(response: IncomingMessage): void {
    this.response = response;
    if (this.failure) {
      response.destroy();
      return;
    }
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) {
      response.resume();
      this.fail(
        new BackendError(
          status === 429 ? 503 : 502,
          'upstream_status',
          `The text service answered with status ${status}.`,
        ),
      );
      return;
    }
    response.setEncoding('utf8');
    const whole = (response.headers['content-type'] ?? '').includes('application/json');
    let jsonText = '';
    response.on('data', (text: string) => {
      if (this.done || this.failure) return;
      if (!this.started) {
        this.started = true;
        this.arm('idle', this.o.idleTimeoutMs);
      } else this.timer?.refresh();
      if (whole) {
        jsonText += text;
        if (jsonText.length > MAX_WHOLE_CHARS)
          this.fail(new BackendError(502, 'upstream_failed', 'The text service answer is too large.'));
        return;
      }
      try {
        this.parser.push(text);
      } catch (error) {
        this.fail(
          error instanceof BackendError
            ? error
            : new BackendError(502, 'upstream_failed', 'The text service sent a malformed event stream.'),
        );
        return;
      }
      if (this.text.length > HIGH_WATER_CHARS && !this.done) {
        this.paused = true;
        clearTimeout(this.timer);
        response.pause();
      }
      this.wakeUp();
    });
    response.on('end', () => {
      if (this.done || this.failure) return;
      try {
        if (whole) {
          const text = readWhole(jsonText);
          if (text) this.text += text;
        } else {
          this.parser.finish();
          if (!this.done && !this.finished)
            throw new BackendError(502, 'upstream_cut', 'The text service ended its answer before finishing.');
        }
        this.done = true;
        this.wakeUp();
      } catch (error) {
        this.fail(error as Error);
      }
    });
    response.on('error', () =>
      this.fail(new BackendError(502, 'upstream_failed', 'The text service failed while sending its answer.')),
    );
    response.on('aborted', () =>
      this.fail(new BackendError(502, 'upstream_failed', 'The text service failed while sending its answer.')),
    );
  }

  private event(data: string): void {
    if (this.done) return;
    if (data === '[DONE]') {
      this.done = true;
      return;
    }
    const piece = readDelta(data);
    if (piece.finished) this.finished = true;
    if (piece.text) this.text += piece.text;
  }

  /** Keeps the first failure (none once complete); a limit that ran out or the caller leaving explains it. */
  private fail(error: Error): void {
    if (this.failure || this.done) return;
    this.failure = this.expired ? timeoutError(this.expired, this.o) : this.signal.aborted ? this.aborted() : error;
    clearTimeout(this.timer);
    this.req?.destroy();
    this.wakeUp();
  }

  private aborted(): Error {
    const reason: unknown = this.signal.reason;
    return reason instanceof Error ? reason : new Error('aborted');
  }

  private expire(phase: Phase): void {
    if (this.failure || this.done) return;
    this.expired = phase;
    this.fail(timeoutError(phase, this.o));
  }

  private arm(phase: Phase, ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.expire(phase), ms);
  }

  private wakeUp(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}

function timeoutError(phase: Phase, o: OpenAICompatibleOptions): BackendError {
  // Rounds to tenths of a second: 1250 ms gives 12.5, rounded to 13, shown as "1.3 s".
  const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;
  if (phase === 'first_byte') {
    return new BackendError(
      504,
      'upstream_timeout',
      `The text service did not start answering within ${seconds(o.firstByteTimeoutMs)}.`,
    );
  }
  if (phase === 'idle') {
    return new BackendError(504, 'upstream_timeout', `The text service sent nothing for ${seconds(o.idleTimeoutMs)}.`);
  }
  return new BackendError(
    504,
    'upstream_timeout',
    `The text service did not finish within ${seconds(o.totalTimeoutMs)}.`,
  );
}

function readDelta(data: string): { text: string; finished: boolean } {
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    throw new BackendError(502, 'upstream_failed', 'The text service sent an event that is not JSON.');
  }
  if (!isRecord(json)) return { text: '', finished: false };
  if (json.error !== undefined) {
    throw new BackendError(502, 'upstream_error', 'The text service reported an error while answering.');
  }
  const choice = firstChoice(json);
  // Events without a usable choice are skipped, not treated as errors.
  if (!choice) return { text: '', finished: false };
  const delta = choice.delta;
  const text = isRecord(delta) && typeof delta.content === 'string' ? delta.content : '';
  return { text, finished: typeof choice.finish_reason === 'string' && choice.finish_reason !== '' };
}

/**
 * The answer's choice, index 0. A request may ask for several (a forwarded "n"), and then an event can
 * carry any of them in any position. A server that numbers no choice sends just the one.
 */
function firstChoice(json: Record<string, unknown>): Record<string, unknown> | undefined {
  const choices = json.choices;
  if (!Array.isArray(choices)) return undefined;
  let numbered = false;
  let first: Record<string, unknown> | undefined;
  for (const choice of choices as unknown[]) {
    if (!isRecord(choice)) continue;
    if (choice.index === undefined) first ??= choice;
    else {
      numbered = true;
      if (choice.index === 0) return choice;
    }
  }
  return numbered ? undefined : first;
}

function readWhole(text: string): string {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new BackendError(502, 'upstream_failed', 'The text service sent an answer that is not JSON.');
  }
  const choice = isRecord(json) ? firstChoice(json) : undefined;
  const message = choice?.message;
  // An empty string is accepted here, and generate then yields nothing; null content is refused.
  if (!isRecord(message) || typeof message.content !== 'string') {
    throw new BackendError(502, 'upstream_failed', 'The text service answer holds no message.');
  }
  return message.content;
}
