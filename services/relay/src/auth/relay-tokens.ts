// Anonymous identities issued by this relay: a short-lived id token and a long-lived refresh token, both
// HS256 JWTs, so no user table is needed and any instance sharing the secret can check them.
import { randomBytes } from 'node:crypto';

import type { Identity, IdTokenVerifier } from './id-token-verifier';
import { hs256Matches, parseJwt, signHs256 } from './jwt';

const ISSUER = 'quillory-relay';
const SKEW_SECONDS = 30;

export interface IssuedSession {
  uid: string;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

export class RelayTokens implements IdTokenVerifier {
  constructor(
    /** The first secret signs; all of them verify, so a secret can be rotated. */
    private readonly secrets: string[],
    private readonly idTtlSeconds: number,
    private readonly refreshTtlSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    if (secrets.length === 0) throw new Error('RelayTokens needs a signing secret');
  }

  newSession(): IssuedSession {
    return this.sessionFor(randomBytes(20).toString('base64url'));
  }

  sessionFor(uid: string): IssuedSession {
    const iat = Math.floor(this.now() / 1000);
    const secret = this.secrets[0] as string;
    const idToken = signHs256({ iss: ISSUER, sub: uid, typ: 'id', iat, exp: iat + this.idTtlSeconds }, secret);
    const refreshToken = signHs256(
      {
        iss: ISSUER,
        sub: uid,
        typ: 'refresh',
        iat,
        exp: iat + this.refreshTtlSeconds,
        jti: randomBytes(9).toString('base64url'),
      },
      secret,
    );
    return { uid, idToken, refreshToken, expiresIn: this.idTtlSeconds };
  }

  async verify(token: string): Promise<Identity | null> {
    const uid = this.check(token, 'id');
    return uid === null ? null : { uid, issuer: 'relay' };
  }

  /** The uid of a valid refresh token, or null. */
  refreshUid(token: string): string | null {
    return this.check(token, 'refresh');
  }

  /** A valid refresh token's uid, id and expiry (ms), for revoking it; null when it is not valid. */
  refreshClaims(token: string): { uid: string; tokenId: string; expiresAtMs: number } | null {
    const uid = this.check(token, 'refresh');
    if (uid === null) return null;
    const { jti, exp } = (parseJwt(token) as NonNullable<ReturnType<typeof parseJwt>>).payload;
    // tokens without an id cannot be told apart: their whole subject is the id
    const tokenId = typeof jti === 'string' && jti !== '' ? jti : `sub:${uid}`;
    return { uid, tokenId, expiresAtMs: ((exp as number) + SKEW_SECONDS) * 1000 };
  }

  private check(token: string, typ: 'id' | 'refresh'): string | null {
    const parts = parseJwt(token);
    if (!parts || parts.header.alg !== 'HS256') return null;
    if (!this.secrets.some((secret) => hs256Matches(parts, secret))) return null;
    const { iss, sub, exp } = parts.payload;
    if (iss !== ISSUER || parts.payload.typ !== typ) return null;
    if (typeof sub !== 'string' || sub === '' || typeof exp !== 'number') return null;
    if (exp + SKEW_SECONDS < this.now() / 1000) return null;
    return sub;
  }
}
