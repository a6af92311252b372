/*
 * Runs the scheduled jobs, the notice sender and the on-demand job endpoint against a running test
 * server, and reads the outcome back through SQL. All tests but the last share one server and
 * database, so the later ones first clear or settle the rows they are about to count. Notices go
 * from private.notices through sendNotices to localbase.inbox, and the sender's health is read
 * from public.sender_status. Tests that make the gateway fail or change its token put it back in
 * finally, because later tests send through the same one.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { startTestLocalbase, until, type TestLocalbase } from '../src/harness.ts';
import { runJobsOnce, sendNotices } from '../src/jobs.ts';
import { NOT_ON_WHATSAPP } from '../src/delivery.ts';

let lb: TestLocalbase;

before(async () => {
  lb = await startTestLocalbase();
  // Three jobs with known behaviour join the project's own: one records the moment it was given,
  // one raises, one answers whether it has more to do. The raising job sorts ahead of the other
  // two by name, so in a run ordered by name both come after the failure.
  await lb.db.exec(`
    create table public.job_probe (ran_for timestamptz);
    create function jobs.zz_probe(p_now timestamptz default now()) returns void
    language sql as $$ insert into public.job_probe values (p_now) $$;
    create function jobs.aa_broken(p_now timestamptz default now()) returns void
    language plpgsql as $$ begin raise exception 'broken on purpose'; end $$;
    create table public.job_slices (n integer);
    create function jobs.zz_sliced(p_now timestamptz default now()) returns boolean
    language sql as $$ insert into public.job_slices values (1); select count(*) < 3 from public.job_slices $$;`);
});
after(() => lb.dispose());

test('every job runs once for the given moment; a failing one does not stop the others', async () => {
  // A fixed moment, so a job that was handed the real clock instead would show up in the probe
  // row.
  const now = new Date('2027-03-01T06:00:00Z');
  const failed = await runJobsOnce(lb.ctx, now);
  // The project's own jobs run cleanly as well.
  assert.deepEqual(failed, ['aa_broken']);
  // to_json gives the timestamp as ISO 8601 text and #>> '{}' takes off the JSON quotes, so
  // Date.parse gets a string however the driver maps timestamps.
  const { rows } = await lb.db.query<{ t: string }>(`select to_json(ran_for) #>> '{}' as t from public.job_probe`);
  assert.equal(rows.length, 1);
  assert.equal(Date.parse(rows[0].t), now.getTime());
  // A job that answers it has more to do is run again until it has none.
  const slices = await lb.db.query<{ n: number }>('select count(*)::integer as n from public.job_slices');
  // The sliced job adds a row and then answers count < 3: true at 1, true at 2, false at 3, so one
  // call of runJobsOnce leaves three rows.
  assert.equal(slices.rows[0].n, 3);
});

/**
 * Queues a notice as the backend's tables would hold it and returns its id; columns not named here
 * keep their defaults.
 */
const addNotice = async (phone: string, text: string) =>
  (
    await lb.db.query<{ id: number }>(`insert into private.notices (to_phone, text, kind) values ($1, $2, 'test') returning id`, [
      phone,
      text,
    ])
  ).rows[0].id;

const notice = async (id: number) =>
  (await lb.db.query('select sent_at, failed_at, error from private.notices where id = $1', [id])).rows[0];

const status = async () => (await lb.db.query('select last_ok, last_error_at, last_error from public.sender_status')).rows[0];

test('the sender delivers unsent notices to the inbox once and marks them', async () => {
  // Whatever earlier tests left unsent is marked as sent, so the numbers sendNotices returns count
  // this test's notices alone.
  await lb.db.query('update private.notices set sent_at = now() where sent_at is null');
  const good = await addNotice('+964 770 123 4567', 'دورك قريب');
  const bad = await addNotice('12', 'nowhere');
  const noWhatsApp = await addNotice(`${NOT_ON_WHATSAPP}456`, 'no WhatsApp here');
  // Three notices are queued but one can be delivered, so the run returns 1. The second run
  // returns 0: the delivered one is not repeated and the two refused ones are not sent either.
  assert.equal(await sendNotices(lb.ctx), 1);
  assert.equal(await sendNotices(lb.ctx), 0);

  const inbox = await lb.db.query(`select to_address, channel, text from localbase.inbox where text = 'دورك قريب'`);
  // The spaces in the stored number are gone in the inbox. Comparing the whole list also proves
  // there was a single delivery.
  assert.deepEqual(inbox.rows, [{ to_address: '+9647701234567', channel: 'whatsapp', text: 'دورك قريب' }]);
  assert.ok((await notice(good)).sent_at);
  const refused = await notice(bad);
  assert.equal(refused.sent_at, null);
  assert.equal(refused.error, 'invalid_phone');
  // WhatsApp's refusal of the number is final for that notice alone: the run went on past it.
  const unreachable = await notice(noWhatsApp);
  assert.equal(unreachable.sent_at, null);
  assert.ok(unreachable.failed_at);
  assert.equal(unreachable.error, 'gateway 422: This number is not on WhatsApp');
  // Two refused notices in a run do not keep the sender from recording a success.
  assert.ok((await status()).last_ok);
});

/**
 * Ends the pause of every unsent notice, so the next run can try it without the test waiting.
 */
const due = () => lb.db.query('update private.notices set next_try_at = now() where sent_at is null');

test('a notice the gateway cannot take waits at the head of the queue and goes out once, after two failures', async () => {
  await lb.db.query('update private.notices set sent_at = now() where sent_at is null');
  const first = await addNotice('+9647701234567', 'first in line');
  const second = await addNotice('+9647701234567', 'second in line');
  // The switch sits on the shared context, so it has to be reset in finally even when an assertion
  // throws.
  lb.ctx.gateway.failing = true;
  try {
    for (const attempt of [1, 2]) {
      assert.equal(await sendNotices(lb.ctx), 0);
      // The database compares next_try_at with its own clock, so the clock of the test process
      // plays no part.
      const n = (await lb.db.query('select failed_at, attempts, next_try_at > now() as waits, error from private.notices where id = $1', [first])).rows[0];
      // Eleven characters are exactly 'gateway 503'; the wording after the status is left open. A
      // null failed_at means the notice is still to be retried, unlike the 422 refusal above.
      assert.deepEqual({ ...n, error: String(n.error).slice(0, 11) }, { failed_at: null, attempts: attempt, waits: true, error: 'gateway 503' });
      // Nothing overtakes the notice that waits, even once the pause is over for the one behind it.
      assert.equal((await notice(second)).sent_at, null);
      const s = await status();
      assert.match(s.last_error, /^gateway 503/);
      // last_ok is null when nothing has been sent yet, as when this test runs alone; otherwise
      // the error must be at least as recent.
      assert.ok(s.last_ok === null || new Date(s.last_error_at) >= new Date(s.last_ok));
      // Also needed after the second round: it makes both notices ready for the run that follows
      // the recovery.
      await due();
    }
  } finally {
    lb.ctx.gateway.failing = false;
  }
  assert.equal(await sendNotices(lb.ctx), 2);
  assert.equal(await sendNotices(lb.ctx), 0);
  const inbox = await lb.db.query(`select text from localbase.inbox where text like '% in line' order by id`);
  assert.deepEqual(inbox.rows.map((r) => r.text), ['first in line', 'second in line']);
  const s = await status();
  assert.ok(new Date(s.last_ok) > new Date(s.last_error_at));
});

test('a gateway token no longer taken keeps the notices waiting and shows in the status', async () => {
  await lb.db.query('update private.notices set sent_at = now() where sent_at is null');
  const id = await addNotice('+9647701234567', 'after the token');
  const token = process.env.WHATSAPP_GATEWAY_TOKEN;
  // The variable belongs to the whole process, so the old token is restored in finally before the
  // last send.
  process.env.WHATSAPP_GATEWAY_TOKEN = 'revoked';
  try {
    assert.equal(await sendNotices(lb.ctx), 0);
    const n = await notice(id);
    // A 401 concerns the gateway's access and not this notice, so failed_at stays null and the
    // notice remains in the queue.
    assert.deepEqual({ ...n, error: String(n.error).slice(0, 11) }, { sent_at: null, failed_at: null, error: 'gateway 401' });
    assert.match((await status()).last_error, /^gateway 401/);
  } finally {
    process.env.WHATSAPP_GATEWAY_TOKEN = token;
  }
  await due();
  assert.equal(await sendNotices(lb.ctx), 1);
});

test('two runs at once send each notice once', async () => {
  await lb.db.query('update private.notices set sent_at = now() where sent_at is null');
  // Inserted one after another, so the ids follow i and the inbox order can be compared below.
  for (let i = 0; i < 6; i++) await addNotice('+9647701234567', `together ${i}`);
  // How the six are shared among the three runs is not fixed; just their sum and the order of
  // delivery are.
  const runs = await Promise.all([sendNotices(lb.ctx), sendNotices(lb.ctx), sendNotices(lb.ctx)]);
  assert.equal(runs.reduce((a, b) => a + b, 0), 6);
  const inbox = await lb.db.query(`select text from localbase.inbox where text like 'together %' order by id`);
  assert.deepEqual(inbox.rows.map((r) => r.text), [0, 1, 2, 3, 4, 5].map((i) => `together ${i}`));
});

/** A request to the running localbase with the given headers, as another machine or page might send it. */
function send(path: string, method: string, headers: Record<string, string> = {}): Promise<{ status: number; body: any }> {
  // node:http lets a caller set the Host header itself, which one of the cases below needs.
  // Answers are parsed as JSON, so a path used here must answer with JSON when it refuses too.
  return new Promise((resolve, reject) => {
    const req = request(`${lb.url}${path}`, { method, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end();
  });
}

test('a job runs on demand for a given moment, from this machine only', async () => {
  // The first test left a row here; without this the count of refused runs could not be zero.
  await lb.db.query('delete from public.job_probe');
  const host = new URL(lb.url).host;
  const cases: [string, string, string, Record<string, string>, number][] = [
    ['an unknown job', 'POST', '/_dev/jobs/nothing', {}, 404],
    ['a job read by GET', 'GET', '/_dev/jobs/zz_probe', {}, 405],
    ['a moment that is not one', 'POST', '/_dev/jobs/zz_probe?at=soon', {}, 400],
    ['a number for a moment', 'POST', '/_dev/jobs/zz_probe?at=1', {}, 400],
    ['another website\'s page', 'POST', '/_dev/jobs/zz_probe', { origin: 'https://evil.example' }, 403],
    ['a loopback page on another port', 'POST', '/_dev/jobs/zz_probe', { origin: 'http://127.0.0.1:1' }, 403],
    ['a name pointed at this machine', 'POST', '/_dev/jobs/zz_probe', { host: 'rebound.example' }, 403],
    ['a failing job', 'POST', '/_dev/jobs/aa_broken', {}, 500],
  ];
  // Inside the loop, status is the expected code and hides the helper of that name.
  for (const [what, method, path, headers, status] of cases) assert.equal((await send(path, method, headers)).status, status, what);
  assert.equal((await lb.db.query('select 1 from public.job_probe')).rows.length, 0, 'nothing refused ran');

  const listed = await send('/_dev/jobs', 'GET');
  assert.ok(listed.body.jobs.includes('monthly_statements') && listed.body.jobs.includes('auction_close'));
  // %2B is an encoded plus, since a bare one in a query is read as a space. Five past midnight at
  // +03:00 is 21:05 UTC the day before, here in the previous year. The origin is the server's own,
  // so it is let in.
  const ran = await send('/_dev/jobs/zz_probe?at=2027-01-01T00:05:00%2B03:00', 'POST', { origin: `http://${host}` });
  assert.deepEqual([ran.status, ran.body], [200, { job: 'zz_probe', at: '2026-12-31T21:05:00.000Z' }]);
  const { rows } = await lb.db.query<{ t: string }>(`select to_json(ran_for) #>> '{}' as t from public.job_probe`);
  assert.deepEqual(rows.map((r) => Date.parse(r.t)), [Date.parse('2026-12-31T21:05:00Z')]);
});

test("a fresh start runs the jobs at once, so the demo data's open statement gets its payment page", async () => {
  // With an hour between runs, a link that appears during the test can come only from the run at
  // the start.
  const fresh = await startTestLocalbase({ jobIntervalMs: 3_600_000 });
  try {
    // A missing row and a row without a link both give null, so the wait goes on in either case.
    const dueLink = async () =>
      (await fresh.db.query<{ pay_url: string | null }>(
        `select pay_url from public.invoices where clinic_id = 'c0000000-0000-4000-8000-000000000008' and status = 'due'`,
      )).rows[0]?.pay_url ?? null;
    let link: string | null = null;
    await until('the start run to give the statement its payment page', async () => (link = await dueLink()) !== null);
    assert.ok(link!.startsWith(`${fresh.url}/_dev/wayl/pay/`), `the statement links to the sandbox: ${link}`);
  } finally {
    await fresh.dispose();
  }
});
