// The gateway's request envelope: here rather than with localbase's own tests so that it also runs
// on a PostgreSQL server, where requests share pooled connections.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createClient } from '@supabase/supabase-js';
import { startTestLocalbase, makeUser, clientFor, type TestUser } from './helpers.ts';
import { signJwt, verifiedClaims } from '../../localbase/src/jwt.ts';

/**
 * Taken from the helper's return value, so it follows whatever `startTestLocalbase` resolves to.
 */
type TestLocalbase = Awaited<ReturnType<typeof startTestLocalbase>>;

let lb: TestLocalbase;
let ann: TestUser;
let ben: TestUser;
// One connection for requests besides the one kept for LISTEN: every request reuses it.
before(async () => {
  // The odd time limit is a marker: when `lb_who` reports '4321ms', the value came from this
  // option and not from a default.
  lb = await startTestLocalbase({ dbPoolSize: 2, statementTimeoutMs: 4321 });
  // `lb_notes` has row security and no policy, so callers get rows in only through `lb_note`,
  // which runs with its definer's rights while `auth.uid()` still names the caller. `lb_who` runs
  // with the caller's rights, so `current_user` shows the role the request was given.
  await lb.db.exec(`
    create table public.lb_notes (id int generated always as identity primary key, who uuid);
    alter table public.lb_notes enable row level security;
    create function public.lb_who() returns json language sql stable as $$
      select json_build_object('uid', auth.uid(), 'role', current_user,
        'timeout', current_setting('statement_timeout'), 'read_only', current_setting('transaction_read_only'))
    $$;
    create function public.lb_note() returns void language sql security definer set search_path = '' as $$
      insert into public.lb_notes (who) values (auth.uid())
    $$;
    create function public.lb_fail() returns void language plpgsql as $$ begin raise exception 'lb_failed'; end $$;
    grant execute on function public.lb_who(), public.lb_note(), public.lb_fail() to anon, authenticated;
    create table public.lb_own (id int generated always as identity primary key, who uuid not null);
    alter table public.lb_own enable row level security;
    create policy lb_own_mine on public.lb_own for select using (who = auth.uid());
    grant select on public.lb_own to anon, authenticated, service_role;`);
  [ann, ben] = await Promise.all([makeUser(lb.db), makeUser(lb.db)]);
  // Ann gets two rows and Ben one, in id order, so the two callers' results differ in length as
  // well as in content.
  await lb.db.query('insert into public.lb_own (who) values ($1), ($1), ($2)', [ann.id, ben.id]);
});
after(() => lb.dispose());

/**
 * With `true`, a setting that was never made reads as null instead of raising an error. PostgreSQL
 * can leave an empty string once a transaction-local value has ended, so `coalesce` makes the two
 * states equal for the comparison before and after.
 */
const OWN = `select current_user as role, coalesce(current_setting('request.jwt.claims', true), '') as claims,
  current_setting('statement_timeout') as timeout, current_setting('transaction_read_only') as read_only`;

test("interleaved requests of two users, a guest, failures and writes each run as their own caller and leave the connection as it was", async () => {
  // Taken before the requests start, as the state the connection must be back in when they are
  // over.
  const own = (await lb.db.query(OWN)).rows[0];
  const users = [ann, ben, null];
  const who = (u: TestUser | null, get: boolean) => clientFor(lb, u).rpc('lb_who', {}, { get });
  const rounds = await Promise.all(
    Array.from({ length: 12 }, async (_, i) => {
      // Twelve rounds over three callers give each caller four. With five requests a round, sixty
      // are started together and have to take turns on the one request connection.
      const u = users[i % 3];
      const c = clientFor(lb, u);
      const [read, write, failed, noteByGet, note] = await Promise.all([
        who(u, true),
        who(u, false),
        c.rpc('lb_fail'),
        c.rpc('lb_note', {}, { get: true }),
        c.rpc('lb_note'),
      ]);
      return { u, read, write, failed, noteByGet, note };
    }),
  );
  for (const { u, read, write, failed, noteByGet, note } of rounds) {
    const role = u ? 'authenticated' : 'anon';
    assert.deepEqual(read.data, { uid: u?.id ?? null, role, timeout: '4321ms', read_only: 'on' });
    assert.deepEqual(write.data, { uid: u?.id ?? null, role, timeout: '4321ms', read_only: 'off' });
    assert.equal(failed.error?.message, 'lb_failed');
    // 25006 is PostgreSQL's code for a write in a read-only transaction. A GET runs the function
    // in such a transaction, so the insert fails even though the function has the rights for it.
    assert.equal(noteByGet.error?.code, '25006', 'a read cannot write');
    assert.equal(note.error, null, 'a write after a read is not read only');
  }
  const notes = await lb.db.query<{ who: string | null; n: number }>(
    'select who, count(*)::int as n from public.lb_notes group by who order by who nulls last',
  );
  // Each caller has four rounds with one successful note, hence 4. Had the GET calls written too,
  // it would be 8. Users are sorted by id to match the query, with the guest's null last.
  assert.deepEqual(
    notes.rows,
    [ann, ben].map((u) => ({ who: u.id, n: 4 })).sort((a, b) => a.who.localeCompare(b.who)).concat([{ who: null, n: 4 }]),
  );
  assert.deepEqual((await lb.db.query(OWN)).rows[0], own, 'no role, claims, time limit or read-only mode stays behind');
});

/** One REST call with a bearer token: its status and error code. */
async function call(token: string, path = '/rest/v1/rpc/lb_who') {
  // The `apikey` stays the anonymous one in each call, so the bearer token alone decides who the
  // caller is.
  const res = await fetch(`${lb.url}${path}`, { headers: { apikey: lb.keys.anon_key, authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { code?: string; uid?: string };
  // Absent fields become null, so successes and refusals have the same shape and can be compared
  // whole.
  return { status: res.status, code: body.code ?? null, uid: body.uid ?? null };
}

const nowSec = () => Math.floor(Date.now() / 1000);

test('a sign-in session ended between two requests on the same warm connection is refused at once, and the next caller is unaffected', async () => {
  const { rows } = await lb.db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [ann.id]);
  const token = signJwt({ sub: ann.id, role: 'authenticated', session_id: rows[0].id, exp: nowSec() + 600 }, lb.config.jwtSecret);
  // This token names no session and is still accepted below: only a token that carries a
  // `session_id` is held to a session row.
  const benToken = signJwt({ sub: ben.id, role: 'authenticated', exp: nowSec() + 600 }, lb.config.jwtSecret);
  // The token has to succeed once before its session is deleted. That way the refusal afterwards
  // also shows that an earlier success is not relied on.
  assert.deepEqual(await call(token), { status: 200, code: null, uid: ann.id });
  await lb.db.query('delete from auth.sessions where id = $1', [rows[0].id]);
  const ended = { status: 401, code: 'session_not_found', uid: null };
  assert.deepEqual(await call(token), ended);
  assert.deepEqual(await call(token, '/rest/v1/no_such_table'), ended, 'refused as ended before being refused for its path');
  assert.deepEqual(await call(benToken), { status: 200, code: null, uid: ben.id });
  // A session id that is no session at all, or names another user's session.
  const { rows: bens } = await lb.db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [ben.id]);
  // The first value is not even a uuid and must give the same refusal, not a database error. The
  // second is a live session, so finding the row is not enough: it must belong to the token's
  // `sub`.
  for (const session_id of ['not-a-session', bens[0].id]) {
    assert.deepEqual(await call(signJwt({ sub: ann.id, role: 'authenticated', session_id }, lb.config.jwtSecret)), ended);
  }
});

test('a verified token is kept no longer than it is valid, and a forged or altered one is never taken for it', async () => {
  const secret = lb.config.jwtSecret;
  // Two seconds is enough for the checks that need a valid token and keeps the wait for its expiry
  // short.
  const token = signJwt({ sub: ann.id, role: 'authenticated', exp: nowSec() + 2 }, secret);
  assert.deepEqual(await call(token), { status: 200, code: null, uid: ann.id });
  const [head, body, sig] = token.split('.');
  // Names Ben and lasts longer, so accepting it under Ann's signature would show up as another
  // user's id.
  const forgedBody = Buffer.from(JSON.stringify({ sub: ben.id, role: 'authenticated', exp: nowSec() + 600 })).toString('base64url');
  const bad = { status: 401, code: 'bad_jwt', uid: null };
  const forgeries: [string, string][] = [
    ['signed with another secret', signJwt({ sub: ann.id, role: 'authenticated', exp: nowSec() + 2 }, 'another-secret'.padEnd(40, 'y'))],
    ['another body under the kept signature', `${head}.${forgedBody}.${sig}`],
    ['the kept body with its signature changed', `${head}.${body}.${sig.slice(0, -2)}AA`],
  ];
  // These run after the real token has been accepted, so a lookup that compared only part of a
  // token could mistake one of them for it.
  for (const [what, forged] of forgeries) assert.deepEqual(await call(forged), bad, what);
  assert.equal(verifiedClaims(token, 'another-secret'.padEnd(40, 'y')), null, 'kept only for the secret it was checked with');
  // The loop ends as soon as the clock's whole second equals `exp`, so a token is already refused
  // in the second it names.
  while (nowSec() < JSON.parse(Buffer.from(body, 'base64url').toString()).exp) await new Promise((r) => setTimeout(r, 100));
  assert.deepEqual(await call(token), bad, 'refused once expired, though it was kept');
});

test('one kind of request, planned once on the connection, answers each caller by their own row rules', async () => {
  const service = createClient(lb.url, lb.keys.service_role_key, { auth: { persistSession: false } });
  // Each entry holds a name, a client factory and the owners expected in id order. The guest has
  // no uid, so the policy's comparison is never true and the result is an empty list, not an
  // error.
  const readers: [string, () => ReturnType<typeof clientFor>, string[]][] = [
    ['ann', () => clientFor(lb, ann), [ann.id, ann.id]],
    ['ben', () => clientFor(lb, ben), [ben.id]],
    ['a guest', () => clientFor(lb, null), []],
    ['the service role', () => service, [ann.id, ann.id, ben.id]],
  ];
  // The callers alternate within each round and the rounds repeat, so from the second caller on a
  // plan is met by someone other than the one it was first made for.
  for (let round = 0; round < 3; round++) {
    for (const [who, client, rows] of readers) {
      const { data, error } = await client().from('lb_own').select('who').order('id');
      assert.equal(error, null);
      assert.deepEqual((data as { who: string }[]).map((r) => r.who), rows, `${who}, round ${round}`);
    }
  }
});

test('more kinds of request than a connection keeps planned: the oldest are let go of and made again when asked', async () => {
  const c = clientFor(lb, ann);
  for (let round = 0; round < 2; round++) {
    for (let i = 0; i < 230; i++) {
      // The alias changes the text of the query, so n0 to n229 are 230 different statements. The
      // second round starts again at n0, by then among the oldest. The count must stay above the
      // number of plans a connection keeps.
      const { data, error } = await c.from('lb_own').select(`n${i}:id`).order('id').limit(1);
      assert.equal(error, null);
      // The column name proves that the answer came from this very statement and not from another
      // kept under a reused name.
      assert.deepEqual(Object.keys((data as object[])[0]), [`n${i}`]);
    }
  }
});
