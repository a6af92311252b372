/*
 * Checks that ending a session cuts off its access tokens and live channels, using one server
 * started for all the tests here. Each entry in a table of endings signs in an anonymous user,
 * proves that the token works, opens a live channel, ends the session and then expects every probe
 * to be refused. A second user stays connected meanwhile, which shows that only the ended session
 * is affected. The probes have to succeed before the ending, or the refusals afterwards would
 * prove nothing.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { createClient, type Session } from '@supabase/supabase-js';
import { startTestLocalbase, until, type TestLocalbase } from '../src/harness.ts';

let lb: TestLocalbase;
before(async () => {
  lb = await startTestLocalbase();
});
after(() => lb.dispose());

const client = () =>
  createClient(lb.url, lb.keys.anon_key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

/** What one access token reaches: REST, storage and the functions, each as a status. */
async function reach(session: Session): Promise<Record<string, number>> {
  const headers = { apikey: lb.keys.anon_key, authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' };
  const rest = await fetch(`${lb.url}/rest/v1/profiles?select=id`, { headers });
  // The random name keeps repeated calls for one session from colliding with an object that an
  // earlier call stored.
  const storage = await fetch(`${lb.url}/storage/v1/object/avatars/${session.user.id}/${randomUUID()}.png`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'image/png' },
    body: 'png',
  });
  const fn = await fetch(`${lb.url}/functions/v1/sponsor-payments`, { method: 'POST', headers, body: JSON.stringify({ ref: randomUUID() }) });
  return { rest: rest.status, storage: storage.status, functions: fn.status };
}

/**
 * An accepted token still gets 404 from the function because the body carries a random ref; a
 * refused one gets 401, so the two stay distinguishable.
 */
const open = { rest: 200, storage: 200, functions: 404 };
const refused = { rest: 401, storage: 401, functions: 401 };

/** A live channel on the guest's bookings, opened with the session's access token. */
async function channel(session: Session) {
  const sb = client();
  await sb.realtime.setAuth(session.access_token);
  // The subscribe callback keeps pushing into this array after the function returns, which is how
  // the test later sees the channel close.
  const statuses: string[] = [];
  sb.channel(`mine-${randomUUID()}`)
    .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'bookings', filter: `user_id=eq.${session.user.id}` }, () => {})
    .subscribe((s: string) => statuses.push(s));
  await until('SUBSCRIBED', () => statuses.includes('SUBSCRIBED'));
  return { sb, statuses };
}

const endings: [string, (sb: ReturnType<typeof client>, first: Session) => Promise<Session>][] = [
  [
    'signing out',
    async (sb, first) => {
      assert.equal((await sb.auth.signOut({ scope: 'local' })).error, null);
      return first;
    },
  ],
  [
    'a reused refresh token',
    async (sb, first) => {
      // This spends the first refresh token, so the plain request below is its second use. The
      // newer session is returned so that the caller checks the tokens from both sides of the
      // refresh.
      const { data } = await sb.auth.refreshSession({ refresh_token: first.refresh_token });
      const second = data.session!;
      assert.deepEqual(await reach(second), open, 'the refreshed token works');
      const reuse = await fetch(`${lb.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: lb.keys.anon_key, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: first.refresh_token }),
      });
      assert.equal(reuse.status, 400);
      return second;
    },
  ],
];

for (const [how, end] of endings) {
  test(`after ${how} the session's access tokens reach nothing and its live channels close`, async () => {
    const sb = client();
    const { data, error } = await sb.auth.signInAnonymously();
    assert.equal(error, null);
    const first = data.session!;
    assert.deepEqual(await reach(first), open);
    const live = await channel(first);
    const bystander = (await client().auth.signInAnonymously()).data.session!;
    const bystanderLive = await channel(bystander);
    try {
      // The clock starts before the ending runs, so the 2000 ms limit also covers the requests the
      // ending itself makes.
      const started = Date.now();
      const last = await end(sb, first);
      await until('the channel to close', () => live.statuses.some((s) => s === 'CLOSED' || s === 'CHANNEL_ERROR'));
      const closedMs = Date.now() - started;
      assert.ok(closedMs < 2000, `closed after ${closedMs} ms`);
      console.log(`after ${how}: live channel closed ${closedMs} ms after the request`);
      // Signing out returns the same session object, which the Set reduces to one probe; the
      // refresh case gives two different tokens to probe.
      for (const token of new Set([first, last])) assert.deepEqual(await reach(token), refused);
      const user = await fetch(`${lb.url}/auth/v1/user`, { headers: { apikey: lb.keys.anon_key, authorization: `Bearer ${last.access_token}` } });
      assert.equal(user.status, 403);

      // A closed session's token cannot open a channel again; another user's session is untouched.
      const again = client();
      await again.realtime.setAuth(last.access_token);
      const statuses: string[] = [];
      again.channel(`again-${randomUUID()}`).on('postgres_changes' as never, { event: '*', schema: 'public', table: 'bookings' }, () => {}).subscribe((s: string) => statuses.push(s));
      await until('an answer to the join', () => statuses.length > 0);
      assert.notEqual(statuses[0], 'SUBSCRIBED');
      again.realtime.disconnect();
      assert.deepEqual(await reach(bystander), open);
      // Exactly one status means the bystander's channel neither closed nor had to join again.
      assert.deepEqual(bystanderLive.statuses, ['SUBSCRIBED']);
    } finally {
      live.sb.realtime.disconnect();
      await bystanderLive.sb.removeAllChannels();
      bystanderLive.sb.realtime.disconnect();
    }
  });
}
