// Anonymous sign-in: a new uid with its tokens, fresh id tokens for a refresh token, and signing out (the
// refresh token is revoked on every instance until it would have expired).
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { badRequest, RelayError } from '../http/relay-error';
import { spend } from '../http/request-context';
import type { RateLimiter } from '../limits/rate-limiter';
import type { RevocationStore } from '../state/relay-state';
import { isRecord } from './jwt';
import type { RelayTokens } from './relay-tokens';

export function registerAuthRoutes(
  app: FastifyInstance,
  tokens: RelayTokens,
  limiter: RateLimiter,
  revocations: RevocationStore,
): void {
  // New identities are budgeted per client address, or one client could mint endless fresh rate limits.
  const onRequest = async (request: FastifyRequest) => spend(limiter, `signin:${request.ip}`);

  app.post('/auth/anonymous', { onRequest }, async () => tokens.newSession());

  const validRefresh = async (body: unknown) => {
    if (!isRecord(body) || typeof body.refreshToken !== 'string' || body.refreshToken === '') {
      throw badRequest('invalid_body', 'Send {"refreshToken": TEXT}.');
    }
    const claims = tokens.refreshClaims(body.refreshToken);
    if (claims === null || (await revocations.isRevoked(claims.tokenId)))
      throw new RelayError(401, 'invalid_refresh_token', 'The refresh token is not valid.');
    return claims;
  };

  app.post('/auth/token', { onRequest }, async (request) => tokens.sessionFor((await validRefresh(request.body)).uid));

  app.post('/auth/revoke', { onRequest }, async (request) => {
    const claims = await validRefresh(request.body);
    await revocations.revoke(claims.tokenId, claims.expiresAtMs);
    return { revoked: true };
  });
}
