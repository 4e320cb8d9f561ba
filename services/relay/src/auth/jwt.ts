// Minimal JWT handling: HS256 signing for our own tokens and the parsing shared with RS256 verification.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface JwtParts {
  header: Record<string, unknown>;
  payload: Record<string, unknown>;
  /**
   * The encoded header and payload exactly as received; re-encoding the parsed JSON could change
   * bytes and break the signature check.
   */
  signingInput: string;
  signature: Buffer;
}

const b64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

export function signHs256(payload: Record<string, unknown>, secret: string): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const signature = createHmac('sha256', secret).update(`${header}.${body}`).digest();
  return `${header}.${body}.${b64url(signature)}`;
}

/** Splits and decodes a compact JWT; null when it is not one. */
export function parseJwt(token: string): JwtParts | null {
  // Tested before any splitting or decoding, which bounds that work; exactly 8192 characters still
  // pass.
  if (token.length > 8192) return null;
  const pieces = token.split('.');
  if (pieces.length !== 3) return null;
  const [h, p, s] = pieces as [string, string, string];
  // Buffer.from skips characters outside the alphabet instead of throwing, so they are refused
  // here, as is an empty piece like the signature in "a.b.".
  if (![h, p, s].every((piece) => /^[A-Za-z0-9_-]+$/.test(piece))) return null;
  try {
    const header: unknown = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
    const payload: unknown = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
    if (!isRecord(header) || !isRecord(payload)) return null;
    return { header, payload, signingInput: `${h}.${p}`, signature: Buffer.from(s, 'base64url') };
  } catch {
    return null;
  }
}

/**
 * Checks the signature alone; RelayTokens.check tests alg before calling this, and typ and exp
 * after.
 */
export function hs256Matches(parts: JwtParts, secret: string): boolean {
  const expected = createHmac('sha256', secret).update(parts.signingInput).digest();
  // timingSafeEqual throws on unequal lengths, so the length test must come first; the expected
  // digest is 32 bytes.
  return expected.length === parts.signature.length && timingSafeEqual(expected, parts.signature);
}

/**
 * typeof also gives 'object' for null and arrays, hence the other two tests.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
