/*
 * Checks the pure rules behind the clinic hours screen with tables of cases: which sessions are
 * accepted, which choices a picker offers and how the days-off question reads. The expected texts
 * depend on the shared `appLang`, so a test that compares text sets the language first.
 */
import { appLang } from '../../format/lang';
import { addDays, isoDay, todayBaghdad } from '../../format/time';
import { checkSession, choices, daysOffQuestion } from './hours';

// The language is shared state, so it is reset after each test to keep one case's choice out of
// the next.
afterEach(() => {
  appLang.value = null;
});

/**
 * Parses clocks separately from `clockMinutes`, so a mistake there cannot cancel itself out;
 * "13:00" gives 780.
 */
const at = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));
const morning = [{ id: 't1', start_time: '09:00:00', end_time: '13:00:00' }];

// Rows that break several rules pin the order of the checks: 13:00 to 12:00 with both counts empty
// must report the times, not the counts.
test.each([
  ['touching the end of another session', '13:00', '17:00', '40', '25', morning, null],
  ['ending where another starts', '07:00', '09:00', '40', '25', morning, null],
  ['overlapping another', '12:00', '14:00', '40', '25', morning, 'Overlaps another session on the same day'],
  ['inside another', '10:00', '11:00', '40', '25', morning, 'Overlaps another session on the same day'],
  ['an edited session, given without itself', '09:00', '12:00', '40', '25', [], null],
  ['ending before it starts, before any other check', '13:00', '12:00', '', '', morning, 'The end time must be after the start time'],
  ['an empty max', '17:00', '22:00', '', '25', morning, 'Patients between 1 and 500'],
  ['a max over 500', '17:00', '22:00', '501', '25', morning, 'Patients between 1 and 500'],
  ['an empty app count', '17:00', '22:00', '40', '', morning, 'App numbers between 0 and 40'],
  ['more app numbers than places', '17:00', '22:00', '40', '41', morning, 'App numbers between 0 and 40'],
])('a session %s: %s–%s', (_, start, end, max, app, others, error) => {
  appLang.value = 'en';
  const out = checkSession({ weekday: 6, start: at(start), end: at(end), max, app, avgMinutes: 10 }, others);
  // The success branch expects 40 and 25 as literals, so a row with a null error has to use those
  // counts.
  if (error) expect(out).toEqual({ error });
  else expect(out).toEqual({ fields: { weekday: 6, start_time: start, end_time: end, max_patients: 40, app_bookable: 25, avg_minutes: 10 } });
});

// A stored value outside the usual list is sorted into place, as 12 between 10 and 15, while 14 is
// already there and must not appear twice.
test.each([
  [[5, 8, 10, 15, 20, 30], 12, [5, 8, 10, 12, 15, 20, 30]],
  [[7, 14, 21, 30], 60, [7, 14, 21, 30, 60]],
  [[7, 14, 21, 30], 14, [7, 14, 21, 30]],
])('the choices %j with %i stored are %j', (usual, current, expected) => {
  expect(choices(usual, current)).toEqual(expected);
});

test.each([
  ['ar', '2026-12-26', '2026-12-26', 0, 'السبت 26 كانون الأول (يوم واحد).'],
  ['en', '2026-12-26', '2026-12-26', 0, 'Saturday 26 December (1 day).'],
  ['ar', '2026-12-26', '2026-12-28', 1, 'يوجد حجز واحد في هذه الأيام. عند التأكيد يُلغى ويصل صاحبه إشعار.'],
  ['ar', '2026-12-26', '2026-12-28', 2, 'يوجد حجزان في هذه الأيام.'],
  ['ar', '2026-12-26', '2026-12-28', 3, 'يوجد 3 حجوزات في هذه الأيام.'],
  ['ar', '2026-12-26', '2026-12-28', 12, 'يوجد 12 حجزاً في هذه الأيام.'],
  ['en', '2026-12-26', '2026-12-28', 1, 'Saturday 26 December – Monday 28 December (3 days).\n\nThere is 1 booking on these days. Confirming cancels it and notifies its patient.'],
  ['en', '2026-12-26', '2026-12-28', 12, 'There are 12 bookings on these days. Confirming cancels them and notifies their patients.'],
] as const)('in %s, days off %s to %s with %i bookings ask: %s', (lang, from, to, n, text) => {
  appLang.value = lang;
  const question = daysOffQuestion(from, to, n);
  expect(question).toContain(text);
  // Parts are joined by a blank line. With no bookings and a start other than today there is only
  // the date line, hence no blank line.
  expect(question.includes('\n\n')).toBe(n > 0);
});

test('a day off from today says that patients already at the clinic stay', () => {
  appLang.value = 'en';
  // Today is taken from the Baghdad calendar, as in `daysOffQuestion`, so both agree on the day
  // whatever the time zone of the test machine.
  const today = isoDay(todayBaghdad());
  expect(daysOffQuestion(today, today, 0)).toMatch(/\(1 day\)\.\n\nPatients already at the clinic today stay on the list\.$/);
  const later = isoDay(addDays(todayBaghdad(), 3));
  expect(daysOffQuestion(later, later, 0)).not.toContain('at the clinic');
});
