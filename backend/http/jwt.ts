// HS256 JSON Web Tokens: the access tokens, the publishable key and signed object URLs are all
// signed with the data folder's one secret.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown>;

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function signature(secret: string, signingInput: string): string {
  return createHmac('sha256', secret).update(signingInput).digest('base64url');
}

export function signJwt(claims: Claims, secret: string): string {
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${HEADER}.${payload}.${signature(secret, `${HEADER}.${payload}`)}`;
}

export type JwtCheck =
  { ok: true; claims: Claims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

function decodeJson(part: string): Claims | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Claims)
      : null;
  } catch {
    return null;
  }
}

/** A token signed with the secret by HS256 alone, and not expired at `nowMs`. */
export function verifyJwt(token: string, secret: string, nowMs: number): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((part) => !/^[A-Za-z0-9_-]+$/.test(part))) {
    return { ok: false, reason: 'malformed' };
  }
  const [header, payload, given] = parts as [string, string, string];
  const head = decodeJson(header);
  if (!head || head.alg !== 'HS256') return { ok: false, reason: 'signature' };
  const expected = Buffer.from(signature(secret, `${header}.${payload}`));
  const actual = Buffer.from(given);
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
    return { ok: false, reason: 'signature' };
  }
  const claims = decodeJson(payload);
  if (!claims) return { ok: false, reason: 'malformed' };
  // Every token this backend signs expires; one without a time is no token of ours.
  if (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp)) {
    return { ok: false, reason: 'malformed' };
  }
  if (claims.exp * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}

/** The publishable key: a token of the anonymous role that does not expire in practice. */
export function publishableKey(secret: string, issuedAtSeconds: number): string {
  return signJwt(
    {
      iss: 'supabase',
      role: 'anon',
      iat: issuedAtSeconds,
      exp: issuedAtSeconds + 10 * 365 * 24 * 3600,
    },
    secret,
  );
}
