import { Observable } from 'rxjs';

import { decodeUtf8 } from '../text/utf8';
import { isJsonContentType } from './content-type';
import { HttpError } from './http-error';
import type {
  HttpGetRequest,
  HttpPort,
  HttpPostRequest,
  HttpResponse,
  HttpStreamResponse,
  JsonValue,
} from './http-port';
import { PauseTimer } from './pause-timer';

/** The part of a fetch answer this adapter uses; `expo/fetch` and the global fetch both provide it. */
export interface FetchLikeResponse {
  readonly status: number;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  /**
   * When null, the body is read in one piece through `arrayBuffer` instead.
   */
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface FetchLikeInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  /**
   * Filled in by the exchange; the builders below leave it out, so each request is tied to its own
   * controller.
   */
  signal: AbortSignal;
}

export type FetchFunction = (url: string, init: FetchLikeInit) => Promise<FetchLikeResponse>;

/**
 * `HttpPort` over a fetch function: `expo/fetch` on the device (it streams response bodies), the global
 * fetch on the web and in Node.
 */
export class FetchHttpPort implements HttpPort {
  constructor(private readonly fetchFn: FetchFunction) {}

  postJson(request: HttpPostRequest): Promise<HttpResponse<JsonValue>> {
    return this.whole(request, postInit(request), (bytes, headers) => decodeBody(bytes, headers['content-type']));
  }

  postStream(request: HttpPostRequest): Promise<HttpStreamResponse> {
    return this.streamed(request, postInit(request));
  }

  getJson(request: HttpGetRequest): Promise<HttpResponse<JsonValue>> {
    return this.whole(request, getInit(request), (bytes, headers) => decodeBody(bytes, headers['content-type']));
  }

  getStream(request: HttpGetRequest): Promise<HttpStreamResponse> {
    return this.streamed(request, getInit(request));
  }

  getBytes(request: HttpGetRequest): Promise<HttpResponse<Uint8Array>> {
    return this.whole(request, getInit(request), (bytes) => bytes);
  }

  private async whole<T>(
    request: HttpGetRequest,
    init: Omit<FetchLikeInit, 'signal'>,
    decode: (bytes: Uint8Array, headers: Record<string, string>) => T,
  ): Promise<HttpResponse<T>> {
    // The exchange must outlive the body read, since its timer and abort switch cover that phase
    // too.
    const exchange = new Exchange(request.receiveTimeoutMs, request.signal);
    try {
      const response = await exchange.send(this.fetchFn, request.url, init);
      const headers = headerRecord(response);
      const bytes = await exchange.readAll(response, request.maxBytes);
      // Decoding stays inside the try, but its HttpError passes through `failure` unchanged and
      // keeps the kind "decode".
      return { status: response.status, headers, data: decode(bytes, headers) };
    } catch (error) {
      throw exchange.failure(error);
    } finally {
      // Runs on success and failure alike; a timer left running would later abort a finished
      // exchange and mark it expired.
      exchange.timer.stop();
    }
  }

  private async streamed(request: HttpGetRequest, init: Omit<FetchLikeInit, 'signal'>): Promise<HttpStreamResponse> {
    const exchange = new Exchange(request.receiveTimeoutMs, request.signal);
    let response: FetchLikeResponse;
    try {
      response = await exchange.send(this.fetchFn, request.url, init);
    } catch (error) {
      exchange.timer.stop();
      throw exchange.failure(error);
    }
    // Nobody is waiting until the body is listened to; the pause limit starts again then.
    exchange.timer.stop();
    return {
      status: response.status,
      headers: headerRecord(response),
      body: exchange.chunks(response),
      streamed: typeof response.body?.getReader === 'function',
    };
  }
}

/**
 * A longer error body is dropped, not cut: the read throws, and the status error goes out without
 * a body.
 */
const ERROR_BODY_LIMIT = 16 * 1024;
const ERROR_BODY_WAIT_MS = 2_000;

/** One request: its abort switch, its pause timer and the translation of what went wrong. */
class Exchange {
  readonly controller = new AbortController();
  readonly timer: PauseTimer;
  private cancelled = false;

  /**
   * An already aborted signal does not fire its event again, so that case is checked directly. The
   * timer aborts the controller without setting `cancelled`, which is how `failure` tells a
   * timeout from a cancellation.
   */
  constructor(receiveTimeoutMs: number | undefined, signal: AbortSignal | undefined) {
    this.timer = new PauseTimer(receiveTimeoutMs, () => this.controller.abort());
    if (signal?.aborted) this.cancel();
    else signal?.addEventListener('abort', () => this.cancel(), { once: true });
  }

  async send(fetchFn: FetchFunction, url: string, init: Omit<FetchLikeInit, 'signal'> & { signal?: AbortSignal }) {
    this.timer.restart();
    const response = await fetchFn(url, { ...init, signal: this.controller.signal });
    this.timer.restart();
    if (response.status < 200 || response.status > 299) {
      const body = await this.errorBody(response);
      throw new HttpError('status', `The server answered with status ${response.status}.`, response.status, {
        body,
        headers: headerRecord(response),
      });
    }
    return response;
  }

  /** A short JSON body of an error answer (services say there why they refused); anything else is dropped. */
  private async errorBody(response: FetchLikeResponse): Promise<JsonValue | undefined> {
    if (!isJsonContentType(headerRecord(response)['content-type'])) {
      // An unread body would keep the connection busy. The result is not awaited, and a failing
      // cancel is ignored because the status error matters more.
      void response.body?.cancel().catch(() => undefined);
      return undefined;
    }
    // the request has failed either way: a body that does not come soon is not waited for
    const giveUp = setTimeout(() => this.cancel(), ERROR_BODY_WAIT_MS);
    try {
      // Oversized, late, broken or non-JSON text all end in the catch, so the caller still gets
      // the status error rather than a secondary one.
      return JSON.parse(decodeUtf8(await this.readAll(response, ERROR_BODY_LIMIT))) as JsonValue;
    } catch {
      return undefined;
    } finally {
      clearTimeout(giveUp);
    }
  }

  async readAll(response: FetchLikeResponse, maxBytes = Infinity): Promise<Uint8Array> {
    // A missing header gives NaN, which is never greater than the limit, so the check falls
    // through to counting real bytes. With a limit of 1000, a declared 5000 fails before any body
    // is read.
    const declared = Number(headerRecord(response)['content-length']);
    if (declared > maxBytes) {
      this.cancel();
      throw tooLarge(maxBytes);
    }
    if (!response.body) {
      const whole = new Uint8Array(await response.arrayBuffer());
      // Without a reader the size is known only after the whole body has arrived.
      if (whole.byteLength > maxBytes) throw tooLarge(maxBytes);
      return whole;
    }
    const reader = response.body.getReader();
    const parts: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      this.timer.restart();
      parts.push(value);
      length += value.byteLength;
      // Counted as received, because the declared length may be absent or differ from the decoded
      // size. A body of exactly `maxBytes` passes.
      if (length > maxBytes) {
        // stop the download instead of holding an answer nobody will use
        void reader.cancel().catch(() => undefined);
        this.cancel();
        throw tooLarge(maxBytes);
      }
    }
    return concatBytes(parts, length);
  }

  chunks(response: FetchLikeResponse): Observable<Uint8Array> {
    // Nothing is read until someone subscribes, and the pause limit starts at that moment.
    return new Observable<Uint8Array>((subscriber) => {
      const body = response.body;
      if (!body) {
        // No streaming support in this fetch: deliver the whole body as one chunk.
        this.timer.restart();
        response.arrayBuffer().then(
          (buffer) => {
            this.timer.stop();
            subscriber.next(new Uint8Array(buffer));
            subscriber.complete();
          },
          (error: unknown) => {
            this.timer.stop();
            subscriber.error(this.failure(error));
          },
        );
        return () => {
          this.timer.stop();
          this.cancel();
        };
      }
      let reader: ReadableStreamDefaultReader<Uint8Array>;
      try {
        // Throws if an earlier subscription has already locked the body; that second listener gets
        // an error and the first one is left undisturbed.
        reader = body.getReader();
      } catch (error) {
        subscriber.error(
          new HttpError('transport', 'The answer can be read only once.', response.status, { cause: error }),
        );
        return undefined;
      }
      let finished = false;
      this.timer.restart();
      const pump = async (): Promise<void> => {
        try {
          for (;;) {
            const { done, value } = await reader.read();
            // Unsubscribing cancels the reader, which ends a pending read as done. Without this
            // check the loop would go on as if the stream had finished normally.
            if (subscriber.closed) return;
            if (done) break;
            this.timer.restart();
            subscriber.next(value);
          }
          // Set before `complete`, because completing runs the teardown below, which would
          // otherwise abort an exchange that ended well.
          finished = true;
          this.timer.stop();
          subscriber.complete();
        } catch (error) {
          finished = true;
          this.timer.stop();
          if (!subscriber.closed) subscriber.error(this.failure(error));
        }
      };
      void pump();
      return () => {
        this.timer.stop();
        if (finished) return;
        // The listener left before the end: stop the download instead of reading into the void.
        void reader.cancel().catch(() => undefined);
        this.cancel();
      };
    });
  }

  /** Turns whatever was thrown into an `HttpError` that says what happened. */
  failure(error: unknown): HttpError {
    // The order decides the kind: errors already translated keep theirs, then an expired timer,
    // then a cancellation, and whatever remains is a transport failure. An aborted fetch throws
    // much the same error in both middle cases, so the flags are asked rather than the error.
    if (error instanceof HttpError) return error;
    if (this.timer.expired) {
      return new HttpError('timeout', 'The server stopped answering.', undefined, { cause: error });
    }
    if (this.cancelled) return new HttpError('aborted', 'The request was cancelled.', undefined, { cause: error });
    const detail = error instanceof Error ? error.message : String(error);
    return new HttpError('transport', `The request failed: ${detail}`, undefined, { cause: error });
  }

  private cancel(): void {
    // The flag is set before aborting so that code reacting to the abort already sees the reason.
    this.cancelled = true;
    this.controller.abort();
  }
}

function tooLarge(maxBytes: number): HttpError {
  return new HttpError('too_large', `The answer is longer than the ${maxBytes} bytes accepted.`);
}

function postInit(request: HttpPostRequest): Omit<FetchLikeInit, 'signal'> {
  return { method: 'POST', headers: { ...request.headers }, body: JSON.stringify(request.body) };
}

function getInit(request: HttpGetRequest): Omit<FetchLikeInit, 'signal'> {
  // Headers are optional on a GET; spreading undefined gives an empty object.
  return { method: 'GET', headers: { ...request.headers } };
}

function headerRecord(response: FetchLikeResponse): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    // Lower-case names let the lookups of 'content-type' and 'content-length' work however the
    // fetch function spells them.
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

function decodeBody(bytes: Uint8Array, contentType: string | undefined): JsonValue {
  const text = decodeUtf8(bytes);
  // An answer not declared as JSON is returned as text, even if it would parse.
  if (!isJsonContentType(contentType)) return text;
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    throw new HttpError('decode', 'The answer is declared as JSON but is not valid JSON.', undefined, { cause: error });
  }
}

function concatBytes(parts: Uint8Array[], length: number): Uint8Array {
  // A single chunk is returned as it is, without a copy. Otherwise chunks of 3 and 2 bytes land at
  // offsets 0 and 3 of a 5-byte array, and no chunks give an empty one. `length` must be the sum
  // of the parts, or `set` could run past the end.
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}
