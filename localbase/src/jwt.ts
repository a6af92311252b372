import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown> & { role?: string; sub?: string; exp?: number };

const b64 = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** HS256 tokens, the form the hosted service signs its keys and sessions with. */
export function signJwt(claims: Claims, secret: string): string {
  const head = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** The claims of a token signed with `secret` that has not expired, else null. */
export function verifyJwt(token: string, secret: string, nowSec = Math.floor(Date.now() / 1000)): Claims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts;
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    if (header.alg !== 'HS256') return null;
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Claims;
    if (typeof claims !== 'object' || claims === null) return null;
    if (typeof claims.exp === 'number' && claims.exp <= nowSec) return null;
    return claims;
  } catch {
    return null;
  }
}

/** Tokens verified lately, at most this many; the oldest go first when a new one comes. */
const MAX_VERIFIED = 10_000;
const verified = new Map<string, { secret: string; claims: Claims; exp: number }>();

/**
 * `verifyJwt` with the answer kept for a token that verified: every request carries the project
 * key and usually a user token, and checking both signatures each time is a good part of a small
 * request's work. A kept answer holds only for the secret it was checked with and never past the
 * token's expiry; a token that did not verify is checked afresh each time.
 */
export function verifiedClaims(token: string, secret: string, nowSec = Math.floor(Date.now() / 1000)): Claims | null {
  const kept = verified.get(token);
  if (kept && kept.secret === secret && kept.exp > nowSec) return kept.claims;
  const claims = verifyJwt(token, secret, nowSec);
  if (claims === null) {
    if (kept) verified.delete(token);
    return null;
  }
  Object.freeze(claims);
  if (!kept && verified.size >= MAX_VERIFIED) verified.delete(verified.keys().next().value!);
  verified.set(token, { secret, claims, exp: typeof claims.exp === 'number' ? claims.exp : Infinity });
  return claims;
}
