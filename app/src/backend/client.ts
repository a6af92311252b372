import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';

import { settings } from '../settings';
import type { Database } from './database';
import { noteRetryAfter } from './retryAfter';

/** Where the session is kept: "sb-" + the first label of the backend's host + "-auth-token". */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/** The data services; the auth service's own refusals are its callers' to read. */
const DATA_PATHS = /\/(rest|storage|functions)\/v1\//;
const AUTH_PATH = /\/auth\/v1\//;

let onRefused: () => void = () => {};

/** Called when the data services refuse this device's token (401): its session may have ended elsewhere. */
export function whenRefused(cb: () => void): void {
  onRefused = cb;
}

async function watchingFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const answer = await fetch(input, init);
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (answer.status === 401 && DATA_PATHS.test(url)) onRefused();
  if (answer.status === 429 && AUTH_PATH.test(url)) noteRetryAfter(answer.headers.get('retry-after'));
  return answer;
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
  global: { fetch: watchingFetch },
});

/** Restores the stored session before the first screen; a session that cannot be restored means signed out. */
export async function initBackend(): Promise<void> {
  try {
    await supabase.auth.getSession();
  } catch {
    // Signed out.
  }
}
