import { isAuthApiError, type Session, type User } from '@supabase/supabase-js';

import { Notifier } from '../notifier';
import { supabase, whenRefused } from './client';
import { checkAuth } from './failure';

let _session: Session | null = null;
/** Set while this device signs itself out, so the sign-out is not read as a session ended elsewhere. */
let leaving = false;

/**
 * Whether this device's session was ended elsewhere (a sign-out on all devices, a revoked session,
 * a refused refresh); sign-in says so until the next sign-in.
 */
export const sessionEnded = new Notifier<boolean>(false);

/** The account was deleted on this device; sign-in says so until the next sign-in. */
export const accountDeleted = new Notifier<boolean>(false);

// Follows the client's session so screens can read the signed-in user at once. Registered when
// this module loads, before any screen's listener, so a screen always sees the session its
// event carries.
supabase.auth.onAuthStateChange((event, session) => {
  _session = session;
  if (event === 'SIGNED_IN') sessionEnded.value = accountDeleted.value = false;
  if (event === 'SIGNED_OUT' && !leaving) sessionEnded.value = true;
});

let checking = false;

/** How the auth service answers a refresh token it no longer knows or has seen used. */
const REFUSED = [400, 401, 403];

/**
 * A data request was refused for its token, or a live channel was closed by the service. The
 * session is asked to refresh: a refusal means it has ended, and the device signs out locally
 * instead of leaving every screen failing; a refresh that cannot reach the service, or is held
 * back by a limit, leaves the session as it is.
 */
export async function checkSession(): Promise<void> {
  if (checking || _session === null) return;
  checking = true;
  try {
    const { error } = await supabase.auth.refreshSession();
    // Only the service's refusal of the session itself ends it; a limit or an outage does not.
    if (error && isAuthApiError(error) && REFUSED.includes(error.status) && _session !== null) await supabase.auth.signOut({ scope: 'local' });
  } finally {
    checking = false;
  }
}

whenRefused(() => void checkSession());

/** Reads the restored session at start-up. */
export async function trackSession(): Promise<void> {
  try {
    _session = (await supabase.auth.getSession()).data.session;
  } catch {
    _session = null;
  }
}

/**
 * Signs this device out: the local session is dropped whatever the service answers. With
 * `everywhere` every session of the account ends, and a service that cannot be reached is
 * reported, since the other devices would stay signed in.
 */
export async function signOut(everywhere = false): Promise<void> {
  leaving = true;
  try {
    await langUpdate;
    const answer = await supabase.auth.signOut({ scope: everywhere ? 'global' : 'local' });
    if (everywhere && answer.error) checkAuth({ error: answer.error });
  } catch (e) {
    if (everywhere) throw e;
  } finally {
    leaving = false;
  }
  sessionEnded.value = false;
}

export function currentUser(): User | null {
  return _session?.user ?? null;
}

/** The account's language update under way, which a sign-out waits for: its answer would save the session again. */
let langUpdate: Promise<unknown> = Promise.resolve();

/**
 * Keeps the signed-in account's metadata on the language its sign-in codes are sent in (the send
 * hook reads it before any profile exists). Runs in the background; its outcome is ignored.
 */
export function syncCodeLang(lang: 'ar' | 'en' | 'ckb'): void {
  const user = currentUser();
  if (user === null || user.user_metadata?.lang === lang) return;
  langUpdate = supabase.auth.updateUser({ data: { lang } }).catch(() => {});
}

export function currentUserId(): string | null {
  return _session?.user.id ?? null;
}

/** Session changes: the new session's user id, or null on sign-out. Returns the unsubscribe. */
export function onSessionChange(cb: (userId: string | null) => void): () => void {
  const { data } = supabase.auth.onAuthStateChange((_event, session) => cb(session?.user.id ?? null));
  return () => data.subscription.unsubscribe();
}
