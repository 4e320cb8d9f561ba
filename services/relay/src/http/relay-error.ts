// A failure the relay reports to its caller as JSON {"error": CODE, "message": TEXT} with an HTTP status.
export class RelayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
    /** Further members of the JSON body, after "error" and "message". */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'RelayError';
  }
}

export interface ErrorBody {
  error: string;
  message: string;
  [extra: string]: unknown;
}

export const badRequest = (code: string, message: string): RelayError => new RelayError(400, code, message);
export const unauthorized = (message = 'A valid id_token header is required.'): RelayError =>
  new RelayError(401, 'unauthorized', message);
