// Who reads a medical record and what a record must hold, through the REST interface as each role.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  startTestLocalbase, makeUser, makeClinic, makeTemplate, clientFor, baghdadDay,
  type TestUser, type TestClinic,
} from './helpers.ts';
import { makeBooking } from './helpers_money.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

/**
 * The first hook sets these shared values once for both tests. The tests therefore see each
 * other's rows, and each one picks its own visit by booking id.
 */
let lb: TestLocalbase;
let c: TestClinic;
/** A second doctor of the same clinic, with an account of their own. */
let colleague: { user: TestUser; doctorId: string };
let patient: TestUser;

// The clinic comes first because the colleague's rows point at its id. The colleague is built from
// four rows: an account, a doctor, the doctor's place at the clinic, and a staff row with role
// 'doctor' that ties the account to the doctor. The doctors row itself names no account, so
// without the staff row nothing here would connect the two.
before(async () => {
  lb = await startTestLocalbase();
  c = await makeClinic(lb.db);
  patient = await makeUser(lb.db, { fullName: 'مريض السجلات' });
  const user = await makeUser(lb.db, { fullName: 'د. زميل' });
  const d = await lb.db.query<{ id: string }>(`insert into public.doctors (full_name, gender, specialty_id) values ('د. زميل', 'male', 1) returning id`);
  await lb.db.query('insert into public.clinic_doctors (clinic_id, doctor_id) values ($1, $2)', [c.clinicId, d.rows[0].id]);
  await lb.db.query(`insert into public.clinic_staff (clinic_id, user_id, role, doctor_id) values ($1, $2, 'doctor', $3)`, [c.clinicId, user.id, d.rows[0].id]);
  colleague = { user, doctorId: d.rows[0].id };
});
after(() => lb.dispose());

/**
 * Gives back either the error's message or the data, never both. A strict comparison with { data:
 * null } therefore also proves that the call was not refused.
 */
async function call(user: TestUser | null, fn: string, args: Record<string, unknown>): Promise<{ data?: unknown; error?: string }> {
  const { data, error } = await clientFor(lb, user).rpc(fn, args);
  return error ? { error: error.message } : { data };
}

/** A booking of the patient in the colleague's session today, the one the colleague's desk shows. */
let colleaguesTemplate: string | undefined;
/**
 * Overrides the doctor id and the doctor's account in a copy of the clinic, so the shared helpers
 * build for the colleague while c stays as it was. Both visits use one template for today, which
 * is why the caller passes a different number for each.
 */
async function colleaguesVisit(number: number, share: boolean): Promise<string> {
  const asColleague = { ...c, doctorId: colleague.doctorId, doctor: colleague.user };
  // Made on the first call only; the second visit reuses it.
  colleaguesTemplate ??= await makeTemplate(lb.db, asColleague, baghdadDay());
  const booking = await makeBooking(lb.db, asColleague, patient, { template: colleaguesTemplate, status: 'arrived', number });
  // Sharing is written straight to the row, so the two visits differ in this flag and their number
  // and in nothing else the test sets.
  await lb.db.query('update public.bookings set share_history = $2 where id = $1', [booking, share]);
  return booking;
}

test('another doctor of the clinic reads a record only through a visit the patient shares it for', async () => {
  const visit = await makeBooking(lb.db, c, patient, { day: baghdadDay(-3), status: 'done' });
  assert.deepEqual(await call(c.doctor, 'save_record', { p_booking: visit, p_diagnosis: 'ربو تحسسي', p_notes: 'بخاخ عند الحاجة' }), { data: null });

  // The table itself: the writer and the patient read it; the colleague, the owner and the secretary do not.
  for (const [who, user, rows] of [
    ['the doctor who wrote it', c.doctor, 1], ['the patient', patient, 1],
    ['a colleague', colleague.user, 0], ['the owner', c.owner, 0], ['the secretary', c.secretary, 0],
  ] as const) {
    // Row rules filter rather than refuse: a reader without access gets no error and zero rows, so
    // both the error and the count are checked.
    const { data, error } = await clientFor(lb, user).from('medical_records').select('diagnosis').eq('booking_id', visit);
    assert.equal(error, null, who);
    assert.equal(data!.length, rows, who);
  }

  // A refusal comes back as a plain string and an answer as a list, so one comparison tells "not
  // allowed" from "nothing to show".
  const history = async (booking: string) => {
    const r = await call(colleague.user, 'patient_history', { p_booking: booking });
    return r.error ?? (r.data as { diagnosis: string; doctor_name: string }[]).map((row) => `${row.diagnosis} · ${row.doctor_name}`);
  };
  assert.deepEqual(await history(await colleaguesVisit(1, true)), ['ربو تحسسي · د. طبيب الاختبار']);
  // An unshared visit still lets the colleague ask; the answer is empty, not an error.
  assert.deepEqual(await history(await colleaguesVisit(2, false)), []);
  // Not the colleague's patient today: nothing at all.
  assert.equal(await history(visit), 'not_allowed');
});

test('a record needs a diagnosis of at least 2 characters and stays within the table limits', async () => {
  const visit = await makeBooking(lb.db, c, patient, { status: 'with_doctor', number: 7 });
  const save = async (diagnosis: string | null, notes: string | null) =>
    (await call(c.doctor, 'save_record', { p_booking: visit, p_diagnosis: diagnosis, p_notes: notes })).error?.match(/diagnosis_required|text_too_long/)?.[0] ?? 'saved';
  // Length is judged without the surrounding blanks: ' x ' has three characters but counts as one
  // and is refused. The two long texts are each one character past their limit, 2000 for the
  // diagnosis and 4000 for the notes.
  const cases: [string | null, string | null, string][] = [
    [null, '', 'diagnosis_required'],
    ['', '', 'diagnosis_required'],
    [' x ', '', 'diagnosis_required'],
    [' \n\t ', '', 'diagnosis_required'],
    ['x'.repeat(2001), '', 'text_too_long'],
    ['زكام', 'y'.repeat(4001), 'text_too_long'],
  ];
  for (const [diagnosis, notes, answer] of cases) {
    assert.equal(await save(diagnosis, notes), answer, `${diagnosis?.length} ${notes?.length}`);
  }
  // None of the six refused saves may leave a row behind.
  assert.equal((await lb.db.query('select count(*)::int as n from public.medical_records where booking_id = $1', [visit])).rows[0].n, 0);

  // At the bounds it is kept as typed; notes sent as nothing are empty.
  assert.equal(await save(' ab ', null), 'saved');
  assert.equal(await save('x'.repeat(2000), 'y'.repeat(4000)), 'saved');
  assert.equal(await save(' زكام ', null), 'saved');
  const stored = await lb.db.query('select diagnosis, notes from public.medical_records where booking_id = $1', [visit]);
  // Three saves on one booking leave a single row holding the last values. The null notes replaced
  // the 4000 characters saved just before, and the blanks around the diagnosis survived.
  assert.deepEqual(stored.rows, [{ diagnosis: ' زكام ', notes: '' }]);
});
