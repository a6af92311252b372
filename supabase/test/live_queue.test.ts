import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestLocalbase, until, makeUser, makeClinic, makeTemplate, rpc, baghdadDay, clientFor, tokenFor, type TestUser } from './helpers.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

let lb: TestLocalbase;
before(async () => {
  lb = await startTestLocalbase();
});
after(() => lb.dispose());

interface Watcher {
  name: string;
  sb: SupabaseClient;
  /** "table:id" of each change received, in order. */
  got: string[];
}

/** A phone watching the session's row and its bookings, signed in as `user` (a guest when null). */
async function watch(name: string, user: TestUser | null, session: string): Promise<Watcher> {
  const sb = clientFor(lb, user);
  if (user) await sb.realtime.setAuth(tokenFor(lb, user));
  const got: string[] = [];
  const statuses: string[] = [];
  const seen = (p: { table: string; new: { id?: string } }) => got.push(`${p.table}:${p.new.id}`);
  sb.channel(`live-${randomUUID()}`)
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'sessions', filter: `id=eq.${session}` }, seen)
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'bookings', filter: `session_id=eq.${session}` }, seen)
    .subscribe((s) => statuses.push(s));
  await until(`${name} to subscribe`, () => statuses.includes('SUBSCRIBED'));
  return { name, sb, got };
}

test("call next reaches each phone exactly as its own sign-in reads the rows, in the order they changed", async () => {
  const c = await makeClinic(lb.db);
  const other = await makeClinic(lb.db);
  const day = baghdadDay();
  const template = await makeTemplate(lb.db, c, day);
  const patients = await Promise.all([1, 2, 3].map(() => makeUser(lb.db)));
  const booked: { id: string; session_id: string }[] = [];
  for (const p of patients) {
    booked.push(await rpc(lb.db, p, 'book_session', { p_template: template, p_day: day, p_patient_name: null, p_note: null }));
  }
  const session = booked[0].session_id;
  await lb.db.query("update public.bookings set status = 'arrived' where session_id = $1", [session]);
  const stranger = await makeUser(lb.db);

  // Many phones on one session: its patients (the first on two phones with the same sign-in),
  // the clinic's desk and doctor, another clinic's desk, a patient with no booking, a guest.
  const who: [string, TestUser | null][] = [
    ['first patient', patients[0]],
    ['first patient, second phone', patients[0]],
    ['second patient', patients[1]],
    ['third patient', patients[2]],
    ['secretary', c.secretary],
    ['doctor', c.doctor],
    ["another clinic's secretary", other.secretary],
    ['patient with no booking', stranger],
    ['guest', null],
  ];
  const watchers: Watcher[] = [];
  for (const [name, user] of who) watchers.push(await watch(name, user, session));
  try {
    const { mark } = (await lb.db.query<{ mark: number }>('select coalesce(max(id), 0)::integer as mark from localbase.changes')).rows[0];
    // Two calls: the first patient comes in, then leaves as the second comes in.
    for (let i = 0; i < 2; i++) {
      const current = (await lb.db.query("select id from public.bookings where session_id = $1 and status = 'with_doctor'", [session])).rows[0]?.id ?? null;
      await rpc(lb.db, c.secretary, 'call_next', { p_session: session, p_current: current });
    }
    // Every change of the two calls, in commit order, as the server captured them.
    const changes = (
      await lb.db.query<{ change: string }>(
        `select table_name || ':' || (record ->> 'id') as change from localbase.changes
         where id > $2 and type = 'UPDATE' and ((table_name = 'sessions' and record ->> 'id' = $1) or (table_name = 'bookings' and record ->> 'session_id' = $1))
         order by id`,
        [session, mark],
      )
    ).rows.map((r) => r.change);
    assert.ok(changes.filter((x) => x.startsWith('bookings:')).length >= 3, `the calls moved bookings: ${changes}`);

    // What each may read of those rows now, asked through the API as that user.
    const expected = new Map<Watcher, string[]>();
    for (const [i, w] of watchers.entries()) {
      const reader = clientFor(lb, who[i][1]);
      const sessions = await reader.from('sessions').select('id').eq('id', session);
      const bookings = await reader.from('bookings').select('id').eq('session_id', session);
      // A guest may not read bookings at all: nothing of them is readable.
      for (const r of [sessions, bookings]) assert.ok(r.error === null || r.error.code === '42501', r.error?.message);
      const readable = new Set([...(sessions.data ?? []).map((r) => `sessions:${r.id}`), ...(bookings.data ?? []).map((r) => `bookings:${r.id}`)]);
      expected.set(w, changes.filter((x) => readable.has(x)));
    }
    // Then one more move of the session, which every phone sees: changes go out in their order, so
    // once it has come, any extra message of the calls would have come before it.
    await lb.db.query("update public.sessions set ends_at = ends_at + interval '1 second' where id = $1", [session]);
    const sentinel = `sessions:${session}`;
    await until('every phone to have its changes', () => watchers.every((w) => w.got.at(-1) === sentinel && w.got.length > expected.get(w)!.length));
    for (const w of watchers) assert.deepEqual(w.got, [...expected.get(w)!, sentinel], w.name);

    // The calls' changes, without the sentinel.
    const count = (name: string, table: string) => watchers.find((w) => w.name === name)!.got.slice(0, -1).filter((x) => x.startsWith(table)).length;
    // The rules as the screens rely on them: everyone sees the approved clinic's session move;
    // a patient sees their own booking only; the desk sees them all; another clinic sees none.
    for (const w of watchers) assert.ok(count(w.name, 'sessions') >= 1, `${w.name} sees the session move`);
    assert.equal(count('first patient', 'bookings'), changes.filter((x) => x === `bookings:${booked[0].id}`).length);
    assert.ok(count('first patient', 'bookings') >= 1);
    assert.equal(count('third patient', 'bookings'), 0);
    assert.equal(count('secretary', 'bookings'), changes.filter((x) => x.startsWith('bookings:')).length);
    for (const name of ["another clinic's secretary", 'patient with no booking', 'guest']) assert.equal(count(name, 'bookings'), 0, name);
  } finally {
    for (const w of watchers) await w.sb.removeAllChannels();
  }
});
