import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';

import { settings } from '../settings';
import type { Database } from './database';

/** Where the session is kept: "sb-" + the first label of the backend's host + "-auth-token". */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/** The one backend client of the process; it owns the signed-in session. */
export const supabase = createClient<Database>(settings.supabaseUrl, settings.supabaseAnonKey, {
  auth: {
    storage: AsyncStorage,
    storageKey: sessionStorageKey(settings.supabaseUrl),
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
  // A failed request fails at once: the screens offer "Try again", and a load is asked again only
  // when the user asks.
  db: { retry: false },
});

/** Restores the stored session before the first screen; a session that cannot be restored means signed out. */
export async function initBackend(): Promise<void> {
  try {
    await supabase.auth.getSession();
  } catch {
    // Signed out.
  }
}
