/*
 * Checks the desk's list and session functions on hand-made rows and fixed clocks, without a
 * backend call. The rows carry just the fields these functions read, and results are compared by
 * booking number or session id, so a failure shows the wrong order directly.
 */
import { currentOf, todaysList, upcoming } from './desk';

const b = (number: number, status: string) => ({ number, patient_name: `Patient ${number}`, status });

test.each([
  ['with the doctor first, then waiting by number, then seen', [b(1, 'done'), b(2, 'arrived'), b(3, 'with_doctor'), b(4, 'arrived'), b(5, 'done')], [3, 2, 4, 1, 5]],
  ['a late number with the doctor still comes first', [b(1, 'arrived'), b(9, 'with_doctor')], [9, 1]],
  ['not at the clinic, missed or cancelled: not listed', [b(1, 'expected'), b(2, 'skipped'), b(3, 'no_show'), b(4, 'cancelled'), b(5, 'arrived')], [5]],
  ['nobody here yet', [b(1, 'expected')], []],
])('%s', (_, bookings, numbers) => {
  expect(todaysList(bookings).map((r) => r.number)).toEqual(numbers);
});

describe('the current session of two today, 09:00–12:00 and 17:00–21:00 Baghdad time', () => {
  const morning = { id: 'm', starts_at: '2026-12-20T06:00:00Z', ends_at: '2026-12-20T09:00:00Z' };
  const evening = { id: 'e', starts_at: '2026-12-20T14:00:00Z', ends_at: '2026-12-20T18:00:00Z' };
  // Each clock is read at +03:00, so 12:00 is 09:00Z, exactly the morning's end. A session counts
  // as running while its end is later than now, so the evening is chosen there; at 22:00 both have
  // ended and the last one stays.
  test.each([
    ['08:00', 'm'],
    ['10:00', 'm'],
    ['12:00', 'e'],
    ['14:00', 'e'],
    ['22:00', 'e'],
  ])('at %s it is %s', (clock, id) => {
    expect(currentOf([morning, evening], Date.parse(`2026-12-20T${clock}:00+03:00`))?.id).toBe(id);
  });
  test('no session today: none', () => expect(currentOf([])).toBeNull());
});

// A skipped booking counts as open here, though today's list leaves it out. s2 has bookings but
// none open, so it goes like the empty s3.
test('coming up keeps the open bookings by number and drops sessions left without any', () => {
  const sessions = [
    { id: 's1', bookings: [b(3, 'skipped'), b(1, 'expected'), b(2, 'cancelled'), b(4, 'arrived'), b(5, 'with_doctor')] },
    { id: 's2', bookings: [b(1, 'cancelled'), b(2, 'no_show'), b(3, 'done')] },
    { id: 's3', bookings: [] },
  ];
  expect(upcoming(sessions).map((s) => [s.id, s.bookings.map((r) => r.number)])).toEqual([['s1', [1, 3, 4, 5]]]);
});
