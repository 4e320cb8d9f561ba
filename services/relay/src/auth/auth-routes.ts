// Anonymous sign-in: a new uid with its tokens, and fresh id tokens for a refresh token.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { badRequest, RelayError } from '../http/relay-error';
import { spend } from '../http/request-context';
import type { RateLimiter } from '../limits/rate-limiter';
import { isRecord } from './jwt';
import type { RelayTokens } from './relay-tokens';

export function registerAuthRoutes(app: FastifyInstance, tokens: RelayTokens, limiter: RateLimiter): void {
  // New identities are budgeted per client address, or one client could mint endless fresh rate limits.
  const onRequest = async (request: FastifyRequest) => spend(limiter, `signin:${request.ip}`);

  app.post('/auth/anonymous', { onRequest }, async () => tokens.newSession());

  app.post('/auth/token', { onRequest }, async (request) => {
    const body = request.body;
    if (!isRecord(body) || typeof body.refreshToken !== 'string' || body.refreshToken === '') {
      throw badRequest('invalid_body', 'Send {"refreshToken": TEXT}.');
    }
    const uid = tokens.refreshUid(body.refreshToken);
    if (uid === null) throw new RelayError(401, 'invalid_refresh_token', 'The refresh token is not valid.');
    return tokens.sessionFor(uid);
  });
}
