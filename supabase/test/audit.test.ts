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
  const applicant = await makeUser(lb.db);
  const registration = {
    p_name: 'مختبر الأمل', p_phone: '07701234567', p_whatsapp: '', p_city: 'بغداد', p_area: '', p_address: 'شارع فلسطين',
    p_license_number: 'LAB-77', p_license_photo_path: `${applicant.id}/1766200000000.jpg`, p_doctors: '[]', p_kind: 'lab',
    p_services: JSON.stringify([{ name: 'ت'.repeat(201), price_iqd: '5000' }]),
  };
  const cases: [string, Promise<unknown>, string][] = [
    ['an order status left out', rpc(lb.db, lab.owner, 'set_order_status', { p_order: order, p_status: null }), 'invalid_status'],
    ['a payment mode left out', rpc(lb.db, clinic.owner, 'set_payment_mode', { p_clinic: clinic.clinicId, p_mode: null }), 'not_allowed'],
    ['a service name over 200 characters', rpc(lb.db, applicant, 'register_clinic', registration), 'no_services'],
  ];
  for (const [what, call, code] of cases) assert.equal(await failure(call), code, what);

  assert.equal((await one('select status from public.orders where id = $1', [order])).status, 'requested');
  assert.equal((await one('select payment_mode from public.clinics where id = $1', [clinic.clinicId])).payment_mode, 'cash');
  assert.equal((await one('select count(*)::int as n from public.clinics where owner_id = $1', [applicant.id])).n, 0);
});

test('a booking never lands on a day off, whichever way it is written', async () => {
  const day = baghdadDay(3);
  const template = await makeTemplate(lb.db, clinic, day);
  const first = await rpc<{ session_id: string }>(lb.db, patient, 'book_session', {
    p_template: template, p_day: day, p_patient_name: null, p_note: null,
  });
  // The day is set off while another booking of that session is on its way in: the row itself is refused.
  await lb.db.query('insert into public.days_off (clinic_id, doctor_id, day) values ($1, $2, $3)', [clinic.clinicId, clinic.doctorId, day]);
  const late = lb.db.query(
    `insert into public.bookings (session_id, number, patient_name, source, status) values ($1, 2, 'مراجع', 'walk_in', 'arrived')`,
    [first.session_id],
  );
  assert.equal(await failure(late), 'doctor_day_off');
});
