/** The little of fetch the local adapters use, so expo/fetch, the browser's and Node's all fit. */
export interface FetchResponseLike {
  readonly ok: boolean;
  readonly status: number;
  readonly body: ReadableStream<Uint8Array> | null;
  json(): Promise<unknown>;
  text(): Promise<string>;
}

export interface FetchInitLike {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export type FetchLike = (url: string, init?: FetchInitLike) => Promise<FetchResponseLike>;

/** A failed exchange with the local services: an error status, a time-out or no connection. */
export class RelayError extends Error {
  /**
   * The status is null when no complete answer was read. The code is 'timeout', 'bad_answer', the
   * one the server reported, or null.
   */
  constructor(
    message: string,
    readonly status: number | null,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'RelayError';
  }
}

export function joinUrl(base: string, path: string): string {
  // Trailing slashes of the base are dropped and the path brings its own: "base//" with "/config"
  // gives "base/config".
  return base.replace(/\/+$/, '') + path;
}

export interface RelayRequest {
  method: 'GET' | 'POST';
  body?: unknown;
  timeoutMs?: number;
}

/**
 * One JSON exchange. Resolves the decoded answer (null for an empty one), rejects with RelayError on an
 * error status, a time-out or a transport failure.
 */
export async function relayJson(fetchFn: FetchLike, url: string, request: RelayRequest): Promise<unknown> {
  const controller = new AbortController();
  // A time-out and a lost connection both surface as a rejected fetch; this flag tells them apart.
  let timedOut = false;
  const timer =
    request.timeoutMs === undefined
      ? null
      : setTimeout(() => {
          // Set before the abort, so it already holds when the resulting rejection is handled.
          timedOut = true;
          controller.abort();
        }, request.timeoutMs);
  try {
    const headers: Record<string, string> = { Accept: 'application/json' };
    // Only undefined means no body; null is sent as the JSON text "null".
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    let response: FetchResponseLike;
    try {
      response = await fetchFn(url, {
        method: request.method,
        headers,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new RelayError(`No answer from ${url} within ${request.timeoutMs} ms`, null, 'timeout');
      throw new RelayError(`Cannot reach ${url}: ${error instanceof Error ? error.message : String(error)}`, null);
    }
    // Read before the status is checked, since an error answer may explain itself in its body. The
    // timer is still running, so the time limit covers the reading too.
    const text = await readText(response, () => timedOut, url, request.timeoutMs);
    if (!response.ok) {
      const problem = parseProblem(text);
      throw new RelayError(problem.message ?? `${url} answered ${response.status}`, response.status, problem.code);
    }
    // Whitespace alone also counts as an empty answer; JSON.parse would throw on it.
    if (text.trim().length === 0) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new RelayError(`${url} answered with text that is not JSON`, response.status, 'bad_answer');
    }
  } finally {
    // Runs on success and failure alike, so no timer outlives its exchange.
    if (timer !== null) clearTimeout(timer);
  }
}

async function readText(
  response: FetchResponseLike,
  timedOut: () => boolean,
  url: string,
  timeoutMs: number | undefined,
): Promise<string> {
  try {
    return await response.text();
  } catch (error) {
    if (timedOut()) throw new RelayError(`No answer from ${url} within ${timeoutMs} ms`, null, 'timeout');
    throw new RelayError(`Reading the answer of ${url} failed: ${error instanceof Error ? error.message : String(error)}`, null);
  }
}

/**
 * Never throws: text that is not a JSON object yields two nulls, and relayJson then builds its
 * message from the status. A body of {"error": "busy"} gives the code "busy" with a null message.
 */
function parseProblem(text: string): { code: string | null; message: string | null } {
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value === 'object' && value !== null) {
      const o = value as Record<string, unknown>;
      return {
        code: typeof o['error'] === 'string' ? o['error'] : null,
        message: typeof o['message'] === 'string' ? o['message'] : null,
      };
    }
  } catch {
    // not a JSON problem report
  }
  return { code: null, message: null };
}
