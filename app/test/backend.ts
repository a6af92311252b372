// Helpers for tests that talk to the test run's localbase.
import { createClient } from '@supabase/supabase-js';

import { supabase } from '../src/backend/client';
import type { Database } from '../src/backend/database';
import { signOut as signOutDevice, trackSession } from '../src/backend/session';

const url = () => process.env.EXPO_PUBLIC_SUPABASE_URL!;

/** The newest one-time code sent to a phone number or an e-mail address. */
export async function latestCode(to: string): Promise<string> {
  const res = await fetch(`${url()}/_dev/inbox?to=${encodeURIComponent(to)}`);
  const rows = (await res.json()) as { code?: string | null }[];
  const code = rows.find((r) => r.code)?.code;
  if (!code) throw new Error(`no code for ${to}`);
  return code;
}

/** Signs the app's client in with a phone number, as a user would with the code from the inbox. */
export async function signInWithPhone(phone: string): Promise<string> {
  const sent = await supabase.auth.signInWithOtp({ phone });
  if (sent.error) throw sent.error;
  const { data, error } = await supabase.auth.verifyOtp({ phone, token: await latestCode(phone), type: 'sms' });
  if (error) throw error;
  await trackSession();
  return data.user!.id;
}

export async function signOut(): Promise<void> {
  await signOutDevice();
  await trackSession();
}

/** The data of a backend answer; a refusal fails the test with the error. */
export async function ok<A extends { data: unknown; error: null } | { data: null; error: object }>(q: PromiseLike<A>): Promise<Extract<A, { error: null }>['data']> {
  const answer = await q;
  if (answer.error !== null) throw new Error(JSON.stringify(answer.error));
  return answer.data;
}

/**
 * Someone else's own client, signed in with a new number as they would in the app; with a name,
 * they have a profile too.
 */
export async function person(name?: string) {
  const phone = newPhone();
  const client = createClient<Database>(url(), process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY!, {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `person-${phone}` },
  });
  await client.auth.signInWithOtp({ phone });
  const { data, error } = await client.auth.verifyOtp({ phone, token: await latestCode(phone), type: 'sms' });
  if (error) throw error;
  const id = data.user!.id;
  if (name !== undefined) await ok(serviceClient().from('profiles').insert({ id, full_name: name, city: 'بغداد' }));
  return { id, phone, client };
}

/** A client with the service role, for setting up what a test cannot make through the app. */
export function serviceClient() {
  return createClient<Database>(url(), process.env.TEST_SERVICE_ROLE_KEY!, {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: 'test-service-role' },
  });
}

/**
 * A fresh phone number for a test user; each run of the suite uses a new database. Test files run
 * side by side in several workers: the worker's number keeps theirs apart, as a number asked for
 * a second code within a minute is refused.
 */
let seq = 0;
export function newPhone(): string {
  seq += 1;
  const worker = Number(process.env.JEST_WORKER_ID ?? 0) % 10;
  return `+96478${worker}${String(Date.now() % 1e5).padStart(5, '0')}${String(seq % 100).padStart(2, '0')}`;
}
