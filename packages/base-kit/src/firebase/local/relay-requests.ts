import type { HttpGetRequest, HttpPostRequest } from '@quillory/foundation';

/** Address of one of the local services' endpoints. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

/** A JSON post to the local services; their answers are JSON, or empty. */
export function relayPost(url: string, body: HttpPostRequest['body'], timeoutMs: number): HttpPostRequest {
  return {
    url,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body,
    receiveTimeoutMs: timeoutMs,
  };
}

export function relayGet(url: string, timeoutMs: number): HttpGetRequest {
  return { url, headers: { Accept: 'application/json' }, receiveTimeoutMs: timeoutMs };
}
