/**
 * The wait, in seconds, that the auth service asked for in its latest 429 answer (Retry-After).
 * auth-js keeps no headers on its errors, so the client's fetch notes it here and the caller of
 * the refused request takes it at once; auth requests are awaited one at a time.
 */
let wait: number | null = null;

/** Notes the Retry-After of an auth answer refused with 429. */
export function noteRetryAfter(header: string | null): void {
  const seconds = header === null ? NaN : Number(header);
  wait = Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : null;
}

/**
 * The noted wait, once; else the seconds the refusal's words name ("… after 47 seconds"), for a
 * service whose answers do not let a page read Retry-After.
 */
export function takeRetryAfter(message: string): number | null {
  const seconds = wait;
  wait = null;
  if (seconds !== null) return seconds;
  const named = /\b(?:after|in) (\d{1,5}) seconds?\b/i.exec(message);
  return named ? Number(named[1]) : null;
}
