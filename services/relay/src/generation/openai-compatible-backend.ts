// Any server speaking the OpenAI chat-completions protocol: hosted providers, or local ones such as Ollama
// (http://127.0.0.1:11434/v1), llama.cpp's server or vLLM. The answer is requested as a stream and passed on
// as it arrives, under a first-byte and an idle time limit.
import { isRecord } from '../auth/jwt';
import { SseParser } from './sse-parser';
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

export class OpenAICompatibleBackend implements TextBackend {
  readonly name = 'openai-compatible';

  constructor(private readonly options: OpenAICompatibleOptions) {}

  /**
   * The request and the body reads hang on one controller, which the caller's signal and both
   * timers can abort. Since every abort looks alike to fetch, expired records whether a timer was
   * the cause. Pieces are yielded as they are parsed, and the finally block cleans up however the
   * generator ends.
   */
  async *generate(request: TextRequest, signal: AbortSignal): AsyncIterable<string> {
    const o = this.options;
    const controller = new AbortController();
    let expired: Phase | null = null;
    let timer: NodeJS.Timeout | undefined;
    // One timer serves the first-byte and idle limits in turn, so arming a phase replaces the one
    // before.
    const arm = (phase: Phase, ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        expired = phase;
        controller.abort();
      }, ms);
    };
    const total = setTimeout(() => {
      expired = 'total';
      controller.abort();
    }, o.totalTimeoutMs);
    const onAbort = () => controller.abort();
    signal.addEventListener('abort', onAbort, { once: true });
    let started = false;

    // Picks the error to report, and the order counts: a timer's abort must be recognised before
    // the generic cases, or a timeout would read as an unreachable service. A caller's abort
    // passes through unchanged, and otherwise started tells a broken answer from one that never
    // began.
    const failure = (error: unknown): Error => {
      if (error instanceof BackendError) return error;
      if (expired) return timeoutError(expired, o);
      if (signal.aborted) return error instanceof Error ? error : new Error('aborted');
      return started
        ? new BackendError(502, 'upstream_failed', 'The text service failed while sending its answer.')
        : new BackendError(502, 'upstream_unreachable', 'The text service could not be reached.');
    };

    try {
      arm('first_byte', o.firstByteTimeoutMs);
      let response: Response;
      try {
        response = await fetch(`${o.baseUrl}/chat/completions`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'text/event-stream',
            ...(o.apiKey ? { authorization: `Bearer ${o.apiKey}` } : {}),
          },
          body: JSON.stringify(this.body(request)),
          signal: controller.signal,
        });
      } catch (error) {
        throw failure(error);
      }
      if (!response.ok) {
        // The unread body is dropped to release the connection. A failure in doing so is swallowed
        // so that it cannot hide the status error below.
        await response.body?.cancel().catch(() => undefined);
        // Upstream rate limiting becomes 503, any other failure 502: a 401 from the upstream
        // reaches the caller as 502, not as its own 401.
        const status = response.status === 429 ? 503 : 502;
        throw new BackendError(status, 'upstream_status', `The text service answered with status ${response.status}.`);
      }
      if (!response.body) throw new BackendError(502, 'upstream_failed', 'The text service sent no answer body.');

      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const parser = new SseParser();
      // Some servers answer with one JSON document despite the stream request. That text is
      // collected and parsed at the end.
      const whole = (response.headers.get('content-type') ?? '').includes('application/json');
      let jsonText = '';
      let finished = false;

      for (;;) {
        let chunk: Awaited<ReturnType<typeof reader.read>>;
        try {
          chunk = await reader.read();
        } catch (error) {
          throw failure(error);
        }
        if (chunk.done) break;
        started = true;
        arm('idle', o.idleTimeoutMs);
        // The stream option holds back a character whose bytes are split across two chunks until
        // the rest arrives.
        const text = decoder.decode(chunk.value as Uint8Array, { stream: true });
        if (whole) {
          jsonText += text;
          if (jsonText.length > 8 * 1024 * 1024)
            throw new BackendError(502, 'upstream_failed', 'The text service answer is too large.');
          continue;
        }
        let events;
        try {
          events = parser.push(text);
        } catch {
          throw new BackendError(502, 'upstream_failed', 'The text service sent a malformed event stream.');
        }
        for (const event of events) {
          // The end marker counts as completion even if no finish reason was seen.
          if (event.data === '[DONE]') return;
          const piece = readDelta(event.data);
          if (piece.finished) finished = true;
          if (piece.text) {
            clearTimeout(timer); // the consumer's pace is not the upstream's silence
            yield piece.text;
            arm('idle', o.idleTimeoutMs);
          }
        }
      }
      if (whole) {
        // The last decode() call flushes any bytes still held back.
        const text = readWhole(jsonText + decoder.decode());
        if (text) yield text;
        return;
      }
      // The stream may end without the blank line that closes an event, so what is left in the
      // parser is read as well.
      for (const event of parser.finish()) {
        if (event.data === '[DONE]') return;
        const piece = readDelta(event.data);
        if (piece.finished) finished = true;
        if (piece.text) yield piece.text;
      }
      // Without an end marker or a finish reason the text may be cut short, so the caller gets an
      // error after the pieces already yielded.
      if (!finished) throw new BackendError(502, 'upstream_cut', 'The text service ended its answer before finishing.');
    } finally {
      clearTimeout(timer);
      clearTimeout(total);
      signal.removeEventListener('abort', onAbort);
      // Also runs when the consumer stops iterating early, and then ends the upstream request.
      controller.abort();
    }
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
  if (!Array.isArray(json.choices)) return undefined;
  const choices = json.choices.filter(isRecord);
  // An empty list passes this test too and gives undefined.
  if (choices.every((choice) => choice.index === undefined)) return choices[0];
  return choices.find((choice) => choice.index === 0);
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
