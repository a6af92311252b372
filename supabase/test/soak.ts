// A soak run: patients booking and ordering, a reception desk running the queue with its live
// stream, and a laboratory answering orders, each at a steady rate through the REST interface as the
// app calls it. It records every unexpected refusal, the process's memory once a second, and checks
// at the end that every row adds up. `soak.test.ts` runs it briefly; `npm -w supabase run soak`
// runs it for a minute (or the seconds given) and prints the figures. Given an outage, it brings the
// database down and up again half way through: the answers meanwhile must be 503s, the live stream
// must be joined again, and the rows must still add up.
import assert from 'node:assert/strict';
import { pathToFileURL } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestLocalbase, until, makeUser, makeClinic, makeTemplate, clientFor, tokenFor, baghdadDay, type TestUser } from './helpers.ts';
import { makeProvider } from './helpers_money.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

/** Actions per second of each actor. */
const RATES = { book: 4, follow: 4, order: 1.5, desk: 4, deskRead: 2, lab: 3 };

export interface SoakReport {
  seconds: number;
  calls: number;
  /** Ticks left out because the actor's previous action had not finished. */
  skipped: number;
  errors: string[];
  bookings: number;
  orders: number;
  streamEvents: number;
  /** Resident and heap memory in megabytes: at the start, the highest, at the end. */
  rssMb: { start: number; peak: number; end: number };
  heapMb: { start: number; peak: number; end: number };
  p95Ms: number;
  /** With an outage: the calls answered 503 during it, and the live updates and bookings once the stream was joined again. */
  outage?: { unavailable: number; streamEvents: number; bookings: number };
}

/**
 * Bytes to whole megabytes of 1024 × 1024, so 157286400 becomes 150.
 */
const mb = (n: number) => Math.round(n / 1048576);

/**
 * Runs the soak for `seconds`; `outage`, when given, is run half way through and resolves once the
 * database is back (a restart of its server).
 */
export async function runSoak(lb: TestLocalbase, seconds: number, outage?: () => Promise<void>): Promise<SoakReport> {
  const today = baghdadDay();
  const c = await makeClinic(lb.db);
  const template = await makeTemplate(lb.db, c, today, { maxPatients: 500 });
  const lab = await makeProvider(lb.db, 'lab');
  // Each patient books this session once; orders go round the same patients, a few open each.
  const patients: TestUser[] = [];
  for (let i = 0; i < Math.ceil(RATES.book * seconds) + 10; i++) patients.push(await makeUser(lb.db));

  const clients = new Map<string, SupabaseClient>();
  const as = (u: TestUser) => clients.get(u.id) ?? clients.set(u.id, clientFor(lb, u)).get(u.id)!;
  const errors: string[] = [];
  const times: number[] = [];
  let calls = 0;
  let skipped = 0;
  /** While the database is down and until localbase serves again: 503s are its answers then, not faults. */
  let down = false;
  let unavailable = 0;
  /** Patients whose booking or order was answered 503: it may have been made all the same. */
  const unsure = new Set<string>();

  /** Runs one backend call, timing it and keeping its refusal; `patient`'s write, if any, may have been made when it is answered 503. */
  async function step<T>(what: string, p: PromiseLike<{ data: T; error: { message: string } | null; status: number }>, patient?: TestUser): Promise<T | null> {
    const started = performance.now();
    calls += 1;
    const { data, error, status } = await p;
    times.push(performance.now() - started);
    if (error) {
      if (down && status === 503) {
        unavailable += 1;
        if (patient) unsure.add(patient.id);
      } else errors.push(`${what}: ${error.message}`);
      return null;
    }
    return data;
  }

  const booked: { id: string; number: number; patient: TestUser }[] = [];
  let session = '';
  let nextPatient = 0;
  const placed: string[] = [];
  let nextOrderer = 0;

  const book = async () => {
    const patient = patients[nextPatient++];
    if (!patient) return;
    const b = await step('book', as(patient).rpc('book_session', { p_template: template, p_day: today, p_patient_name: null, p_note: null }), patient);
    if (b) {
      const row = b as { id: string; number: number; session_id: string };
      booked.push({ id: row.id, number: row.number, patient });
      session = row.session_id;
    }
  };
  const follow = async () => {
    if (booked.length === 0) return;
    const { id, patient } = booked[Math.floor(Math.random() * booked.length)];
    await step('ahead', as(patient).rpc('bookings_ahead', { p_booking: id }));
    await step('my bookings', as(patient).from('bookings').select('id, number, status, sessions(now_serving)').eq('user_id', patient.id));
  };
  const order = async () => {
    const patient = patients[nextOrderer++ % patients.length];
    const id = await step('order', as(patient).rpc('place_order', { p_service: lab.serviceId, p_day: baghdadDay(), p_address: null, p_note: null }), patient);
    if (id) placed.push(id as string);
  };

  type QueueRow = { id: string; number: number; status: string };
  const queue = async () =>
    session ? (await step('queue', as(c.secretary).from('bookings').select('id, number, status').eq('session_id', session).order('number'))) as QueueRow[] | null : null;
  let deskTurn = 0;
  const desk = async () => {
    const rows = await queue();
    if (!rows) return;
    deskTurn += 1;
    const waiting = rows.find((r) => r.status === 'expected');
    if (deskTurn % 2 === 1 && waiting) {
      await step('arrived', as(c.secretary).rpc('mark_arrived', { p_booking: waiting.id }));
    } else if (rows.some((r) => r.status === 'arrived' || r.status === 'with_doctor')) {
      const current = rows.find((r) => r.status === 'with_doctor')?.id ?? null;
      await step('call next', as(c.secretary).rpc('call_next', { p_session: session, p_current: current }));
    }
  };
  const deskRead = async () => {
    await queue();
  };

  const answerOrders = async () => {
    const staff = as(lab.owner);
    const open = (await step('lab orders', staff.from('orders').select('id, status').eq('clinic_id', lab.clinicId)
      .in('status', ['requested', 'accepted']).order('created_at').limit(1))) as { id: string; status: string }[] | null;
    const o = open?.[0];
    if (!o) return;
    if (o.status === 'requested') {
      await step('accept', staff.rpc('set_order_status', { p_order: o.id, p_status: 'accepted' }));
      return;
    }
    const path = `${o.id}/${Date.now()}.pdf`;
    const up = await staff.storage.from('lab-results').upload(path, Buffer.from('%PDF-1.4 result'), { cacheControl: '3600', upsert: false, contentType: 'application/pdf' });
    calls += 1;
    if (up.error && down && (up.error as { status?: number }).status === 503) unavailable += 1;
    else if (up.error) errors.push(`upload: ${up.error.message}`);
    else await step('result', staff.rpc('set_order_result', { p_order: o.id, p_path: path }));
  };

  // The desk follows the session's bookings live, as the reception page does.
  let streamEvents = 0;
  const statuses: string[] = [];
  await book();
  // Its token comes from a callback, as a signed-in app's session does: a join made again (after an
  // outage) carries it too.
  const reception = createClient(lb.url, lb.keys.anon_key, {
    accessToken: async () => tokenFor(lb, c.secretary),
    realtime: { transport: WebSocket as never },
  });
  await reception.realtime.setAuth();
  const channel = reception.channel(`soak-${session}`)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'bookings', filter: `session_id=eq.${session}` }, () => {
      streamEvents += 1;
    });
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status) => {
      statuses.push(status);
      if (statuses.length === 1) status === 'SUBSCRIBED' ? resolve() : reject(new Error(status));
    });
  });

  const rss = { start: process.memoryUsage().rss, peak: 0, end: 0 };
  const heap = { start: process.memoryUsage().heapUsed, peak: 0, end: 0 };
  const sample = () => {
    const m = process.memoryUsage();
    rss.peak = Math.max(rss.peak, m.rss);
    heap.peak = Math.max(heap.peak, m.heapUsed);
  };
  const timers: NodeJS.Timeout[] = [setInterval(sample, 1000)];
  const running = new Set<Promise<void>>();
  const every = (perSecond: number, action: () => Promise<void>) => {
    let busy = false;
    timers.push(setInterval(() => {
      if (busy) {
        skipped += 1;
        return;
      }
      busy = true;
      const p = action().catch((e) => void errors.push(String(e))).finally(() => {
        busy = false;
        running.delete(p);
      });
      running.add(p);
    }, 1000 / perSecond));
  };
  every(RATES.book, book);
  every(RATES.follow, follow);
  every(RATES.order, order);
  every(RATES.desk, desk);
  every(RATES.deskRead, deskRead);
  every(RATES.lab, answerOrders);
  let after: { streamEvents: number; bookings: number } | undefined;
  if (outage) {
    await new Promise((resolve) => setTimeout(resolve, (seconds * 1000) / 2));
    down = true;
    const seen = statuses.length;
    await outage();
    // Down until the stream is joined again and localbase answers again.
    await until('the live stream is joined again', () => statuses.slice(seen).includes('CHANNEL_ERROR') && statuses.at(-1) === 'SUBSCRIBED', 30_000);
    await until('localbase serves again', async () => (await as(c.secretary).from('bookings').select('id').limit(1)).status === 200, 30_000);
    await Promise.all(running);
    down = false;
    after = { streamEvents, bookings: booked.length };
    await new Promise((resolve) => setTimeout(resolve, (seconds * 1000) / 2));
  } else await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  for (const t of timers) clearInterval(t);
  await Promise.all(running);
  await reception.removeAllChannels();
  reception.realtime.disconnect();
  sample();
  rss.end = process.memoryUsage().rss;
  heap.end = process.memoryUsage().heapUsed;

  await checkRows(lb, session, booked, placed, lab.clinicId, unsure);
  times.sort((a, b) => a - b);
  return {
    seconds,
    calls,
    skipped,
    errors,
    bookings: booked.length,
    orders: placed.length,
    streamEvents,
    rssMb: { start: mb(rss.start), peak: mb(rss.peak), end: mb(rss.end) },
    heapMb: { start: mb(heap.start), peak: mb(heap.peak), end: mb(heap.end) },
    p95Ms: Math.round(times[Math.floor(times.length * 0.95)] ?? 0),
    ...(after ? { outage: { unavailable, streamEvents: streamEvents - after.streamEvents, bookings: booked.length - after.bookings } } : {}),
  };
}

/**
 * Every row adds up: each booking once with its own number, one patient with the doctor, orders
 * whole. A booking or order answered 503 (`unsure`, by patient) may be there or not.
 */
async function checkRows(lb: TestLocalbase, session: string, booked: { id: string; number: number }[], placed: string[], labId: string, unsure: Set<string>) {
  const rows = (await lb.db.query<{ id: string; number: number; status: string; user_id: string }>(
    'select id, number, status, user_id from public.bookings where session_id = $1 order by number', [session])).rows;
  const acked = new Set(booked.map((b) => b.id));
  assert.equal(rows.filter((r) => acked.has(r.id)).length, booked.length, 'every acknowledged booking is stored');
  assert.deepEqual(rows.filter((r) => !acked.has(r.id) && !unsure.has(r.user_id)), [], 'and no other but those answered 503');
  assert.deepEqual(rows.map((r) => r.number), rows.map((_, i) => i + 1), 'numbers run from 1 without gaps or repeats');
  const byId = new Map(rows.map((r) => [r.id, r]));
  for (const b of booked) assert.equal(byId.get(b.id)!.number, b.number, 'each patient keeps the number given');
  const withDoctor = rows.filter((r) => r.status === 'with_doctor');
  assert.ok(withDoctor.length <= 1, 'one patient with the doctor at most');
  const served = (await lb.db.query<{ now_serving: number | null }>('select now_serving from public.sessions where id = $1', [session])).rows[0];
  if (withDoctor.length === 1) assert.equal(served.now_serving, withDoctor[0].number, 'the served number is the one with the doctor');
  for (const r of rows) assert.ok(['expected', 'arrived', 'with_doctor', 'done', 'skipped'].includes(r.status), r.status);

  const orders = (await lb.db.query<{ id: string; status: string; result_path: string | null; user_id: string; stored: boolean }>(
    `select o.id, o.status, o.result_path, o.user_id,
       exists (select 1 from storage.objects s where s.bucket_id = 'lab-results' and s.name = o.result_path) as stored
     from public.orders o where o.clinic_id = $1`, [labId])).rows;
  const ordered = new Set(placed);
  assert.equal(orders.filter((o) => ordered.has(o.id)).length, placed.length, 'every acknowledged order is stored');
  assert.deepEqual(orders.filter((o) => !ordered.has(o.id) && !unsure.has(o.user_id)), [], 'and no other but those answered 503');
  for (const o of orders) {
    assert.ok(['requested', 'accepted', 'done'].includes(o.status), o.status);
    assert.equal(o.status === 'done', o.result_path !== null, 'a result exactly on the done orders');
    if (o.result_path) {
      assert.ok(o.result_path.startsWith(`${o.id}/`) && o.stored, 'the result is the order\'s own stored file');
    }
  }
  const open = new Map<string, number>();
  for (const o of orders) if (o.status !== 'done') open.set(o.user_id, (open.get(o.user_id) ?? 0) + 1);
  assert.ok(Math.max(0, ...open.values()) <= 5, 'no patient holds more than five open orders');
}

// True when this module is the script being run, so importing runSoak from a test does not start a
// second run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const seconds = Number(process.argv[2] ?? 60);
  const lb = await startTestLocalbase();
  try {
    const report = await runSoak(lb, seconds);
    console.log(JSON.stringify(report, null, 2));
    // Sets the exit code without ending the process, so the database is still disposed of below.
    if (report.errors.length > 0) process.exitCode = 1;
  } finally {
    await lb.dispose();
  }
}
