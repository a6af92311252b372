// Races: callers at once on connections of their own. The embedded engine runs one transaction at a
// time, where none of these can fail, so they run on a PostgreSQL server (`npm test` starts one
// when the machine has it) and are skipped, saying why, on the embedded run.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  startTestLocalbase, until, makeUser, makeClinic, makeTemplate, rpc, as, failure, clientFor, baghdadDay, race, withSetting,
  type TestUser,
} from './helpers.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';
import type { Sql } from '../../localbase/src/db.ts';

let lb: TestLocalbase;
before(async () => {
  // On a skipped run no server is started and lb stays unset. The tests take the same race
  // options, so they are skipped too and don't reach for it.
  if (!race.skip) lb = await startTestLocalbase();
});
after(() => lb?.dispose());

/**
 * Reads the numbers of a template's bookings that are not cancelled, across its sessions and in
 * ascending order, so a number given twice or left out shows when the list is compared with 1, 2,
 * 3 and so on.
 */
const bookedNumbers = async (template: string) =>
  (await lb.db.query<{ number: number }>(
    `select b.number from public.bookings b join public.sessions x on x.id = b.session_id
     where x.template_id = $1 and b.status <> 'cancelled' order by b.number`, [template])).rows.map((r) => r.number);

test('a burst of bookings fills a session to its capacity with distinct numbers, whether the session is new or there already', race, async () => {
  const day = baghdadDay(1);
  const capacity = 12;
  // Each booking as a call on a database connection of its own, or through the REST gateway.
  const ways: [string, (user: TestUser, template: string) => Promise<unknown>][] = [
    ['calls on many connections', (u, t) => rpc(lb.db, u, 'book_session', { p_template: t, p_day: day, p_patient_name: null, p_note: null })],
    ['requests through the gateway', async (u, t) => {
      // The client hands an error back in its result instead of rejecting. Throwing its message
      // lets failure treat this way of booking like the direct call.
      const { error } = await clientFor(lb, u).rpc('book_session', { p_template: t, p_day: day, p_patient_name: null, p_note: null });
      if (error) throw new Error(error.message);
    }],
  ];
  const c = await makeClinic(lb.db);
  for (const [way, book] of ways) {
    for (const session of ['new', 'there already'] as const) {
      const what = `${way}, a session ${session}`;
      // A template for each combination starts with no bookings, so the numbers of one round don't
      // carry into the next.
      const template = await makeTemplate(lb.db, c, day, { maxPatients: capacity });
      // This booking makes the session and takes the first number, so 11 of the 30 callers below
      // can still get in. With a new session 12 can, and the callers also compete to create it.
      if (session === 'there already') await book(await makeUser(lb.db), template);
      // The users are made before the burst starts, so that the bookings themselves overlap and
      // not the preparation.
      const users = await Promise.all(Array.from({ length: 30 }, () => makeUser(lb.db)));
      // failure turns a rejection into its message, and a success into an empty one. Without it
      // the first refusal would end Promise.all while other bookings were still running.
      const refusals = await Promise.all(users.map((u) => failure(book(u, template))));
      assert.deepEqual(await bookedNumbers(template), Array.from({ length: capacity }, (_, i) => i + 1), what);
      // Successes are filtered out and the rest reduced to distinct messages. A deadlock or a
      // duplicate key reaching a caller would add a second entry and fail here.
      assert.deepEqual([...new Set(refusals.filter(Boolean))], ['session_full'], what);
    }
  }
});

test('days set off while a booking of those days is being made: the booking is refused or cancelled', race, async () => {
  const db = lb.db;
  const c = await makeClinic(db);
  const patient = await makeUser(db);
  const cases: [string, 'days off first' | 'booking first'][] = [
    ['the booking waits for the days off and is refused', 'days off first'],
    ['the days off wait for the booking and cancel it', 'booking first'],
  ];
  for (const [what, order] of cases) {
    // Both cases use the same clinic and doctor, so each has its own day. Otherwise the day set
    // off in the first case would refuse the booking that opens the second.
    const day = baghdadDay(order === 'days off first' ? 2 : 3);
    const template = await makeTemplate(db, c, day);
    // Each call runs in the given transaction, or in one of its own as its caller.
    const call = (user: TestUser, sql: string, args: unknown[]) => (tx?: Sql) =>
      tx ? tx.query(sql, args) : as(db, user, (t) => t.query(sql, args));
    const book = call(patient, 'select public.book_session(p_template => $1, p_day => $2, p_patient_name => null, p_note => null)', [template, day]);
    // The same parameter is passed as both ends of the range, so exactly one day is set off.
    const daysOff = call(c.owner, 'select public.set_days_off(p_clinic => $1, p_doctor => $2, p_from => $3, p_to => $3, p_apply => true)', [c.clinicId, c.doctorId, day]);
    // The first call runs in a transaction held open until the second waits on its locks.
    let release = () => {};
    // A promise's executor runs at once, so release is already the real resolver when this
    // statement ends. The empty function before it is just a starting value.
    const held = new Promise<void>((resolve) => (release = resolve));
    let started = () => {};
    const ready = new Promise<void>((resolve) => (started = resolve));
    // The first call runs its statement, signals through started, then keeps its transaction and
    // locks open until release is called.
    const first = order === 'days off first'
      ? as(db, c.owner, async (tx) => { await daysOff(tx); started(); await held; })
      : as(db, patient, async (tx) => { await book(tx); started(); await held; });
    await ready;
    // Not awaited yet: this call is expected to block on the first one's locks, and the first
    // commits only after release.
    const second = failure(order === 'days off first' ? book() : daysOff());
    // Proves that the two calls really overlap. Releasing earlier could let the first commit
    // before the second began, and the test would pass without any race.
    await waitingOnLock();
    release();
    await first;
    // A booking that comes second must see the day off once it is committed. Days off that come
    // second must succeed, which failure reports as an empty string.
    assert.equal(await second, order === 'days off first' ? 'doctor_day_off' : '', what);
    const left = await db.query(
      `select count(*)::int as n from public.bookings b join public.sessions x on x.id = b.session_id
       where x.template_id = $1 and b.status <> 'cancelled'`, [template]);
    assert.equal(left.rows[0].n, 0, what);
  }
});

test('doctors accepting invitations, and a doctor added, at once never take a clinic past its most doctors', race, async () => {
  const db = lb.db;
  // makeClinic already gives each clinic one doctor, so a limit of 2 leaves one free place for two
  // callers to compete for.
  await withSetting(db, 'clinic_doctors_max', '2', async () => {
    const cases = ['two invited doctors accept', 'the owner adds a doctor while an invited one accepts'] as const;
    for (const what of cases) {
      const c = await makeClinic(db);
      const invited = [await makeClinic(db), await makeClinic(db)];
      // Both invitations go out while one place is free, so the limit has to be decided when a
      // doctor accepts.
      for (const i of invited) await rpc(db, c.owner, 'invite_doctor', { p_clinic: c.clinicId, p_phone: i.doctor.phone });
      const accept = (tx: Sql) => tx.query('select public.accept_staff_invite(p_clinic => $1)', [c.clinicId]);
      const add = (tx: Sql) => tx.query(
        `select public.add_clinic_doctor(p_clinic => $1, p_full_name => 'د. هدى صالح', p_gender => 'female', p_specialty => 1)`, [c.clinicId]);
      const [firstBy, firstCall] = [invited[0].doctor, accept];
      // In the second case the other invitation stays unanswered, and the owner's direct addition
      // competes for the last place.
      const [secondBy, secondCall] = what === 'two invited doctors accept' ? [invited[1].doctor, accept] : [c.owner, add];
      // The first call's transaction stays open until the second waits on its locks.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let started = () => {};
      const ready = new Promise<void>((resolve) => (started = resolve));
      const first = as(db, firstBy, async (tx) => { await firstCall(tx); started(); await held; });
      await ready;
      const second = failure(as(db, secondBy, secondCall));
      // The release sits in finally so that a wait that fails doesn't leave the first transaction
      // open with its locks.
      try {
        await waitingOnLock();
      } finally {
        release();
      }
      await first;
      assert.equal(await second, 'clinic_doctors_full', what);
      const current = await db.query<{ n: number }>(
        'select count(*)::int as n from public.clinic_doctors where clinic_id = $1 and left_at is null', [c.clinicId]);
      assert.equal(current.rows[0].n, 2, what);
    }
  });
});

/** Resolves once a statement of this database waits on a lock another transaction holds. */
async function waitingOnLock() {
  // Looks at the sessions of the current database, so waits in other databases on the same server
  // don't count. It doesn't tell which statement waits, so it suits tests with a single blocked
  // call at a time.
  await until('the second call to wait on the first', async () =>
    (await lb.db.query<{ n: number }>(
      `select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`)).rows[0].n > 0);
}
