// The few backend calls that formatting and language need. The backend layer registers them at
// start-up; until then the calls that need them do nothing.

export interface FormatBackend {
  /** The signed-in user's id, or null when signed out. */
  userId(): string | null;
  /** Sets "lang" on the row of "profiles" whose "id" is the given user's. */
  updateProfileLang(userId: string, lang: 'ar' | 'en'): PromiseLike<unknown>;
  /** A remote procedure call, answered as supabase-js answers one: data, or an error. */
  rpc(fn: string, args: Record<string, unknown>): PromiseLike<{ data: unknown; error: unknown }>;
}

let _backend: FormatBackend | null = null;

export function setFormatBackend(backend: FormatBackend | null): void {
  _backend = backend;
}

export function formatBackend(): FormatBackend | null {
  return _backend;
}
