import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestLocalbase, type TestLocalbase } from '../src/harness.ts';
import { runJobsOnce, sendNotices } from '../src/jobs.ts';

let lb: TestLocalbase;

before(async () => {
  lb = await startTestLocalbase();
  await lb.db.exec(`
    create table public.job_probe (ran_for timestamptz);
    create function jobs.zz_probe(p_now timestamptz default now()) returns void
    language sql as $$ insert into public.job_probe values (p_now) $$;
    create function jobs.aa_broken(p_now timestamptz default now()) returns void
    language plpgsql as $$ begin raise exception 'broken on purpose'; end $$;`);
});
after(() => lb.dispose());

test('every job runs once for the given moment; a failing one does not stop the others', async () => {
  const now = new Date('2027-03-01T06:00:00Z');
  const failed = await runJobsOnce(lb.ctx, now);
  // The project's own jobs run cleanly as well.
  assert.deepEqual(failed, ['aa_broken']);
  const { rows } = await lb.db.query<{ t: string }>(`select to_json(ran_for) #>> '{}' as t from public.job_probe`);
  assert.equal(rows.length, 1);
  assert.equal(Date.parse(rows[0].t), now.getTime());
});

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
  await lb.db.query('update private.notices set sent_at = now() where sent_at is null');
  const good = await addNotice('+964 770 123 4567', 'دورك قريب');
  const bad = await addNotice('12', 'nowhere');
  assert.equal(await sendNotices(lb.ctx), 1);
  assert.equal(await sendNotices(lb.ctx), 0);

  const inbox = await lb.db.query(`select to_address, channel, text from localbase.inbox where text = 'دورك قريب'`);
  assert.deepEqual(inbox.rows, [{ to_address: '+9647701234567', channel: 'whatsapp', text: 'دورك قريب' }]);
  assert.ok((await notice(good)).sent_at);
  const refused = await notice(bad);
  assert.equal(refused.sent_at, null);
  assert.equal(refused.error, 'invalid_phone');
  assert.ok((await status()).last_ok);
});

test('a gateway failure marks the notice failed and shows in the sender status', async () => {
  const id = await addNotice('+9647701234567', 'lost');
  const down = { ...lb.ctx, deliver: async () => Promise.reject(new Error('gateway down')) };
  assert.equal(await sendNotices(down), 0);
  const n = await notice(id);
  assert.ok(n.failed_at);
  assert.equal(n.error, 'gateway down');
  const s = await status();
  assert.equal(s.last_error, 'gateway down');
  assert.ok(new Date(s.last_error_at) >= new Date(s.last_ok));
});
