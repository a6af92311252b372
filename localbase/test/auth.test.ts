/*
 * Drives the sign-in service and the message inbox of a running localbase from outside, mostly
 * through supabase-js and with plain HTTP requests where the client hides a header or would not
 * send the body wanted. One instance serves the file, so its database and inbox carry over from
 * test to test, and the tests keep apart by using new numbers and addresses. The usual path is to
 * ask for a code, read it back from the inbox, verify it and look into the session or token that
 * comes back. Time is not waited for: codes are moved back in the database until a limit or an
 * expiry applies. Tests that need other settings start an instance of their own and dispose of it.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestLocalbase, type TestLocalbase } from '../src/harness.ts';

/**
 * Shared by the tests below: one that changes it, as the failing delivery does, has to put it
 * back.
 */
let lb: TestLocalbase;
before(async () => {
  lb = await startTestLocalbase();
});
after(() => lb.dispose());

/**
 * Each call makes a client with its own session, so two clients stand for two devices. Sessions
 * stay in memory and are not refreshed in the background, which would spend a refresh token the
 * tests still mean to use.
 */
const client = () =>
  createClient(lb.url, lb.keys.anon_key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

// Numbers of their own per test, so the send limits of one test never touch another.
let next = 0;
/**
 * Counts up in steps of 7919, so numbers do not repeat: the first call gives 1007919 after the
 * prefix, the second 1015838. `slice(-8)` caps the varying part at eight digits and leaves shorter
 * ones as they are.
 */
const newPhone = () => `+96478${String(1000000 + ++next * 7919).slice(-8)}`;

async function inbox(to: string): Promise<{ to: string; channel: string; text: string; code: string | null }[]> {
  // The recipient has to be encoded: a bare "+" in a query string is read as a space.
  const res = await fetch(`${lb.url}/_dev/inbox?to=${encodeURIComponent(to)}`);
  assert.equal(res.status, 200);
  return res.json();
}
/**
 * Relies on the inbox listing the newest message first. With no message for the address this
 * throws, so ask for the code before calling it.
 */
const lastCode = async (to: string) => (await inbox(to))[0].code!;

/** Moves the codes of an address back in time, as if `seconds` had passed. */
const age = (address: string, seconds: number) =>
  lb.db.query(`update auth.one_time_codes set created_at = created_at - make_interval(secs => $2) where address = $1`, [
    address.replace(/^\+/, ''),
    seconds,
  ]);

/**
 * Asserts each step, so it serves for sign-ins expected to work. For a number that was sent a code
 * within the last minute, call `age` first, or the resend limit refuses the request.
 */
async function signInByPhone(sb: SupabaseClient, phone: string) {
  assert.equal((await sb.auth.signInWithOtp({ phone, options: { channel: 'whatsapp' } })).error, null);
  const { data, error } = await sb.auth.verifyOtp({ phone, token: await lastCode(phone), type: 'sms' });
  assert.equal(error, null);
  return data.session!;
}

/**
 * Decodes the middle part of the token without checking its signature; enough for reading what the
 * server put in.
 */
const claims = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString());

test('a new number signs in with the code sent on WhatsApp', async () => {
  const phone = newPhone();
  const sb = client();
  assert.equal((await sb.auth.signInWithOtp({ phone, options: { channel: 'whatsapp' } })).error, null);

  const [msg] = await inbox(phone);
  assert.equal(msg.to, phone);
  assert.equal(msg.channel, 'whatsapp');
  assert.match(msg.code!, /^\d{6}$/);
  assert.ok(msg.text.includes(msg.code!));
  // Addresses are stored without the "+", hence `slice(1)` here and in the phone comparisons
  // below.
  const stored = await lb.db.query<{ code_hash: string }>('select code_hash from auth.one_time_codes where address = $1', [phone.slice(1)]);
  assert.notEqual(stored.rows[0].code_hash, msg.code, 'codes are kept hashed');

  const { data, error } = await sb.auth.verifyOtp({ phone, token: msg.code!, type: 'sms' });
  assert.equal(error, null);
  const session = data.session!;
  assert.equal(session.token_type, 'bearer');
  assert.equal(session.expires_in, 3600);
  const jwt = claims(session.access_token);
  assert.equal(jwt.role, 'authenticated');
  assert.equal(jwt.sub, session.user.id);
  assert.equal(jwt.phone, phone.slice(1));
  // `iat` and `exp` are in seconds, so the token's own lifetime has to agree with the `expires_in`
  // of 3600 above.
  assert.ok(jwt.session_id && jwt.exp - jwt.iat === 3600);

  const { data: got } = await sb.auth.getUser();
  assert.equal(got.user!.id, session.user.id);
  assert.equal(got.user!.phone, phone.slice(1));
  assert.equal(got.user!.is_anonymous, false);
  assert.ok(got.user!.phone_confirmed_at);
  assert.deepEqual(got.user!.app_metadata, { provider: 'phone', providers: ['phone'] });

  // The digits form reaches the same account.
  await age(phone, 61);
  // Signs in without the "+" from a client with no session, so the matching id can come only from
  // the number itself.
  const again = await signInByPhone(client(), phone.slice(1));
  assert.equal(again.user.id, session.user.id);
});

const accounts = async (phone: string) =>
  (await lb.db.query<{ n: number }>('select count(*)::int as n from auth.users where phone = $1', [phone.replace(/^\+/, '')])).rows[0].n;

test('a new number gets its account only when its code is verified, with the metadata asked for', async () => {
  const phone = newPhone();
  const sb = client();
  assert.equal((await sb.auth.signInWithOtp({ phone, options: { data: { full_name: 'سارة' } } })).error, null);
  assert.equal(await accounts(phone), 0, 'asking for a code makes no account');
  const code = await lastCode(phone);
  // The wrong token is picked by looking at the right one, so that a random code of 000000 cannot
  // make this try succeed.
  assert.equal((await sb.auth.verifyOtp({ phone, token: code === '000000' ? '111111' : '000000', type: 'sms' })).error?.code, 'otp_expired');
  assert.equal(await accounts(phone), 0, 'nor does a wrong code');
  // Moves the code past the one-minute limit, so that the refusal below is about the missing
  // account and not about asking too soon.
  await age(phone, 61);
  const refused = await sb.auth.signInWithOtp({ phone, options: { shouldCreateUser: false } });
  assert.deepEqual([refused.error?.status, refused.error?.code], [422, 'otp_disabled'], 'the number has no account yet');

  // The first code still works here: one wrong try is below the limit, 61 seconds is below the ten
  // minutes, and the refused request did not replace it.
  const { data, error } = await sb.auth.verifyOtp({ phone, token: code, type: 'sms' });
  assert.equal(error, null);
  assert.equal(await accounts(phone), 1);
  assert.equal(data.user!.user_metadata.full_name, 'سارة');
  assert.equal(data.user!.is_anonymous, false);
  assert.ok(data.user!.phone_confirmed_at);
  assert.deepEqual(data.user!.app_metadata, { provider: 'phone', providers: ['phone'] });
  assert.equal(claims(data.session!.access_token).sub, data.user!.id);
  await age(phone, 61);
  // The same request that was refused with 422 above now passes, the account being the difference.
  assert.equal((await sb.auth.signInWithOtp({ phone, options: { shouldCreateUser: false } })).error, null);
});

test('wrong, worn-out, expired, replaced and spent codes are refused as otp_expired', async () => {
  // Each `spoil` makes a good code unusable in one way; the loop below then offers that code and
  // expects the same refusal each time.
  const cases: { name: string; spoil: (phone: string, code: string) => Promise<unknown> }[] = [
    { name: 'expired after 10 minutes', spoil: (p) => age(p, 601) },
    {
      name: 'five wrong tries',
      spoil: async (p, code) => {
        const wrong = code === '000000' ? '111111' : '000000';
        // The loop below has already made one wrong try, so the right code is offered after six in
        // all.
        for (let i = 0; i < 5; i++) await client().auth.verifyOtp({ phone: p, token: wrong, type: 'sms' });
      },
    },
    {
      name: 'replaced by a newer code',
      spoil: async (p) => {
        // Without this the second request would fall under the resend limit and the first code
        // would stay the current one.
        await age(p, 61);
        await client().auth.signInWithOtp({ phone: p });
      },
    },
    { name: 'already used', spoil: async (p, code) => client().auth.verifyOtp({ phone: p, token: code, type: 'sms' }) },
    { name: 'sent for a sign-in, verified as a change', spoil: async () => {} },
  ];
  for (const c of cases) {
    // A number per case keeps the tries and send limits of one case out of the next.
    const phone = newPhone();
    await client().auth.signInWithOtp({ phone });
    const code = await lastCode(phone);
    // One wrong try before spoiling shows that a wrong code gets the very error that a spoiled one
    // gets, so the reply does not tell them apart.
    const { error: wrong } = await client().auth.verifyOtp({ phone, token: code === '123456' ? '654321' : '123456', type: 'sms' });
    assert.equal(wrong?.code, 'otp_expired', c.name);
    await c.spoil(phone, code);
    // The last case is recognised by the start of its name, as its `spoil` does nothing. Renaming
    // it without changing this test would verify a good code as "sms", and the case would fail.
    const type = c.name.startsWith('sent for') ? 'phone_change' : 'sms';
    const { data, error } = await client().auth.verifyOtp({ phone, token: code, type });
    assert.equal(error?.code, 'otp_expired', c.name);
    assert.equal(error?.status, 403, c.name);
    assert.equal(data.session, null, c.name);
  }
});

test('e-mail codes go only to addresses an account already has', async () => {
  const sb = client();
  const unknown = await sb.auth.signInWithOtp({ email: 'nobody@example.com', options: { shouldCreateUser: false } });
  assert.equal(unknown.error?.code, 'otp_disabled');
  assert.equal(unknown.error?.status, 422);
  const invalid = await sb.auth.signInWithOtp({ email: 'not-an-address' });
  assert.equal(invalid.error?.code, 'validation_failed');
  // Neither the unknown address nor the malformed one may leave a row behind, although the second
  // request did not pass `shouldCreateUser: false`.
  const { rows } = await lb.db.query(`select 1 from auth.users where email in ('nobody@example.com', 'not-an-address')`);
  assert.equal(rows.length, 0);

  // The account is put straight into the table, as asking for a code by e-mail is not a way to
  // create one here.
  await lb.db.query(`insert into auth.users (email, email_confirmed_at) values ('known@example.com', now())`);
  // Asked for in one casing, looked up in the inbox in another and verified in a third: the
  // address has to match regardless of case.
  assert.equal((await sb.auth.signInWithOtp({ email: 'Known@Example.com', options: { shouldCreateUser: false } })).error, null);
  const [msg] = await inbox('KNOWN@example.com');
  assert.equal(msg.channel, 'email');
  const { data, error } = await sb.auth.verifyOtp({ email: 'known@example.com', token: msg.code!, type: 'email' });
  assert.equal(error, null);
  assert.equal(data.user!.email, 'known@example.com');
  // A missing phone is reported as an empty string, not null.
  assert.equal(data.user!.phone, '');
});

test('a guest adds a phone and an e-mail address, each applied only after its code', async () => {
  const sb = client();
  const { data: guest, error } = await sb.auth.signInAnonymously();
  assert.equal(error, null);
  assert.equal(guest.user!.is_anonymous, true);
  assert.equal(guest.user!.phone, '');
  assert.equal(claims(guest.session!.access_token).is_anonymous, true);

  const phone = newPhone();
  const asked = await sb.auth.updateUser({ phone });
  assert.equal(asked.error, null);
  assert.equal(asked.data.user!.phone, '', 'the phone waits for its code');
  // A change is verified with its own type; the test of refused codes above shows that a sign-in
  // code does not pass as one.
  const changed = await sb.auth.verifyOtp({ phone, token: await lastCode(phone), type: 'phone_change' });
  assert.equal(changed.error, null);
  // The guest's account is kept and upgraded: same id, no longer anonymous, and the new token
  // carries the phone.
  assert.equal(changed.data.user!.id, guest.user!.id);
  assert.equal(changed.data.user!.phone, phone.slice(1));
  assert.equal(changed.data.user!.is_anonymous, false);
  assert.equal(claims(changed.data.session!.access_token).phone, phone.slice(1));

  // `next` was just raised by `newPhone`, so the address is as unique as the number.
  const email = `guest${next}@example.com`;
  assert.equal((await sb.auth.updateUser({ email })).error, null);
  assert.equal((await sb.auth.verifyOtp({ email, token: await lastCode(email), type: 'email_change' })).error, null);
  const { data } = await sb.auth.getUser();
  assert.equal(data.user!.email, email);
  assert.deepEqual(data.user!.app_metadata.providers, ['phone', 'email']);
  // The address now signs in to the same account.
  await age(email, 61);
  // `shouldCreateUser: false` makes this pass only if the address now belongs to an account.
  assert.equal((await client().auth.signInWithOtp({ email, options: { shouldCreateUser: false } })).error, null);
});

test('a phone or address of another account is refused', async () => {
  const owner = client();
  const phone = newPhone();
  await signInByPhone(owner, phone);
  // Gives the owner an e-mail address as well, so that both kinds of conflict can be tried against
  // one account.
  const email = `taken${next}@example.com`;
  await owner.auth.updateUser({ email });
  await owner.auth.verifyOtp({ email, token: await lastCode(email), type: 'email_change' });

  const other = client();
  await other.auth.signInAnonymously();
  // The number without its "+" and the address in capitals are the same identities written
  // otherwise, and have to be refused like the plain forms.
  for (const [attrs, code] of [
    [{ phone }, 'phone_exists'],
    [{ phone: phone.slice(1) }, 'phone_exists'],
    [{ email: email.toUpperCase() }, 'email_exists'],
  ] as const) {
    const { error } = await other.auth.updateUser(attrs);
    assert.equal(error?.code, code);
    assert.equal(error?.status, 422);
  }
  // The one message is the owner's own sign-in code, so the refusal came before anything was sent.
  assert.equal((await inbox(phone)).length, 1, 'no code went to the taken number');
});

test('refresh tokens rotate, and a spent one ends its session', async () => {
  const session = await signInByPhone(client(), newPhone());
  const sb = client();
  const first = await sb.auth.refreshSession({ refresh_token: session.refresh_token });
  assert.equal(first.error, null);
  const renewed = first.data.session!;
  assert.notEqual(renewed.refresh_token, session.refresh_token);
  // Refreshing changes the token but stays in the same session, which is why a reuse can end the
  // whole chain.
  assert.equal(claims(renewed.access_token).session_id, claims(session.access_token).session_id);

  const reused = await client().auth.refreshSession({ refresh_token: session.refresh_token });
  assert.equal(reused.error?.code, 'refresh_token_already_used');
  // `renewed` was never spent itself. It is refused because the reuse above ended its session, so
  // the order of these two calls matters. The name hides the `after` hook inside this test.
  const after = await client().auth.refreshSession({ refresh_token: renewed.refresh_token });
  assert.equal(after.error?.code, 'refresh_token_not_found', 'the session ended with the reuse');
  const unknown = await client().auth.refreshSession({ refresh_token: 'no-such-token' });
  assert.equal(unknown.error?.code, 'refresh_token_not_found');
});

test('signing out revokes the refresh tokens and the session of the access token', async () => {
  const phone = newPhone();
  const a = client();
  const sa = await signInByPhone(a, phone);
  // Both devices use one number, so the second code would otherwise come too soon after the first.
  await age(phone, 61);
  const b = client();
  const sbSession = await signInByPhone(b, phone);

  assert.equal((await a.auth.signOut({ scope: 'local' })).error, null);
  assert.equal((await client().auth.refreshSession({ refresh_token: sa.refresh_token })).error?.code, 'refresh_token_not_found');
  // The access token has not expired yet, so this refusal shows that the server looks up the
  // session and does not go by the token alone.
  const stale = await client().auth.getUser(sa.access_token);
  assert.equal(stale.error?.name, 'AuthSessionMissingError');
  assert.equal((await b.auth.getUser()).data.user?.id, sbSession.user.id, 'the other device stays signed in');

  // With no scope given, supabase-js signs out globally; the local scope above left this session
  // alone.
  assert.equal((await b.auth.signOut()).error, null);
  assert.equal((await client().auth.refreshSession({ refresh_token: sbSession.refresh_token })).error?.code, 'refresh_token_not_found');
});

test('codes to one address are limited to one a minute and five an hour', async () => {
  const phone = newPhone();
  const sb = client();
  assert.equal((await sb.auth.signInWithOtp({ phone })).error, null);
  const soon = await sb.auth.signInWithOtp({ phone });
  assert.equal(soon.error?.code, 'over_sms_send_rate_limit');
  assert.equal(soon.error?.status, 429);
  // Four more sends after the first make five. Each round moves the earlier codes back by 61
  // seconds, so the first is still well within the hour at the end.
  for (let i = 0; i < 4; i++) {
    await age(phone, 61);
    assert.equal((await sb.auth.signInWithOtp({ phone })).error, null);
  }
  // Clears the one-minute limit, so that the refusal below can come only from the hourly one.
  await age(phone, 61);
  assert.equal((await sb.auth.signInWithOtp({ phone })).error?.code, 'over_sms_send_rate_limit', 'the sixth within the hour');
  // Refused requests deliver nothing: five messages for seven requests.
  assert.equal((await inbox(phone)).length, 5);

  await lb.db.query(`insert into auth.users (email) values ('limited@example.com')`);
  await sb.auth.signInWithOtp({ email: 'limited@example.com' });
  assert.equal((await sb.auth.signInWithOtp({ email: 'limited@example.com' })).error?.code, 'over_email_send_rate_limit');
});

test("a guest's phone change draws on its number's limits with sign-in codes, and each refusal says when to ask again", async () => {
  const phone = newPhone();
  const guest = client();
  const { data } = await guest.auth.signInAnonymously();
  // Plain requests, for the Retry-After header that the client does not pass on.
  const ask = (method: string, path: string, token: string) =>
    fetch(`${lb.url}/auth/v1${path}`, {
      method,
      headers: { apikey: lb.keys.anon_key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ phone }),
    });
  const signIn = () => ask('POST', '/otp', lb.keys.anon_key);
  const change = () => ask('PUT', '/user', data.session!.access_token);
  // Status, error code and the seconds to wait, in that order. A missing header would read as 0
  // and fail the range checks below.
  const refusal = async (res: Response) => [res.status, (await res.json()).code, Number(res.headers.get('retry-after'))];

  assert.equal((await signIn()).status, 200);
  // The sign-in code sent just before blocks the phone change, which shows that both count against
  // the number and not against the kind of request.
  const [status, code, wait] = await refusal(await change());
  assert.deepEqual([status, code], [429, 'over_sms_send_rate_limit']);
  // The wait is 60 seconds less the time the test itself took, with up to five seconds allowed for
  // a slow run.
  assert.ok(wait > 55 && wait <= 60, `a minute after the last code: ${wait}`);
  // Takes the count from one to five, alternating the two kinds so that neither reaches five by
  // itself.
  for (const send of [change, signIn, change, signIn]) {
    await age(phone, 61);
    assert.equal((await send()).status, 200);
  }
  await age(phone, 61);
  const [hourStatus, hourCode, hourWait] = await refusal(await change());
  assert.deepEqual([hourStatus, hourCode], [429, 'over_sms_send_rate_limit'], 'the sixth within the hour');
  // The first code has been moved back five times, 5 × 61 = 305 seconds, so it leaves the hour in
  // 3600 − 305 = 3295. The test accepts more than 3290 and at most 3295.
  assert.ok(hourWait > 3600 - 5 * 61 - 5 && hourWait <= 3600 - 5 * 61, `when the first code of the hour leaves it: ${hourWait}`);
  assert.equal((await inbox(phone)).length, 5);
});

test('a localbase set to resend at once sends a new code at once, five an hour unless set otherwise', async () => {
  // The first instance lifts only the minute's wait and keeps the default hourly limit; the second
  // lifts both, 0 meaning no limit.
  const quick = await startTestLocalbase({ codeResendSeconds: 0 });
  const unlimited = await startTestLocalbase({ codeResendSeconds: 0, codesPerAddressPerHour: 0 });
  try {
    const quickClient = createClient(quick.url, quick.keys.anon_key, { auth: { persistSession: false, autoRefreshToken: false } });
    const phone = newPhone();
    for (let i = 0; i < 5; i++) assert.equal((await quickClient.auth.signInWithOtp({ phone })).error, null, `code ${i + 1}`);
    assert.equal((await quickClient.auth.signInWithOtp({ phone })).error?.code, 'over_sms_send_rate_limit', 'the sixth within the hour');

    const free = createClient(unlimited.url, unlimited.keys.anon_key, { auth: { persistSession: false, autoRefreshToken: false } });
    // Eight sends go past the five at which the other instance refuses.
    for (let i = 0; i < 8; i++) assert.equal((await free.auth.signInWithOtp({ phone })).error, null, `code ${i + 1} with no hourly limit`);
  } finally {
    await quick.dispose();
    await unlimited.dispose();
  }
});

test('a code that cannot go out for the gateway is reported as whatsapp_unavailable', async () => {
  // The instance is shared, so the real delivery is kept and restored in `finally`; otherwise a
  // failed assertion here would break the tests that follow.
  const real = lb.ctx.deliver;
  lb.ctx.deliver = async () => {
    throw new Error('gateway down');
  };
  try {
    const { error } = await client().auth.signInWithOtp({ phone: newPhone() });
    assert.equal(error?.code, 'whatsapp_unavailable');
  } finally {
    lb.ctx.deliver = real;
  }
});

test('malformed requests get a 4xx with a code and change nothing', async () => {
  const before = (await lb.db.query<{ n: number }>('select count(*)::int as n from auth.users')).rows[0].n;
  // Sends the body as a raw string, since the client would serialise it itself and could not
  // produce broken JSON.
  const post = (path: string, body: string) =>
    fetch(`${lb.url}/auth/v1${path}`, { method: 'POST', headers: { apikey: lb.keys.anon_key, 'content-type': 'application/json' }, body });
  for (const [path, body, status, code] of [
    ['/otp', '{"phone":', 400, 'bad_json'],
    ['/otp', '[]', 400, 'bad_json'],
    ['/otp', '{"phone":"+964 abc"}', 400, 'validation_failed'],
    ['/otp', '{"phone":{"$ne":1}}', 400, 'validation_failed'],
    ['/otp', '{}', 400, 'validation_failed'],
    ['/verify', '{"phone":"+9647700000000","token":"123456","type":"recovery"}', 400, 'validation_failed'],
    ['/verify', '{"phone":"+9647700000000","token":123456,"type":"sms"}', 400, 'validation_failed'],
    ['/signup', '{"email":"a@example.com","password":"x"}', 422, 'signup_disabled'],
    ['/token?grant_type=password', '{}', 400, 'validation_failed'],
    ['/signup', `{"data":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`, 400, 'bad_json'],
    ['/signup', '{"data":{"full_name":"a\\u0000b"}}', 400, 'validation_failed'],
    ['/signup', '{"data":{"a\\u0000":1}}', 400, 'validation_failed'],
    ['/otp', '{"phone":"+9647712340000","data":{"n":["\\u0000"]}}', 400, 'validation_failed'],
    ['/otp', '{"email":"a\\u0000@example.com"}', 400, 'validation_failed'],
    ['/signup', '{"data":{"city":"\\ud800"}}', 400, 'validation_failed'],
  ] as const) {
    const res = await post(path, body);
    assert.equal(res.status, status, `${path} ${body}`);
    assert.equal((await res.json()).code, code, `${path} ${body}`);
  }
  // The key alone names the project, not a user, so asking for the user without a session is a
  // 401.
  const user = await fetch(`${lb.url}/auth/v1/user`, { headers: { apikey: lb.keys.anon_key } });
  assert.equal(user.status, 401);
  // Includes the sign-ups and code requests above: none of them may have added an account.
  assert.equal((await lb.db.query<{ n: number }>('select count(*)::int as n from auth.users')).rows[0].n, before);
});

test('the inbox lists messages newest first, filtered by recipient, and as an escaped page', async () => {
  const phone = newPhone();
  // Calls the delivery directly, so no code is made and no send limit applies to messages this
  // close together.
  await lb.ctx.deliver({ to: phone, channel: 'whatsapp', text: 'first' });
  await lb.ctx.deliver({ to: phone, channel: 'whatsapp', text: '<b>second</b>' });
  await lb.ctx.deliver({ to: newPhone(), channel: 'whatsapp', text: 'someone else' });
  for (const to of [phone, phone.slice(1)]) {
    assert.deepEqual((await inbox(to)).map((m) => m.text), ['<b>second</b>', 'first']);
  }
  const all = await (await fetch(`${lb.url}/_dev/inbox`)).json();
  // The unfiltered list starts with the other recipient's message because it was delivered last.
  assert.equal(all[0].text, 'someone else');
  assert.ok(!Number.isNaN(Date.parse(all[0].created_at)));

  // The same address gives JSON or a page depending on the Accept header.
  const res = await fetch(`${lb.url}/_dev/inbox?to=${encodeURIComponent(phone)}`, { headers: { accept: 'text/html' } });
  assert.match(res.headers.get('content-type')!, /text\/html/);
  const html = await res.text();
  assert.ok(html.includes('&lt;b&gt;second&lt;/b&gt;') && !html.includes('<b>second'));
  assert.ok(!html.includes('someone else'));
  assert.match(html, /http-equiv="refresh"/);
});

/** GET of the inbox with the Host header and the target address given, as another machine or a rebinding page sends it. */
function inboxAs(url: string, host: string, headers: Record<string, string> = {}, method = 'GET') {
  // The connection goes to the address in `url` while the Host header says whatever the caller
  // passes, so the two can differ.
  const { hostname, port } = new URL(url);
  return new Promise<{ status: number; cors: unknown }>((resolve, reject) => {
    const req = request({ hostname, port, method, path: '/_dev/inbox', headers: { host, ...headers } }, (res) => {
      // The body is not needed, but it has to be read off for the response to end and free its
      // connection.
      res.resume();
      resolve({ status: res.statusCode!, cors: res.headers['access-control-allow-origin'] });
    });
    req.on('error', reject);
    req.end();
  });
}

test('the inbox answers only this machine, by a loopback name, and never another website', async () => {
  const origin = { origin: 'https://evil.example' };
  const { port } = new URL(lb.url);
  for (const [host, status] of [
    [`127.0.0.1:${port}`, 200],
    [`localhost:${port}`, 200],
    [`evil.example:${port}`, 403],
  ] as const) {
    // Even where the status is 200 there must be no CORS header, so that a browser keeps the
    // answer from a page of another origin.
    const res = await inboxAs(lb.url, host, origin);
    assert.deepEqual(res, { status, cors: undefined }, host);
  }
  // A preflight request must not be granted either.
  assert.equal((await inboxAs(lb.url, `127.0.0.1:${port}`, origin, 'OPTIONS')).cors, undefined);
  // The API itself stays open to the web app on any origin.
  assert.equal((await fetch(`${lb.url}/rest/v1/`, { method: 'OPTIONS' })).headers.get('access-control-allow-origin'), '*');

  // The first IPv4 address that is not loopback; on a machine without one, the rest of the test is
  // left out.
  const lan = Object.values(networkInterfaces()).flat().find((a) => a?.family === 'IPv4' && !a.internal)?.address;
  if (!lan) return;
  for (const inboxOpen of [false, true]) {
    // Listens on every interface, since the instance has to be reachable at the machine's network
    // address.
    const open = await startTestLocalbase({ host: '0.0.0.0', inboxOpen });
    try {
      const at: string = `http://${lan}:${new URL(open.url).port}`;
      // Here the Host header matches the address truly connected to, so the refusal is about not
      // being loopback, and `inboxOpen` is what lifts it.
      assert.equal((await inboxAs(at, new URL(at).host)).status, inboxOpen ? 200 : 403, `from ${lan}, open: ${inboxOpen}`);
    } finally {
      await open.dispose();
    }
  }
});
