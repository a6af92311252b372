// On a PostgreSQL server a write lets go of its locks at commit and is answered once the log is
// flushed past that commit. The flush is held back or made to fail here through its test hook.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestLocalbase, until, makeUser, makeClinic, makeTemplate, clientFor, baghdadDay, type TestUser } from './helpers.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';
import type { FlushBarrier } from '../../localbase/src/flush.ts';

const onServer = Boolean(process.env.DATABASE_URL);
const tomorrow = baghdadDay(1);

let lb: TestLocalbase;
let barrier: FlushBarrier;
before(async () => {
  if (!onServer) return;
  // One request connection besides the one kept for LISTEN: what stays on it after a write shows.
  lb = await startTestLocalbase({ dbPoolSize: 2 });
  barrier = lb.db.barrier!;
});
after(() => lb?.dispose());

/** Flushes held until released, one gate per flush, in the order they start. */
function holdFlushes() {
  const gates: (() => void)[] = [];
  barrier.around = async (flush) => {
    await new Promise<void>((open) => gates.push(open));
    return flush();
  };
  return {
    started: () => gates.length,
    /** Resolves once `n` flushes have started. */
    until: (n: number) => until(`${n} flushes started`, async () => gates.length >= n),
    release: (i: number) => gates[i](),
    done() {
      barrier.around = (flush) => flush();
      gates.forEach((open) => open());
    },
  };
}

/**
 * Whether a booking's call has been answered: a read asked after it, which needs no flush, is
 * answered first, so an answer the server gave the booking without waiting for its flush has come
 * by then.
 */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true), () => (done = true));
  assert.equal((await clientFor(lb, null).from('specialties').select('id').limit(1)).status, 200);
  await new Promise((r) => setImmediate(r));
  return done;
}

const booked = async (user: TestUser) =>
  (await lb.db.query('select number from public.bookings where user_id = $1', [user.id])).rows.map((r) => r.number as number);

/** Sent at once (the client library sends a request only when it is awaited). */
async function book(user: TestUser, template: string) {
  return await clientFor(lb, user).rpc('book_session', { p_template: template, p_day: tomorrow, p_patient_name: null, p_note: null });
}

test('a booking is answered only after the flush, yet the next one in its session commits meanwhile', { skip: !onServer }, async () => {
  const c = await makeClinic(lb.db);
  const t = await makeTemplate(lb.db, c, tomorrow);
  const [ann, ben] = await Promise.all([makeUser(lb.db), makeUser(lb.db)]);
  const flushes = holdFlushes();
  try {
    const first = book(ann, t);
    await until("ann's booking is committed", async () => (await booked(ann)).length === 1);
    await flushes.until(1);
    assert.equal(await settled(first), false, 'no answer before the flush');

    // The session's lock went with the commit: a second booking commits while the first waits.
    const second = book(ben, t);
    await until("ben's booking is committed", async () => (await booked(ben)).length === 1);
    assert.equal(await settled(second), false);

    // Reads, and calls that change nothing, are answered at once.
    const read = await clientFor(lb, ann).from('bookings').select('number');
    assert.deepEqual(read.data, [{ number: 1 }]);
    const search = await clientFor(lb, null).rpc('search_doctors', { p_city: 'بغداد', p_limit: 1 });
    assert.equal(search.error, null);
    assert.equal(flushes.started(), 1, 'one flush in flight; neither the read nor the search asked for one');

    flushes.release(0);
    assert.deepEqual((await first).data?.number, 1);
    // Ben's commit returned after that flush had started: it waits for the next.
    await flushes.until(2);
    assert.equal(await settled(second), false, 'a flush begun before a commit does not answer it');
    flushes.release(1);
    assert.deepEqual((await second).data?.number, 2);
  } finally {
    flushes.done();
  }
  // The commit without waiting was the request's own: the connection is back to the server's setting.
  assert.equal((await lb.db.query('show synchronous_commit')).rows[0].synchronous_commit, 'on');
});

test('writes whose commits return while a flush is in flight share the next one', { skip: !onServer }, async () => {
  const c = await makeClinic(lb.db);
  const t = await makeTemplate(lb.db, c, tomorrow);
  const users = await Promise.all(Array.from({ length: 5 }, () => makeUser(lb.db)));
  const flushes = holdFlushes();
  try {
    const first = book(users[0], t);
    await flushes.until(1);
    const rest = users.slice(1).map((u) => book(u, t));
    await until('the other four are committed', async () => (await Promise.all(users.map(booked))).every((n) => n.length === 1));
    flushes.release(0);
    await first;
    await flushes.until(2);
    flushes.release(1);
    const numbers = (await Promise.all(rest)).map((r) => r.data?.number).sort();
    assert.deepEqual(numbers, [2, 3, 4, 5]);
    assert.equal(flushes.started(), 2);
  } finally {
    flushes.done();
  }
});

test('a write whose flush fails is answered as unconfirmed, to be tried again, never as done', { skip: !onServer }, async () => {
  const c = await makeClinic(lb.db);
  const t = await makeTemplate(lb.db, c, tomorrow);
  const [ann, ben] = await Promise.all([makeUser(lb.db), makeUser(lb.db)]);
  barrier.around = () => Promise.reject(new Error('the disk is gone'));
  try {
    const { data, error, status } = await book(ann, t);
    assert.equal(data, null);
    assert.equal(status, 503);
    assert.equal(error?.code, '08007');
    // Committed all the same: whether it survives a crash is what the answer cannot say.
    assert.deepEqual(await booked(ann), [1]);
  } finally {
    barrier.around = (flush) => flush();
  }
  // The next flush runs on a connection of its own again.
  assert.equal((await book(ben, t)).data?.number, 2);
});

test('a burst through the gateway fills the session to its capacity with distinct numbers', { skip: !onServer }, async () => {
  const c = await makeClinic(lb.db);
  const t = await makeTemplate(lb.db, c, tomorrow, { maxPatients: 20 });
  const users = await Promise.all(Array.from({ length: 30 }, () => makeUser(lb.db)));
  const answers = await Promise.all(users.map((u) => book(u, t)));
  const numbers = answers.flatMap((a) => (a.data ? [a.data.number as number] : [])).sort((a, b) => a - b);
  assert.deepEqual(numbers, Array.from({ length: 20 }, (_, i) => i + 1));
  assert.ok(answers.filter((a) => a.error).every((a) => a.error?.message === 'session_full'));
  const kept = await lb.db.query(
    `select count(*)::int as n from public.bookings b join public.sessions x on x.id = b.session_id where x.template_id = $1`,
    [t],
  );
  assert.equal(kept.rows[0].n, 20);
});
