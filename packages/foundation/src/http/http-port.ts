import type { Observable } from 'rxjs';

/** A JSON value as it travels in request and answer bodies. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export interface HttpPostRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Sent as JSON text. */
  body: JsonObject;
  /**
   * Longest pause allowed while waiting for the answer: the timer restarts when the status line arrives and
   * on every chunk of the body. It is not a limit on the total duration. Absent: no limit.
   */
  receiveTimeoutMs?: number;
  /** Longest answer body accepted; a longer one fails (kind "too_large") without being read to its end. */
  maxBytes?: number;
  /** Ends the request (kind "aborted") when it fires, also while a streamed body is being read. */
  signal?: AbortSignal;
}

export interface HttpGetRequest {
  url: string;
  headers?: Readonly<Record<string, string>>;
  receiveTimeoutMs?: number;
  /** Longest answer body accepted; a longer one fails (kind "too_large") without being read to its end. */
  maxBytes?: number;
  /** Ends the request (kind "aborted") when it fires, also while a streamed body is being read. */
  signal?: AbortSignal;
}

export interface HttpResponse<T> {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  data: T;
}

/**
 * The answer of a streamed request. `body` is cold and can be listened to once: listening starts reading,
 * unsubscribing cancels the request.
 */
export interface HttpStreamResponse {
  status: number;
  headers: Readonly<Record<string, string>>;
  body: Observable<Uint8Array>;
  /**
   * False where the platform's fetch hands a body over only whole: `body` then delivers one chunk when the
   * answer has ended, which never happens for an endless stream.
   */
  streamed: boolean;
}

/**
 * The HTTP client the kits talk through. Every operation fails with an `HttpError` for a status outside
 * 200 to 299, a transport failure, a receive timeout or an answer that cannot be decoded.
 */
export interface HttpPort {
  /** POST a JSON body; the answer is decoded as JSON when declared as JSON, otherwise it is UTF-8 text. */
  postJson(request: HttpPostRequest): Promise<HttpResponse<JsonValue>>;
  /** POST a JSON body; the answer body arrives as raw byte chunks. */
  postStream(request: HttpPostRequest): Promise<HttpStreamResponse>;
  /** GET a resource decoded as `postJson` decodes its answer. */
  getJson(request: HttpGetRequest): Promise<HttpResponse<JsonValue>>;
  /** GET a resource whose body arrives as raw byte chunks (server-sent events, for one). */
  getStream(request: HttpGetRequest): Promise<HttpStreamResponse>;
  /** GET the raw bytes of a resource. */
  getBytes(request: HttpGetRequest): Promise<HttpResponse<Uint8Array>>;
}
