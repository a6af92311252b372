/*
 * Checks Baghdad time, day arithmetic and the texts built from them. Moments are shifted to UTC+3
 * before their fields are read, while plain days and wall-clock texts are used as they stand.
 * Tests that depend on today freeze the clock through clockAt, and the hook undoes both the frozen
 * clock and the language.
 */
import { appLang, type LangCode } from './lang';
import { addDays, baghdad, fmtClock, fmtDateLong, fmtDay, fmtTime, isoDay, monthName, todayBaghdad, weekdayName } from './time';

afterEach(() => {
  appLang.value = null;
  jest.useRealTimers();
});

/** The phone's clock at a given UTC moment. */
function clockAt(utc: string) {
  // nextTick and setImmediate stay real, so work queued on them still runs while the date is
  // frozen.
  jest.useFakeTimers({ now: new Date(utc), doNotFake: ['nextTick', 'setImmediate'] });
}

describe('Baghdad time', () => {
  // 21:30 UTC on 31 December plus three hours is 00:30 on 1 January, so year, month, day and
  // weekday all roll over. The last row shows that 59.999999 seconds are not rounded up to the
  // next minute.
  test.each([
    ['2026-03-01T09:05:00Z', { year: 2026, month: 3, day: 1, weekday: 7, hour: 12, minute: 5 }],
    ['2026-12-31T21:30:00+00:00', { year: 2027, month: 1, day: 1, weekday: 5, hour: 0, minute: 30 }],
    ['2026-06-15T02:59:59.999999+03:00', { year: 2026, month: 6, day: 15, weekday: 1, hour: 2, minute: 59 }],
  ])('%s', (moment, expected) => {
    expect(baghdad(moment)).toEqual(expected);
    expect(baghdad(new Date(moment))).toEqual(expected);
  });

  test('today is Baghdad’s day, three hours ahead of UTC', () => {
    // 21:00 UTC is exactly midnight in Baghdad; one second earlier is still the day before.
    clockAt('2026-02-28T21:00:00Z');
    expect(todayBaghdad()).toEqual({ year: 2026, month: 3, day: 1 });
    clockAt('2026-02-28T20:59:59Z');
    expect(todayBaghdad()).toEqual({ year: 2026, month: 2, day: 28 });
  });

  test.each([
    [{ year: 2026, month: 2, day: 28 }, 1, '2026-03-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-01-01', -1, '2025-12-31'],
    [{ year: 987, month: 7, day: 4 }, 0, '987-07-04'],
  ])('isoDay(addDays(%j, %i)) is %s', (day, n, iso) => {
    expect(isoDay(addDays(day, n))).toBe(iso);
  });
});

describe('clock texts', () => {
  // 21:30 UTC is hour 0 in Baghdad, and 0 % 12 is 0, so the clock shows 12 with the morning mark.
  test.each<[LangCode | null, string, string]>([
    ['en', '2026-03-01T09:05:00Z', '12:05\u00a0PM'],
    ['en', '2026-03-01T21:30:00Z', '12:30\u00a0AM'],
    ['en', '2026-03-01T00:00:00Z', '3:00\u00a0AM'],
    ['en', '2026-03-01T10:59:00Z', '1:59\u00a0PM'],
    ['ar', '2026-03-01T09:05:00Z', '12:05\u00a0م'],
    [null, '2026-03-01T05:07:00Z', '8:07\u00a0ص'],
    ['ckb', '2026-03-01T05:07:00Z', '8:07\u00a0پ.ن'],
    ['ckb', '2026-03-01T15:00:00Z', '6:00\u00a0د.ن'],
  ])('fmtTime in %s of %s is %s', (lang, moment, text) => {
    appLang.value = lang;
    expect(fmtTime(moment)).toBe(text);
  });

  // Hours and minutes are read by position, so seconds are optional but the hour needs two digits.
  test.each([
    ['00:15:00', '12:15\u00a0AM'],
    ['13:00', '1:00\u00a0PM'],
    ['12:00:00', '12:00\u00a0PM'],
    ['09:30', '9:30\u00a0AM'],
    ['23:59:59', '11:59\u00a0PM'],
  ])('fmtClock of %s is %s, with no zone conversion', (clock, text) => {
    appLang.value = 'en';
    expect(fmtClock(clock)).toBe(text);
  });
});

describe('day names', () => {
  // It is 01:00 on the 5th in Baghdad but still the 4th in UTC, so "Today" for the 5th fails if
  // the day is taken from UTC.
  beforeEach(() => clockAt('2026-03-04T22:00:00Z')); // Thursday 5 March in Baghdad

  test.each<[LangCode | null, string, string]>([
    ['en', '2026-03-05', 'Today'],
    ['en', '2026-03-06', 'Tomorrow'],
    ['en', '2026-03-04', 'Wednesday 4'],
    ['en', '2026-03-09', 'Monday 9'],
    ['ar', '2026-03-05', 'اليوم'],
    ['ar', '2026-03-06', 'غداً'],
    ['ar', '2026-03-08', 'الأحد 8'],
    ['ckb', '2026-03-05', 'ئەمڕۆ'],
    ['ckb', '2026-03-06', 'سبەینێ'],
    ['ckb', '2026-03-07', 'شەممە 7'],
  ])('fmtDay in %s of %s is %s', (lang, day, text) => {
    appLang.value = lang;
    expect(fmtDay(day)).toBe(text);
    // Adding zero days turns the text into fields, so both forms of a day are checked.
    expect(fmtDay(addDays(day, 0))).toBe(text);
  });

  test.each<[LangCode | null, string]>([
    ['en', 'Thursday 5 March'],
    ['ar', 'الخميس 5 آذار'],
    ['ckb', 'پێنجشەممە 5 ئازار'],
  ])('fmtDateLong in %s is %s, for a day and for a Baghdad time', (lang, text) => {
    appLang.value = lang;
    expect(fmtDateLong('2026-03-05')).toBe(text);
    expect(fmtDateLong(baghdad('2026-03-04T21:00:00Z'))).toBe(text);
  });

  test.each<[LangCode | null, number, string, string]>([
    ['en', 1, 'Monday', 'January'],
    ['en', 7, 'Sunday', 'July'],
    ['ar', 1, 'الاثنين', 'كانون الثاني'],
    [null, 7, 'الأحد', 'تموز'],
    ['ckb', 6, 'شەممە', 'حوزەیران'],
  ])('in %s number %i names %s and %s', (lang, n, weekday, month) => {
    appLang.value = lang;
    expect([weekdayName(n), monthName(n)]).toEqual([weekday, month]);
  });

  test('the twelfth month, and numbers outside the tables give nothing', () => {
    appLang.value = 'en';
    expect(monthName(12)).toBe('December');
    // Numbering starts at 1, so 0 looks up index -1 and 8 and 13 fall past the end; each lookup is
    // undefined and becomes an empty string.
    expect([weekdayName(0), weekdayName(8), monthName(13)]).toEqual(['', '', '']);
  });
});
