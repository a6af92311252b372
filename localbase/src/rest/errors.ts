import { RETRY_AFTER } from '../db.ts';
import { HttpError, type Caller } from '../http.ts';

interface PgError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/** The JSON error the client library reads: a code, a message, and details and a hint or null. */
export const errorBody = (code: string, message: string, details: unknown = null, hint: string | null = null) => ({
  code,
  message,
  details,
  hint,
});

const isPgError = (e: unknown): e is PgError =>
  typeof e === 'object' && e !== null && typeof (e as PgError).code === 'string' && /^[0-9A-Z]{5}$/.test((e as PgError).code);

/** The HTTP status the hosted service gives a database error. */
function statusOf(code: string, role: Caller['role']): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '23505' || code === '23503' || code === '40001' || code === '40P01') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  // Cancelled by the per-request time limit: the request asks for more work than one may.
  if (code === '57014') return 400;
  // A write committed whose flush to disk could not be confirmed: its outcome is unknown, try again.
  if (code === '08007') return 503;
  if (code === 'P0001' || /^(08|09|0L|0P|21|22|23|27|28|2B|2D|38|39|3B|42|44)/.test(code)) return 400;
  if (code === '53400') return 500;
  if (/^(53|54)/.test(code)) return 503;
  return 500;
}

/** A failure of a request's statement, as the JSON error the client library reads; others pass unchanged. */
export function databaseError(e: unknown, role: Caller['role']): unknown {
  if (e instanceof HttpError || !isPgError(e)) return e;
  const status = statusOf(e.code, role);
  return new HttpError(status, errorBody(e.code, e.message, e.detail ?? null, e.hint ?? null), status === 503 ? { 'retry-after': RETRY_AFTER } : {});
}
