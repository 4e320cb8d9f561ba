// What every text generator offers the relay: a request in, the answer's text out piece by piece.
export type ChatRole = 'user' | 'assistant';

export interface ChatTurn {
  role: ChatRole;
  content: string;
}

export interface TextRequest {
  messages: ChatTurn[];
  temperature: number;
  /** Upper bound of answer tokens; null lets the backend decide. */
  maxTokens: number | null;
  /** Asks for another answer to the same messages (Regenerate); absent for a first answer. */
  seed?: number;
  /** Extra body fields the operator chose to pass on. */
  extra: Record<string, unknown>;
}

/** Whether a backend can answer now; one without `readiness` always can. */
export type TextBackendReadiness = { state: 'ready' } | { state: 'loading' } | { state: 'unavailable'; reason: string };

export interface TextBackend {
  readonly name: string;
  readiness?(): TextBackendReadiness;
  /** Goes on with a last assistant turn rather than answering anew, so an answer can be stopped and continued. */
  readonly continuesAnswers?: boolean;
  /** Yields the answer as it is generated. Ends early (throwing an AbortError) once `signal` aborts. */
  generate(request: TextRequest, signal: AbortSignal): AsyncIterable<string>;
}

/** A generator failure with the HTTP status and code the relay should answer with. */
export class BackendError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}
