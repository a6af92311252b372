// Measures the backend as the app uses it, through the same client library over HTTP and the
// live stream: latency percentiles, throughput, and the cost of the API layer over plain SQL.
// Run: npm run bench
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import {
  baghdadDay,
  clientFor,
  makeClinic,
  makeTemplate,
  makeUser,
  startTestLocalbase,
  tokenFor,
} from '../supabase/test/helpers.ts';

/**
 * Takes an element of an ascending array without interpolating: with 20 samples, p99 is
 * floor(19.8) = 19, the largest. The min keeps q = 1 inside the array.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/**
 * Sorts a copy, so the caller's samples keep their order, and needs at least one sample. The
 * printed figures are rounded to a tenth, while the returned ones stay exact for the ratios at the
 * end.
 */
function summary(name: string, samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  const fmt = (v: number) => v.toFixed(1).padStart(7);
  console.log(
    `${name.padEnd(44)} n=${String(s.length).padStart(4)}  p50 ${fmt(quantile(s, 0.5))} ms  p95 ${fmt(quantile(s, 0.95))} ms  p99 ${fmt(quantile(s, 0.99))} ms  mean ${fmt(mean)} ms`,
  );
  return { p50: quantile(s, 0.5), p95: quantile(s, 0.95), mean };
}

async function timed<T>(work: () => PromiseLike<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const out = await work();
  return [performance.now() - t0, out];
}

/**
 * Runs the calls one after another, so no sample includes waiting behind another call of the same
 * series. The client library reports a refusal in the answer's error field; throwing it stops the
 * run, so a quick failure never counts as a fast sample.
 */
async function repeat(n: number, work: () => PromiseLike<{ error: unknown }>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const [ms, r] = await timed(work);
    if (r.error) throw r.error;
    out.push(ms);
  }
  return out;
}

const lb = await startTestLocalbase();
try {
  const db = lb.db;
  const anon = clientFor(lb, null);
  const patient = await makeUser(db, { fullName: 'مريض القياس' });
  const me = clientFor(lb, patient);

  console.log(`backend: ${lb.db.kind}, ${process.version}\n`);

  // Warm the query planner and the catalogue caches before timing.
  await repeat(20, () => anon.rpc('search_doctors', { p_query: '', p_limit: 20 }));

  const searchApi = summary('search_doctors over HTTP (anon)', await repeat(300, () => anon.rpc('search_doctors', { p_query: '', p_city: 'بغداد', p_limit: 20 })));
  // Uses the same arguments as the HTTP search above, so the difference between the two is the API
  // layer. A query answer has no error field to test, so it is mapped to the shape repeat expects;
  // a failing query rejects instead.
  const searchSql = summary(
    'search_doctors as plain SQL',
    await repeat(300, () =>
      db.query("select * from public.search_doctors(p_query => '', p_city => 'بغداد', p_limit => 20)").then(() => ({ error: null })),
    ),
  );
  summary('search_doctors with a word and today only', await repeat(200, () => anon.rpc('search_doctors', { p_query: 'سارة', p_today: true })));
  summary(
    'profile load with memberships',
    await repeat(300, () =>
      me.from('profiles').select('*, clinic_staff(role, doctor_id, clinics(id, name, kind, status, rejection_reason))').eq('id', patient.id).maybeSingle(),
    ),
  );

  // A burst of patients taking numbers in one session at the same moment.
  const clinic = await makeClinic(db, { feeIqd: 0 });
  const day = baghdadDay(1);
  // Room for 500 leaves the 120 bookings below well under the limit, so a full session does not
  // refuse them.
  const template = await makeTemplate(db, clinic, day, { maxPatients: 500, appBookable: 500 });
  const burst = 120;
  const patients = await Promise.all(Array.from({ length: burst }, (_, i) => makeUser(db, { fullName: `مريض ${i}` })));
  // The clock starts after the users exist. Throughput needs this wall time because the bookings
  // overlap and their separate times cannot be added: 120 bookings in 2,000 ms are 60 per second.
  const t0 = performance.now();
  const results = await Promise.all(
    patients.map((p) =>
      timed(() => clientFor(lb, p).rpc('book_session', { p_template: template, p_day: day, p_patient_name: 'مريض', p_note: null })),
    ),
  );
  const wall = performance.now() - t0;
  const failed = results.filter(([, r]) => r.error).length;
  // When none failed, 120 distinct numbers mean that no two patients were given the same one.
  const numbers = new Set(results.map(([, r]) => (r.data as { number: number } | null)?.number));
  summary(`book_session, ${burst} patients at once`, results.map(([ms]) => ms));
  console.log(`${''.padEnd(44)} ${(burst / (wall / 1000)).toFixed(0)} bookings/s, ${failed} failed, ${numbers.size} distinct numbers`);

  // Reception calls the next patient; how soon does a watching phone see the change?
  const sessionId = (results[0][1].data as { session_id: string }).session_id;
  // Marks the whole session as arrived directly in the database, so the desk has patients to call
  // in the loop below.
  await db.query("update public.bookings set status = 'arrived' where session_id = $1", [sessionId]);
  const reception = clientFor(lb, clinic.secretary);
  const watcher = clientFor(lb, patient);
  // The live stream is authorised with the secretary's token, although the client was made for the
  // patient.
  await watcher.realtime.setAuth(tokenFor(lb, clinic.secretary));
  const seen: number[] = [];
  // Holds the resolver of the round in progress. The subscription is made once and its handler
  // calls whichever resolver is here; an event before the first round is ignored.
  let waiting: ((at: number) => void) | null = null;
  const channel = watcher
    .channel('bench-queue')
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'sessions', filter: `id=eq.${sessionId}` }, () => waiting?.(performance.now()));
  // Calls must wait for the subscription: a change made earlier could go unseen, and the first
  // round would then wait for it without end.
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(new Error(status)))),
  );
  // The desk names the patient it shows with the doctor, as the queue page does.
  let current: string | null = null;
  for (let i = 0; i < 40; i++) {
    // Set before the call goes out, since the event may arrive ahead of the call's own answer.
    const delivered = new Promise<number>((resolve) => (waiting = resolve));
    const start = performance.now();
    const { error } = await reception.rpc('call_next', { p_session: sessionId, p_current: current });
    if (error) throw error;
    // The end time is taken in the event handler, so a slower answer to the call does not lengthen
    // the sample.
    seen.push((await delivered) - start);
    // Read after the sample is stored, so this query is not timed. The patient found here is
    // passed as the current one in the next round; the first round passes null.
    const r = await db.query<{ id: string }>("select id from public.bookings where session_id = $1 and status = 'with_doctor'", [sessionId]);
    current = r.rows[0]?.id ?? null;
  }
  await watcher.removeChannel(channel);
  summary('call_next until a subscriber sees the change', seen);

  // Oversized input is refused before any work for it; the most a registration may hold goes through whole.
  const doctors = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ full_name: `طبيب ${i + 1}`, specialty_id: 1 + (i % 10), gender: 'male', qualifications: 'بورد', fee_iqd: '25000' }));
  const registration = (user: { id: string }, n: number) => ({
    p_name: 'عيادة القياس', p_phone: '07701234567', p_whatsapp: '', p_city: 'بغداد', p_area: '', p_address: 'شارع فلسطين',
    p_license_number: `LIC-${user.id.slice(0, 8)}`, p_license_photo_path: `${user.id}/1766200000000.jpg`,
    p_doctors: doctors(n), p_kind: 'clinic', p_services: [],
  });
  // Turns the expected refusal into a success for repeat. A call that goes through, or fails for
  // another reason, becomes an error and stops the run.
  const refused = (code: string) => (r: { error: { message: string } | null }) => ({
    error: r.error?.message.includes(code) ? null : new Error(`expected ${code}, got ${r.error?.message ?? 'success'}`),
  });
  summary('register_clinic refused, 6,000 doctors', await repeat(20, () => me.rpc('register_clinic', registration(patient, 6000)).then(refused('too_many_doctors'))));
  const owners = await Promise.all(Array.from({ length: 20 }, () => makeUser(db)));
  let next = 0;
  // Each run registers as a different owner. Arguments are evaluated left to right, so the client
  // and the registration both use the same index before it moves on; repeating owners.length times
  // keeps it in range.
  summary('register_clinic with 50 doctors', await repeat(owners.length, () => clientFor(lb, owners[next]).rpc('register_clinic', registration(owners[next++], 50))));
  summary(
    'a name of 100,000 characters refused',
    await repeat(20, () => me.from('profiles').update({ full_name: 'ن'.repeat(100_000) }).eq('id', patient.id).then(refused('text_too_long'))),
  );

  console.log(`\nratios`);
  // A ratio of medians: 6 ms over HTTP against 2 ms in SQL prints 3.00×.
  console.log(`  HTTP API / plain SQL, search p50:           ${(searchApi.p50 / searchSql.p50).toFixed(2)}×`);
  console.log(`  HTTP API / plain SQL, search mean:          ${(searchApi.mean / searchSql.mean).toFixed(2)}×`);
} finally {
  // Runs after a thrown error too, so a failed measurement still disposes of the backend.
  await lb.dispose();
}
void WebSocket;
