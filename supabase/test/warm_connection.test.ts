// Warming a connection runs the hot procedures through to their end and leaves nothing behind.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestLocalbase } from './helpers.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

let lb: TestLocalbase;

before(async () => {
  lb = await startTestLocalbase();
});
after(() => lb.dispose());

test('warming a connection books a number and searches, and leaves no row, claim or notice behind', async () => {
  const tables = ['auth.users', 'public.profiles', 'public.clinics', 'public.doctors', 'public.clinic_doctors', 'public.session_templates',
    'public.sessions', 'public.bookings', 'public.people', 'private.search_ranks', 'private.session_tallies', 'private.notices'];
  // Sums the rows of all the tables into one number, so before and after compare with a single
  // equality.
  const counts = async () =>
    (await lb.db.query<{ n: number }>(`select ${tables.map((t) => `(select count(*) from ${t})`).join(' + ')}::integer as n`)).rows[0].n;
  const before = await counts();
  // The calls and the claims are read in the transaction that did the warming: the xact counters
  // cover only the current transaction, and a claim set locally would be gone after commit.
  const { calls, claims } = await lb.db.transaction(async (tx) => {
    // Function calls are counted only while tracking is on; without this each count would come
    // back as 0. `local` ends the setting with the transaction.
    await tx.query(`set local track_functions = 'all'`);
    await tx.query('select private.warm_connection()');
    const { rows } = await tx.query<{ calls: Record<string, number>; claims: string | null }>(
      `select jsonb_object_agg(f, coalesce(pg_stat_get_xact_function_calls(f::regprocedure), 0)) as calls,
         nullif(current_setting('request.jwt.claims', true), '') as claims
       from unnest(array['public.book_session(uuid, date, text, text, boolean)', 'public.search_doctors(text, integer, text, text, boolean, uuid, uuid, integer)',
         'private.session_load(uuid)']) f`,
    );
    return rows[0];
  });
  // The keys are the signatures from the query's array, so both lists must match to the letter.
  assert.deepEqual(calls, {
    'public.book_session(uuid, date, text, text, boolean)': 1,
    'public.search_doctors(text, integer, text, text, boolean, uuid, uuid, integer)': 1,
    'private.session_load(uuid)': 1,
  }, 'the booking went through to its insert');
  assert.equal(claims, null);
  // Counted after the commit, so a row the warming had kept would show here.
  assert.equal(await counts(), before);
});
