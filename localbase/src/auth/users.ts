import type { ServerResponse } from 'node:http';
import { HttpError, parseJson, type Limit, type Req } from '../http.ts';
import { clientAddress } from '../throttle.ts';
import type { Sql } from '../db.ts';

/** An error as the auth service words it; auth-js reads `code` (or `error_code`) into AuthApiError.code. */
export function authError(status: number, code: string, msg: string): HttpError {
  return new HttpError(status, { code, error_code: code, msg });
}

/** A 429 with the whole seconds to wait in Retry-After. */
export function rateLimited(code: string, msg: string, waitSeconds: number): HttpError {
  const wait = Math.max(1, Math.ceil(waitSeconds));
  return new HttpError(429, authError(429, code, msg).body, { 'retry-after': String(wait) });
}

/**
 * Takes one request of a per-address limit; past it, 429 with the wait, in the code the hosted
 * auth service gives its own address limits.
 */
export async function throttled(limit: Limit, req: Req) {
  const wait = await limit.take(clientAddress(req.raw));
  if (wait === 0) return;
  throw rateLimited('over_request_rate_limit', `Request rate limit reached; try again in ${wait} seconds`, wait);
}

/** Marks the answer with the API version that makes auth-js trust the `code` field. */
export function markApiVersion(res: ServerResponse) {
  res.setHeader('x-supabase-api-version', '2024-01-01');
}

export async function readJson(req: Req): Promise<Record<string, unknown>> {
  const buf = await req.body();
  let body: unknown;
  try {
    body = parseJson(buf);
  } catch (e) {
    throw authError(400, 'bad_json', (e as Error).message);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw authError(400, 'bad_json', 'The request body must be a JSON object');
  }
  if (holdsUnstorable(body)) throw authError(400, 'validation_failed', 'Texts may not hold NUL characters or broken Unicode');
  return body as Record<string, unknown>;
}

/** A NUL, or half of a surrogate pair: JSON carries both, the database stores neither. */
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether a text anywhere in the value, a key included, is one the database cannot store. */
function holdsUnstorable(v: unknown): boolean {
  if (typeof v === 'string') return UNSTORABLE.test(v);
  if (Array.isArray(v)) return v.some(holdsUnstorable);
  if (typeof v === 'object' && v !== null) return Object.entries(v).some(([k, x]) => UNSTORABLE.test(k) || holdsUnstorable(x));
  return false;
}

/** Phone digits without "+" as accounts store them ("+9647…" and "9647…" alike), or null. */
export function phoneDigits(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  const digits = input.trim().replace(/^\+/, '');
  return /^[1-9]\d{7,14}$/.test(digits) ? digits : null;
}

/** The lower-case address when it looks like one, else null. */
export function emailAddress(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  const email = input.trim().toLowerCase();
  return email.length <= 254 && /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email) ? email : null;
}

/** A field the client sent with a value; null and "" count as not sent. */
export const given = (v: unknown) => v !== undefined && v !== null && v !== '';

export function needPhone(v: unknown): string {
  const digits = phoneDigits(v);
  if (!digits) throw authError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
  return digits;
}

export function needEmail(v: unknown): string {
  const email = emailAddress(v);
  if (!email) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  phone: string | null;
  email: string | null;
  phone_confirmed_at: string | null;
  email_confirmed_at: string | null;
  is_anonymous: boolean;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

type Meta = Record<string, unknown> & { provider?: string; providers?: string[] };

/** App metadata with a sign-in method added; an anonymous account that links a phone or address stops being anonymous. */
export function withProvider(meta: Meta, provider: string): Meta {
  const known = Array.isArray(meta.providers) ? meta.providers : [];
  const providers = [...new Set([...known, provider])].filter((p) => p !== 'anonymous' || provider === 'anonymous');
  const keep = meta.provider && meta.provider !== 'anonymous';
  return { ...meta, provider: keep ? meta.provider : provider, providers };
}

function appMetadata(u: UserRow): Meta {
  const meta = u.raw_app_meta_data as Meta;
  if (meta.provider) return meta;
  const provider = u.is_anonymous ? 'anonymous' : u.phone ? 'phone' : 'email';
  return withProvider(meta, provider);
}

/** The user as auth-js reads it; a missing phone or address is "". */
export function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    phone: u.phone ?? '',
    email_confirmed_at: u.email_confirmed_at ?? undefined,
    phone_confirmed_at: u.phone_confirmed_at ?? undefined,
    confirmed_at: u.phone_confirmed_at ?? u.email_confirmed_at ?? undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: appMetadata(u),
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: u.is_anonymous,
  };
}

// to_jsonb prints moments in ISO 8601 whichever database driver runs the query.
async function findUser(tx: Sql, where: string, value: string): Promise<UserRow | null> {
  const { rows } = await tx.query<{ u: UserRow }>(`select to_jsonb(u) as u from auth.users u where ${where} = $1`, [value]);
  return rows[0]?.u ?? null;
}

export const userById = (tx: Sql, id: string) => findUser(tx, 'id', id);
export const userByPhone = (tx: Sql, digits: string) => findUser(tx, 'phone', digits);
export const userByEmail = (tx: Sql, email: string) => findUser(tx, 'lower(email)', email);

export async function createUser(
  tx: Sql,
  fields: { phone?: string; isAnonymous?: boolean; appMeta: Meta; userMeta: Record<string, unknown> },
): Promise<UserRow> {
  const { rows } = await tx.query<{ u: UserRow }>(
    `insert into auth.users as u (phone, is_anonymous, raw_app_meta_data, raw_user_meta_data)
     values ($1, $2, $3, $4) returning to_jsonb(u) as u`,
    [fields.phone ?? null, fields.isAnonymous ?? false, JSON.stringify(fields.appMeta), JSON.stringify(fields.userMeta)],
  );
  return rows[0].u;
}

/** The metadata object a client sent, or an empty one. */
export const metaObject = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
