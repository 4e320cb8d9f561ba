// Per-request helpers shared by the routes: who is calling, from where, and at which address we are seen.
import type { FastifyRequest } from 'fastify';

import type { Identity, IdTokenVerifier } from '../auth/id-token-verifier';
import type { RateLimiter } from '../limits/rate-limiter';
import { RelayError, unauthorized } from './relay-error';

declare module 'fastify' {
  interface FastifyRequest {
    identity: Identity | null;
  }
}

/**
 * Base URL for links we hand out: the configured public address; else the Host the client used, when it
 * is one of the configured hosts; else the address we listen on. An unlisted Host header never decides
 * where the app's services or pictures point.
 */
export function baseUrlOf(
  request: FastifyRequest,
  publicUrl: string,
  allowedHosts: readonly string[],
  listening: string,
): string {
  if (publicUrl !== '') return publicUrl;
  const host = request.headers.host?.toLowerCase();
  if (host !== undefined && allowedHosts.some((allowed) => allowed.toLowerCase() === host))
    return `${request.protocol}://${host}`;
  return listening;
}

export function headerText(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && text.trim() !== '' ? text.trim() : null;
}

export async function identify(request: FastifyRequest, verifier: IdTokenVerifier): Promise<Identity> {
  const token = headerText(request, 'id_token');
  if (token === null) throw unauthorized('The id_token header is missing.');
  const identity = await verifier.verify(token);
  if (!identity) throw unauthorized('The id_token is not valid or has expired.');
  return identity;
}

export async function spend(limiter: RateLimiter, key: string): Promise<void> {
  const decision = await limiter.take(key);
  if (decision.allowed) return;
  const seconds = Math.max(1, Math.ceil(decision.retryAfterMs / 1000));
  throw new RelayError(429, 'rate_limited', `Too many requests; try again in ${seconds} s.`, {
    'retry-after': String(seconds),
  });
}

/** Names a request: a kept streamed answer, or a picture whose retry must count once. */
export const REQUEST_ID_HEADER = 'x-relay-request-id';
const REQUEST_ID = /^[A-Za-z0-9_-]{8,128}$/;

/** The request id a client sent, null when none; a malformed one is refused rather than ignored. */
export function requestIdOf(request: FastifyRequest): string | null {
  const id = headerText(request, REQUEST_ID_HEADER);
  if (id === null) return null;
  if (!REQUEST_ID.test(id)) {
    throw new RelayError(
      400,
      'invalid_request_id',
      `${REQUEST_ID_HEADER} must be 8 to 128 letters, digits, "-" or "_".`,
    );
  }
  return id;
}
