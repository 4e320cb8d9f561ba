// Firebase ID tokens (RS256, signed by Google). The public keys come from a JWKS file or URL named in the
// settings; with a URL they are cached as long as its Cache-Control allows.
import { createPublicKey, createVerify, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import type { Identity, IdTokenVerifier } from './id-token-verifier';
import { isRecord, parseJwt } from './jwt';

/**
 * Tolerated clock difference: a token with `exp` 1000 still passes at 1060, and one with `iat`
 * 1000 already passes at 940.
 */
const SKEW_SECONDS = 60;
/**
 * Applies to keys read from a file and to responses without a `max-age`.
 */
const DEFAULT_CACHE_MS = 60 * 60 * 1000;

export interface FirebaseVerifierOptions {
  projectId: string;
  /** A file path or an http(s) URL holding {"keys": [JWK...]} or Google's {"kid": "PEM certificate"} map. */
  jwks: string;
  now?: () => number;
  fetchTimeoutMs?: number;
}

export class FirebaseIdTokenVerifier implements IdTokenVerifier {
  private keys: Map<string, KeyObject> | null = null;
  private keysUntil = 0;
  /**
   * The load in progress, shared by concurrent callers; null when none is running.
   */
  private loading: Promise<Map<string, KeyObject>> | null = null;
  private readonly now: () => number;

  constructor(private readonly options: FirebaseVerifierOptions) {
    this.now = options.now ?? Date.now;
  }

  /**
   * Claims are checked before the signature, so a token for another project or an expired one
   * costs no key fetch. They count for nothing until the signature verifies; a refused token gives
   * null.
   */
  async verify(token: string): Promise<Identity | null> {
    const parts = parseJwt(token);
    // The sender writes the header, so the algorithm is pinned here instead of being taken from
    // the token.
    if (!parts || parts.header.alg !== 'RS256' || typeof parts.header.kid !== 'string') return null;
    const { projectId } = this.options;
    const p = parts.payload;
    const nowSeconds = this.now() / 1000;
    if (p.aud !== projectId || p.iss !== `https://securetoken.google.com/${projectId}`) return null;
    if (typeof p.sub !== 'string' || p.sub === '' || p.sub.length > 128) return null;
    if (typeof p.exp !== 'number' || p.exp + SKEW_SECONDS < nowSeconds) return null;
    if (typeof p.iat !== 'number' || p.iat - SKEW_SECONDS > nowSeconds) return null;
    if (p.auth_time !== undefined && (typeof p.auth_time !== 'number' || p.auth_time - SKEW_SECONDS > nowSeconds))
      return null;

    let key: KeyObject | undefined;
    try {
      key = (await this.currentKeys()).get(parts.header.kid);
    } catch {
      return null; // keys unreachable: refuse rather than guess
    }
    if (!key) return null;
    const ok = createVerify('RSA-SHA256').update(parts.signingInput).verify(key, parts.signature);
    return ok ? { uid: p.sub, issuer: 'firebase' } : null;
  }

  private async currentKeys(): Promise<Map<string, KeyObject>> {
    if (this.keys && this.now() < this.keysUntil) return this.keys;
    // Cleared on success and failure alike, so a failed load is tried again by the next call.
    // Expired keys are not a fallback: the rejection reaches `verify`, which answers null.
    this.loading ??= this.loadKeys().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async loadKeys(): Promise<Map<string, KeyObject>> {
    const source = this.options.jwks;
    let text: string;
    let maxAgeMs = DEFAULT_CACHE_MS;
    if (/^https?:\/\//.test(source)) {
      const response = await fetch(source, { signal: AbortSignal.timeout(this.options.fetchTimeoutMs ?? 10_000) });
      if (!response.ok) throw new Error(`key set answered ${response.status}`);
      // `max-age=600` keeps the keys for 600,000 ms; `max-age=0` makes the next call load them
      // again.
      const age = /max-age=(\d+)/.exec(response.headers.get('cache-control') ?? '');
      if (age) maxAgeMs = Number(age[1]) * 1000;
      text = await response.text();
    } else {
      text = await readFile(source, 'utf8');
    }
    // Parsed before either field is assigned, so a malformed key set leaves the cached state as it
    // was.
    const keys = parseKeySet(JSON.parse(text) as unknown);
    this.keys = keys;
    this.keysUntil = this.now() + maxAgeMs;
    return keys;
  }
}

/**
 * Accepts both layouts, told apart by whether `keys` is an array. Entries of other kinds are
 * skipped, but an RSA entry that cannot be parsed throws and fails the whole set.
 */
export function parseKeySet(json: unknown): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  if (!isRecord(json)) throw new Error('key set is not a JSON object');
  if (Array.isArray(json.keys)) {
    for (const jwk of json.keys) {
      if (!isRecord(jwk) || typeof jwk.kid !== 'string' || jwk.kty !== 'RSA') continue;
      keys.set(jwk.kid, createPublicKey({ key: jwk as unknown as import('node:crypto').JsonWebKey, format: 'jwk' }));
    }
  } else {
    for (const [kid, pem] of Object.entries(json)) {
      if (typeof pem === 'string' && pem.includes('BEGIN')) keys.set(kid, createPublicKey(pem));
    }
  }
  // Throwing here keeps an empty set from being cached and refusing every token until it expires.
  if (keys.size === 0) throw new Error('key set holds no RSA keys');
  return keys;
}
