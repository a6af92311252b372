// A request's statements are kept prepared on their connection, by text: the same kind of request
// binds its new values to the statement made the first time, a failure leaves no statement half
// made behind it, and the least lately used are let go of without losing any that are in use.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { baghdadDay, clientFor, makeClinic, makeTemplate, makeUser, startTestLocalbase } from './helpers.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';
import { envelopeOf, type Query } from '../../localbase/src/db.ts';

let lb: TestLocalbase;
before(async () => {
  // One request connection besides the one kept for LISTEN on a server, so that every request below meets the statements of the ones before.
  lb = await startTestLocalbase({ dbPoolSize: 2 });
  await lb.db.exec(`create table public.kept_notes (id integer primary key, body text not null);
    insert into public.kept_notes select n, 'note ' || n from generate_series(1, 300) n;`);
});
after(() => lb.dispose());

const asService = (readOnly = true) => envelopeOf({ role: 'service_role' }, 0, readOnly);
const noteById: (id: unknown) => Query = (id) => ({ text: 'select body from public.kept_notes where id = $1::integer', params: [id] });
const bodies = async (queries: Query[]) => (await lb.db.request(asService(), queries)).map((r) => (r.rows[0] as { body: string } | undefined)?.body);

test('the same kind of request answers each time with the values it is given', async () => {
  for (const id of [1, 2, 3, 1, 299, 7, 2, 300]) assert.deepEqual(await bodies([noteById(id)]), [`note ${id}`]);
});

test('after a request fails, the statements it brought are made again and answer', async () => {
  const after = { text: 'select body || $1::text as body from public.kept_notes where id = 5', params: ['!'] };
  // The first statement fails on its value; the new one after it is skipped, unparsed, by the engine.
  await assert.rejects(lb.db.request(asService(), [noteById('not a number'), after]), /invalid input syntax/);
  assert.deepEqual(await bodies([noteById(4), after]), ['note 4', 'note 5!']);
  assert.deepEqual(await bodies([after]), ['note 5!']);
});

test('past the most kept, the least lately used are let go of and made again when asked for', async () => {
  const kind = (k: number): Query => ({ text: `select body, ${k} as kind from public.kept_notes where id = $1::integer`, params: [k] });
  for (let k = 1; k <= 260; k++) assert.deepEqual(await bodies([kind(k)]), [`note ${k}`]);
  // The first kinds were let go of long since; one in use in the same batch as the closes still answers.
  assert.deepEqual(await bodies([kind(1), kind(260), noteById(9)]), ['note 1', 'note 260', 'note 9']);
  assert.deepEqual(await bodies([kind(2)]), ['note 2']);
});

test("a request changing rows commits them; one refused by a rule of the table leaves nothing", async () => {
  const write = (id: number, body: string | null): Query => ({ text: 'insert into public.kept_notes (id, body) values ($1::integer, $2::text)', params: [id, body] });
  await lb.db.request(asService(false), [write(400, 'kept')]);
  await assert.rejects(lb.db.request(asService(false), [write(401, 'first'), write(402, null)]), /null value/);
  await lb.db.request(asService(false), [write(403, 'after')]);
  const r = await lb.db.query<{ id: number }>('select id from public.kept_notes where id >= 400 order by id');
  assert.deepEqual(r.rows.map((x) => x.id), [400, 403]);
});

test("a statement kept from one caller's reads answers another caller only what that caller may see", async () => {
  const clinic = await makeClinic(lb.db, { feeIqd: 0 });
  const other = await makeClinic(lb.db, { feeIqd: 0 });
  const template = await makeTemplate(lb.db, clinic, baghdadDay(1));
  const [owner, stranger] = await Promise.all([makeUser(lb.db), makeUser(lb.db)]);
  const booked = await clientFor(lb, owner).rpc('book_session', { p_template: template, p_day: baghdadDay(1), p_patient_name: 'مريض', p_note: null });
  assert.equal(booked.error, null);
  const id = (booked.data as { id: string }).id;
  const read = (who: Parameters<typeof clientFor>[1]) => clientFor(lb, who).from('bookings').select('id, user_id').eq('id', id);
  // Past the first few runs the statement runs on a plan kept for every caller.
  for (let i = 0; i < 8; i++) assert.deepEqual((await read(owner)).data, [{ id, user_id: owner.id }]);
  for (const who of [stranger, other.secretary]) {
    const r = await read(who);
    assert.equal(r.error, null);
    assert.deepEqual(r.data, []);
  }
  // A guest may not read bookings at all.
  assert.equal((await read(null)).error?.code, '42501');
  assert.deepEqual((await read(clinic.secretary)).data, [{ id, user_id: owner.id }]);
  // A hostile value is a value: refused in the caller's words, and the kept statement answers after it.
  const hostile = await clientFor(lb, stranger).from('bookings').select('id, user_id').eq('id', `${id}'; delete from public.bookings; --`);
  assert.equal(hostile.error?.code, '22P02');
  assert.deepEqual((await read(owner)).data, [{ id, user_id: owner.id }]);
});
