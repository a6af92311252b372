/*
 * Checks how the session module tells a session revoked elsewhere from the device's own sign-out.
 * A second client holding the same tokens does the revoking, while the app's client learns of it
 * only through a refused request.
 */
import { createClient } from '@supabase/supabase-js';

import { newPhone, signInWithPhone } from '../../test/backend';
import { until } from '../testing/page';
import { supabase } from './client';
import type { Database } from './database';
import { loadProfile } from './profiles';
import { currentUserId, sessionEnded, signOut } from './session';

/** Another client holding this device's session, as the service does when it revokes it. */
async function holderOfThisSession() {
  // Nothing is persisted or refreshed on a timer, so this client leaves the app's stored session
  // alone and does not use up the shared refresh token in the background.
  const other = createClient<Database>(process.env.EXPO_PUBLIC_SUPABASE_URL!, process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY!, {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: 'other-holder' },
  });
  const { session } = (await supabase.auth.getSession()).data;
  await other.auth.setSession({ access_token: session!.access_token, refresh_token: session!.refresh_token });
  return other;
}

afterEach(() => signOut());

test('a session ended elsewhere signs this device out on its next request, and sign-in says so', async () => {
  const userId = await signInWithPhone(newPhone());
  const other = await holderOfThisSession();
  await other.auth.signOut({ scope: 'global' });

  await expect(loadProfile(userId)).rejects.toThrow();
  // The refused load only starts the session check in the background, so the local sign-out may
  // land after the rejection and has to be polled for.
  await until(() => currentUserId() === null);
  expect(sessionEnded.value).toBe(true);
  expect((await supabase.auth.getSession()).data.session).toBeNull();

  // The next sign-in clears the notice.
  await signInWithPhone(newPhone());
  expect(sessionEnded.value).toBe(false);
});

test('signing out oneself is no ended session', async () => {
  await signInWithPhone(newPhone());
  await signOut();
  expect(currentUserId()).toBeNull();
  expect(sessionEnded.value).toBe(false);
});
