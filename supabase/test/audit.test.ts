import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  startTestLocalbase, makeUser, makeClinic, makeTemplate, rpc, failure, baghdadDay, type TestUser, type TestClinic,
} from './helpers.ts';
import { makeProvider, type TestProvider } from './helpers_money.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

let lb: TestLocalbase;
let clinic: TestClinic;
let lab: TestProvider;
let patient: TestUser;

before(async () => {
  lb = await startTestLocalbase();
  clinic = await makeClinic(lb.db);
  lab = await makeProvider(lb.db, 'lab');
  patient = await makeUser(lb.db);
});
after(() => lb.dispose());

const one = async (sql: string, args: unknown[]) => (await lb.db.query(sql, args)).rows[0];

test('missing or oversized arguments get a code word and change nothing', async () => {
  const order = await rpc<string>(lb.db, patient, 'place_order', {
    p_service: lab.serviceId, p_day: baghdadDay(1), p_address: null, p_note: null,
  });
  // A new user who owns nothing, so a clinic count of 0 afterwards shows that the refused
  // registration left no row behind.
  const applicant = await makeUser(lb.db);
  // Doctors and services travel as JSON text. The single service name is 201 characters long, one
  // over the limit, and being the only service it leads to 'no_services'.
  const registration = {
    p_name: 'مختبر الأمل', p_phone: '07701234567', p_whatsapp: '', p_city: 'بغداد', p_area: '', p_address: 'شارع فلسطين',
    p_license_number: 'LAB-77', p_license_photo_path: `${applicant.id}/1766200000000.jpg`, p_doctors: '[]', p_kind: 'lab',
    p_services: JSON.stringify([{ name: 'ت'.repeat(201), price_iqd: '5000' }]),
  };
  // The first two calls come from the owner of the place concerned and leave one argument null, so
  // the refusal comes from the missing value and not from the caller's role.
  const cases: [string, () => Promise<unknown>, string][] = [
    ['an order status left out', () => rpc(lb.db, lab.owner, 'set_order_status', { p_order: order, p_status: null }), 'invalid_status'],
    ['a payment mode left out', () => rpc(lb.db, clinic.owner, 'set_payment_mode', { p_clinic: clinic.clinicId, p_mode: null }), 'not_allowed'],
    ['a service name over 200 characters', () => rpc(lb.db, applicant, 'register_clinic', registration), 'no_services'],
  ];
  for (const [what, call, code] of cases) assert.equal(await failure(call()), code, what);

  // A refusal code alone would not show that nothing was written, so the values the rows started
  // with are checked as well.
  assert.equal((await one('select status from public.orders where id = $1', [order])).status, 'requested');
  assert.equal((await one('select payment_mode from public.clinics where id = $1', [clinic.clinicId])).payment_mode, 'cash');
  assert.equal((await one('select count(*)::int as n from public.clinics where owner_id = $1', [applicant.id])).n, 0);
});

test('a booking never lands on a day off, whichever way it is written', async () => {
  const day = baghdadDay(3);
  const template = await makeTemplate(lb.db, clinic, day);
  // Booked while the day is still open, which provides a session for the direct insert further
  // down.
  const first = await rpc<{ session_id: string }>(lb.db, patient, 'book_session', {
    p_template: template, p_day: day, p_patient_name: null, p_note: null,
  });
  // The day is set off while another booking of that session is on its way in: the row itself is refused.
  await lb.db.query('insert into public.days_off (clinic_id, doctor_id, day) values ($1, $2, $3)', [clinic.clinicId, clinic.doctorId, day]);
  // Writes the booking row without going through book_session, so the refusal has to come from the
  // table itself and holds for other ways of inserting too.
  const late = lb.db.query(
    `insert into public.bookings (session_id, number, patient_name, source, status) values ($1, 2, 'مراجع', 'walk_in', 'arrived')`,
    [first.session_id],
  );
  assert.equal(await failure(late), 'doctor_day_off');
});

test('removing a patient photo works where storage refuses row deletes made outside its interface', async () => {
  // The hosted storage guards its tables this way; the file API sets the flag for its own deletes.
  await lb.db.exec(`
    create function storage.refuse_direct_delete() returns trigger language plpgsql as $$
    begin
      if coalesce(current_setting('storage.allow_delete_query', true), '') <> 'true' then
        raise exception 'Direct deletion from storage tables is not allowed. Use the Storage API instead.';
      end if;
      return null;
    end $$;
    create trigger refuse_direct_delete before delete on storage.objects
      for each statement execute function storage.refuse_direct_delete();`);
  // A different day from the previous test, which left this doctor with day 3 set off.
  const day = baghdadDay(4);
  const template = await makeTemplate(lb.db, clinic, day);
  const face = await makeUser(lb.db);
  await rpc(lb.db, face, 'book_session', { p_template: template, p_day: day, p_patient_name: null, p_note: null });
  // The same path goes into the profile and the storage row, because the removal has to clear
  // both.
  const path = `${face.id}/face-1.jpg`;
  await lb.db.query('update public.profiles set avatar_path = $2 where id = $1', [face.id, path]);
  await lb.db.query(`insert into storage.objects (bucket_id, name, owner) values ('avatars', $1, $2)`, [path, face.id]);

  await rpc(lb.db, clinic.secretary, 'remove_patient_photo', { p_user: face.id });
  assert.equal((await one('select avatar_path from public.profiles where id = $1', [face.id])).avatar_path, null);
  assert.equal((await one('select count(*)::int as n from storage.objects where name = $1', [path])).n, 0);
  // Shows that the guard is still active after the removal. The trigger fires once per statement,
  // so it raises even though no object is named 'x'.
  assert.equal(await failure(lb.db.query('delete from storage.objects where name = $1', ['x'])), 'Direct deletion from storage tables is not allowed. Use the Storage API instead.');
});
