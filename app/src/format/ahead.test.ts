import { newPhone, serviceClient, signInWithPhone, signOut } from '../../test/backend';
import { supabase } from '../backend/client';
import { fetchAhead } from './ahead';
import { addDays, isoDay, todayBaghdad } from './time';

const admin = serviceClient();

async function newPatient(name: string): Promise<void> {
  const id = await signInWithPhone(newPhone());
  expect((await admin.from('profiles').insert({ id, full_name: name, city: 'بغداد' })).error).toBeNull();
}

/**
 * A session of a coming day within its doctor's booking horizon with room for two more app
 * bookings, as a patient sees it. Other suites add doctors with short horizons while this runs.
 */
async function roomySession(): Promise<{ template_id: string; day: string }> {
  const { data: doctors } = await admin.from('clinic_doctors').select('clinic_id, doctor_id, booking_days_ahead');
  for (const t of doctors ?? []) {
    const days = Math.min(7, t.booking_days_ahead);
    if (days < 1) continue;
    const { data } = await supabase.rpc('doctor_availability', {
      p_clinic: t.clinic_id,
      p_doctor: t.doctor_id,
      p_from: isoDay(addDays(todayBaghdad(), 1)),
      p_days: days,
    });
    const free = ((data ?? []) as { template_id: string; day: string; numbers_left: number }[]).filter((s) => s.numbers_left >= 2);
    if (free.length) return free[0];
  }
  throw new Error('no bookable session in the demo data');
}

async function book(session: { template_id: string; day: string }): Promise<string> {
  const { data, error } = await supabase.rpc('book_session', {
    p_template: session.template_id,
    p_day: session.day,
    p_patient_name: '',
    p_note: '',
  });
  expect(error).toBeNull();
  return (data as { id: string }).id;
}

test('counts the patients ahead, and gives nothing on any failure', async () => {
  await newPatient('First Patient');
  const session = await roomySession();
  const first = await book(session);
  const before = await fetchAhead(first);
  expect(Number.isInteger(before)).toBe(true);

  await signOut();
  await newPatient('Second Patient');
  const second = await book(session);
  expect(await fetchAhead(second)).toBe(before! + 1);

  // Someone else's booking, a booking that does not exist, an id that is not one, and signed out.
  expect(await fetchAhead(first)).toBeNull();
  expect(await fetchAhead('00000000-0000-0000-0000-000000000000')).toBeNull();
  expect(await fetchAhead('not-an-id')).toBeNull();
  await signOut();
  expect(await fetchAhead(second)).toBeNull();
});
