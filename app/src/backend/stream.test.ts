/*
 * Exercises `stream` against a running backend with real bookings. The setup uses the service
 * client to open a session template for today and to make a freshly signed-in user a secretary of
 * the clinic; the tests then add walk-ins as that user. A recorder gathers what the stream
 * delivers, so a test can wait for a number of deliveries before it looks at them.
 */
import { addWalkIn } from './bookings';
import { stream } from './stream';
import type { Tables } from './database';
import { isoDay, todayBaghdad, weekdayOf } from '../format/time';
import { newPhone, serviceClient, signInWithPhone, signOut } from '../../test/backend';

const CLINIC = 'c0000000-0000-4000-8000-000000000001';
const DOCTOR = 'd0000000-0000-4000-8000-000000000001';

/** Collects a stream's deliveries and lets a test wait for the next one. */
function recorder() {
  const lists: Tables<'bookings'>[][] = [];
  const errors: unknown[] = [];
  // Holds one waiter: a second `next` started before the first has settled would take its place.
  let wake: (() => void) | null = null;
  return {
    lists,
    errors,
    onRows: (rows: Tables<'bookings'>[]) => {
      lists.push(rows);
      wake?.();
    },
    // An error wakes the waiter too, but only lists are counted, so `next` still runs on to its
    // timeout.
    onError: (e: unknown) => {
      errors.push(e);
      wake?.();
    },
    // `count` is the total since the recorder was made, not how many more to wait for: after
    // `next(1)`, the following delivery is `next(2)`.
    next(count: number, ms = 8000) {
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`only ${lists.length} deliveries`)), ms);
        const check = () => {
          if (lists.length >= count) {
            clearTimeout(timer);
            resolve();
          }
        };
        wake = check;
        // Tests at once, since the deliveries may have arrived before the call.
        check();
      });
    },
  };
}

describe('live streams', () => {
  const admin = serviceClient();
  // The day is taken in Baghdad time, and the template's weekday is derived from it, so the two
  // agree whatever the machine's time zone.
  const day = isoDay(todayBaghdad());
  let template: string;

  beforeAll(async () => {
    // A session template open all day today, so the queue exists whatever the weekday.
    const t = await admin
      .from('session_templates')
      .insert({ clinic_id: CLINIC, doctor_id: DOCTOR, weekday: weekdayOf(day), start_time: '00:00', end_time: '23:59:59', max_patients: 50, app_bookable: 10, avg_minutes: 5 })
      .select('id')
      .single();
    expect(t.error).toBeNull();
    template = t.data!.id;
    const userId = await signInWithPhone(newPhone());
    await admin.from('profiles').insert({ id: userId, full_name: 'Reception Test', city: 'بغداد' });
    expect((await admin.from('clinic_staff').insert({ clinic_id: CLINIC, user_id: userId, role: 'secretary' })).error).toBeNull();
  });

  afterAll(() => signOut());

  test('delivers the whole list first, again after each change, and nothing once closed', async () => {
    // The first walk-in is added before the stream opens, because its answer supplies the session
    // id to filter on.
    const first = await addWalkIn({ p_template: template, p_day: day, p_patient_name: 'مراجع أول', p_phone: null });
    const rec = recorder();
    const s = stream({ table: 'bookings', eq: ['session_id', first.session_id], order: { column: 'number', ascending: true } }, rec.onRows, rec.onError);
    await rec.next(1);
    // The session may already hold other bookings, so later lengths are compared with this one
    // rather than with fixed numbers.
    const before = rec.lists[0].length;
    expect(rec.lists[0].at(-1)).toMatchObject({ number: first.number, patient_name: 'مراجع أول' });

    const second = await addWalkIn({ p_template: template, p_day: day, p_patient_name: 'مراجع ثان', p_phone: null });
    await rec.next(2);
    const latest = rec.lists.at(-1)!;
    expect(latest).toHaveLength(before + 1);
    // Sorts a copy, as `sort` works in place and would otherwise reorder the list being tested.
    expect(latest.map((r) => r.number)).toEqual([...latest.map((r) => r.number)].sort((a, b) => a - b));
    expect(latest.at(-1)).toMatchObject({ number: second.number });

    s.close();
    const delivered = rec.lists.length;
    await addWalkIn({ p_template: template, p_day: day, p_patient_name: 'مراجع ثالث', p_phone: null });
    // A delivery after closing could only be noticed by waiting, so the test gives it 1.5 seconds
    // to turn up.
    await new Promise((r) => setTimeout(r, 1500));
    expect(rec.lists).toHaveLength(delivered);
    expect(rec.errors).toEqual([]);
  });

  test('a failure reaches the caller and the stream can still be closed', async () => {
    const rec = recorder();
    // @ts-expect-error the schema has no such table
    const s = stream({ table: 'no_such_table', eq: ['id', 'x'] }, rec.onRows, rec.onError);
    await new Promise<void>((resolve) => {
      // Polls every 50 ms, since `next` waits for lists and none is expected here.
      const poll = setInterval(() => rec.errors.length > 0 && (clearInterval(poll), resolve()), 50);
    });
    expect(rec.lists).toEqual([]);
    s.close();
  });
});
