import type { JsonValue } from './http-port';

/** `too_large`: the answer body passed the request's `maxBytes` and was not read to its end. */
export type HttpErrorKind = 'status' | 'transport' | 'timeout' | 'decode' | 'aborted' | 'too_large';

/** The one failure type of the HTTP port. `status` is set for every answer that arrived. */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status?: number,
    options?: { cause?: unknown; body?: JsonValue; headers?: Readonly<Record<string, string>> },
  ) {
    super(message, options);
    this.body = options?.body;
    this.headers = options?.headers ?? {};
  }

  /** The headers of an error status (names in lower case); empty for every other kind. */
  readonly headers: Readonly<Record<string, string>>;

  /** The decoded JSON body of an error status, when the server sent a short one ("why" in its own words). */
  readonly body: JsonValue | undefined;
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}
