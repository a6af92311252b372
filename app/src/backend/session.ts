import type { Session, User } from '@supabase/supabase-js';
import { supabase } from './client';

let _session: Session | null = null;

// Follows the client's session so screens can read the signed-in user at once. Registered when
// this module loads, before any screen's listener, so a screen always sees the session its
// event carries.
supabase.auth.onAuthStateChange((_event, session) => {
  _session = session;
});

/** Reads the restored session at start-up. */
export async function trackSession(): Promise<void> {
  try {
    _session = (await supabase.auth.getSession()).data.session;
  } catch {
    _session = null;
  }
}

export function currentUser(): User | null {
  return _session?.user ?? null;
}

/**
 * Keeps the signed-in account's metadata on the language its sign-in codes are sent in (the send
 * hook reads it; the profile keeps no Kurdish). Runs in the background; its outcome is ignored.
 */
export function syncCodeLang(lang: 'ar' | 'en' | 'ckb'): void {
  const user = currentUser();
  if (user === null || user.user_metadata?.lang === lang) return;
  supabase.auth.updateUser({ data: { lang } }).catch(() => {});
}

export function currentUserId(): string | null {
  return _session?.user.id ?? null;
}

/** Session changes: the new session's user id, or null on sign-out. Returns the unsubscribe. */
export function onSessionChange(cb: (userId: string | null) => void): () => void {
  const { data } = supabase.auth.onAuthStateChange((_event, session) => cb(session?.user.id ?? null));
  return () => data.subscription.unsubscribe();
}
