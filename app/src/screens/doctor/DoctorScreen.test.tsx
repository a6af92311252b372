/*
 * Checks the doctor page at two levels: the helpers for hours, links and payment are called as
 * plain functions, while the page itself is rendered over rows created through the test backend.
 * Page tests first create a place, plus visits and reviews where they need them, because the
 * screen loads its content from those rows. The language is shared state, so tests that look for
 * English text set it before rendering.
 */
import React, { act } from 'react';
import { Linking } from 'react-native';

import { appLang } from '../../format/lang';
import { until } from '../../testing/page';
import { DoctorScreen } from './DoctorScreen';
import { isoDay, todayBaghdad, weekdayOf } from '../../format/time';
import { signOut } from '../../../test/backend';
import { admin, Blank, bookVisit, currentRoute, everyDay, newPatient, newPlace, shows, showStack } from '../booking/testing';
import { weeklyHours } from './hours';
import { whatsappUrl } from '../../widgets/links';
import { payMode } from '../../payments';

afterEach(async () => {
  // A language left over from one test would change the texts the next one looks for. Under null
  // the sign-in test below finds Arabic.
  appLang.value = null;
  jest.restoreAllMocks();
  // Runs inside act so that React updates caused by signing out are flushed before the next test
  // starts.
  await act(() => signOut());
});

describe('weekly hours', () => {
  // Sunday's row is first because ranges keep the order of the rows. Saturday (6) and Monday (1)
  // share a range and must read Saturday first, where a plain numeric sort would put Monday ahead.
  const templates = [
    { weekday: 7, start_time: '09:00:00', end_time: '13:00:00' },
    { weekday: 6, start_time: '16:00:00', end_time: '20:00:00' },
    { weekday: 1, start_time: '16:00:00', end_time: '20:00:00' },
  ];

  test.each([
    ['en', ['Sunday: 9:00\u00a0AM – 1:00\u00a0PM', 'Saturday, Monday: 4:00\u00a0PM – 8:00\u00a0PM']],
    ['ar', ['الأحد: 9:00\u00a0ص – 1:00\u00a0م', 'السبت، الاثنين: 4:00\u00a0م – 8:00\u00a0م']],
  ] as const)('in %s one line per range, earliest first, days from Saturday on', (lang, lines) => {
    appLang.value = lang;
    expect(weeklyHours(templates)).toEqual(lines);
  });
});

// The local form with its leading 0 and both forms with 964 must give the same link: digits only,
// with the country code once.
test.each([
  ['0770 123 4567'],
  ['+964 770 123 4567'],
  ['964-770-123-4567'],
])('the WhatsApp link of %s', (phone) => {
  expect(whatsappUrl(phone)).toBe('https://wa.me/9647701234567');
});

// A price that is null, zero or negative means cash whatever the place takes, and so does a place
// without a mode. At 25000 the place's own mode passes through.
test.each([
  [0, 'online', 'cash'],
  [null, 'both', 'cash'],
  [-5, 'online', 'cash'],
  [25000, null, 'cash'],
  [25000, 'online', 'online'],
  [25000, 'both', 'both'],
  [25000, 'cash', 'cash'],
] as const)('a price of %s at a place taking %s is paid %s', (price, mode, expected) => {
  expect(payMode(price, mode)).toBe(expected);
});

describe('the doctor profile', () => {
  test('a new doctor: no star, zero reviews, the fee without its currency, the grouped hours; booking opens the session choice', async () => {
    appLang.value = 'en';
    // Friday (5) gets a morning range on top of the daily one, so it must appear in two lines:
    // alone at 9:00 and among all seven days at 4:00.
    const place = await newPlace({ fee: 25000, templates: [...everyDay('16:00', '20:00'), { weekday: 5, start_time: '09:00', end_time: '12:00' }] });
    const page = await showStack(Blank, { name: 'DoctorScreen', params: { clinic: place.clinicId, doctor: place.doctorId } });
    await shows(page, 'No reviews yet.');
    // textContent joins neighbouring texts without a space, which is why "New" runs into "0
    // reviews".
    expect(page.byTestId('rating-card').textContent).toBe('New0 reviews');
    expect(page.byTestId('fee-card').textContent).toBe('25,000Visit fee (IQD)');
    expect(page.text()).toContain('Friday: 9:00\u00a0AM – 12:00\u00a0PM');
    expect(page.text()).toContain('Saturday, Sunday, Monday, Tuesday, Wednesday, Thursday, Friday: 4:00\u00a0PM – 8:00\u00a0PM');

    await page.press(page.byTestId('book-button'));
    await until(() => currentRoute() === 'SessionScreen');
  });

  test('reviews show newest first with the author or "Patient"; a null fee shows a dash', async () => {
    appLang.value = 'en';
    await newPatient();
    const day = isoDay(todayBaghdad());
    const weekday = weekdayOf(day);
    // Two ranges a minute apart at each end give two templates on today's weekday, so each review
    // can belong to a booking of its own.
    const place = await newPlace({
      fee: null,
      templates: [
        { weekday, start_time: '00:00', end_time: '23:59' },
        { weekday, start_time: '00:01', end_time: '23:58' },
      ],
    });
    const reviewed = [];
    // The older review goes in first, so insertion order alone would not give the newest-first
    // list. Stars 4 and 2 make the average of 3 checked on the rating card.
    for (const [template, stars, comment, author_name, created_at] of [
      [place.templates[0], 4, 'Kind', 'Ali', '2026-01-05T10:00:00Z'],
      [place.templates[1], 2, null, null, '2026-01-06T10:00:00Z'],
    ] as const) {
      const { booking } = await bookVisit(template, day, { booking: { status: 'done' } });
      reviewed.push({ booking_id: booking.id, doctor_id: place.doctorId, clinic_id: place.clinicId, stars, comment, author_name, created_at });
    }
    // A failed insert comes back in error, so it is checked here and not left to surface later as
    // a missing review.
    expect((await admin.from('reviews').insert(reviewed)).error).toBeNull();

    const page = await showStack(Blank, { name: 'DoctorScreen', params: { clinic: place.clinicId, doctor: place.doctorId } });
    await shows(page, 'Kind');
    const text = page.text();
    // The search starts after the heading, because "Patient reviews" itself contains "Patient" and
    // would match first.
    const list = text.slice(text.indexOf('Patient reviews') + 'Patient reviews'.length);
    expect(list.indexOf('Patient')).toBeLessThan(list.indexOf('Ali'));
    expect(page.byTestId('fee-card').textContent).toBe('—Visit fee (IQD)');
    // A star and the average 3, over the count.
    expect(page.byTestId('rating-card').textContent).toMatch(/^\S3 ?2 reviews$/u);
  });

  // Each review and name runs in its own direction whatever the interface's: the browser reads it
  // from the text, and only a paragraph leaves the interface's side for its own.
  test.each([
    ['ckb', 'Very kind and on time.', 'سارة', 'left'],
    ['ar', 'Very kind and on time.', 'Sara', 'left'],
    ['en', 'طبيب ممتاز ويشرح بهدوء، أنصح به.', 'سارة', 'right'],
  ] as const)('under %s a review "%s" by %s sits on the %s', async (lang, comment, author_name, side) => {
    await newPatient();
    const day = isoDay(todayBaghdad());
    const place = await newPlace({ templates: [{ weekday: weekdayOf(day), start_time: '00:00', end_time: '23:59' }] });
    const { booking } = await bookVisit(place.templates[0], day, { booking: { status: 'done' } });
    const review = { booking_id: booking.id, doctor_id: place.doctorId, clinic_id: place.clinicId, stars: 5, comment, author_name };
    expect((await admin.from('reviews').insert(review)).error).toBeNull();

    appLang.value = lang;
    const page = await showStack(Blank, { name: 'DoctorScreen', params: { clinic: place.clinicId, doctor: place.doctorId } });
    await shows(page, comment);
    // The empty inline direction matters as much as dir="auto": a CSS direction would override
    // what the browser reads from the text.
    const shown = [page.byTestId('review-comment'), page.byText(author_name)].map((el) => [el.getAttribute('dir'), el.style.direction]);
    expect(shown).toEqual([['auto', ''], ['auto', '']]);
    expect(page.byTestId('review-comment').style.textAlign).toBe(side);
  });

  test('a link visitor\'s book button runs the sign-in action instead', async () => {
    const place = await newPlace({});
    const onSignIn = jest.fn();
    const doctor = await place.row();
    // Passing the doctor as a prop, with no route, takes the branch that skips the lookup by ids.
    const page = await showStack(() => <DoctorScreen doctor={doctor} onSignIn={onSignIn} />);
    await shows(page, 'لا توجد تقييمات بعد.');
    await page.press(page.byTestId('book-button'));
    expect(onSignIn).toHaveBeenCalledTimes(1);
    // The first route must still be current: with onSignIn given, the press may not navigate.
    expect(currentRoute()).toBe('first');
  });

  test('directions without coordinates offer Google Maps only, searching by name and address', async () => {
    appLang.value = 'en';
    // Mocked so that no link really opens and the address can be read from the call.
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const place = await newPlace({ lat: null });
    const page = await showStack(Blank, { name: 'DoctorScreen', params: { clinic: place.clinicId, doctor: place.doctorId } });
    await shows(page, 'Directions');
    await page.press(page.byText('Directions'));
    await shows(page, 'Google Maps');
    expect(page.text()).not.toContain('Waze');
    await page.press(page.byText('Google Maps'));
    // The test does not choose the clinic's name, so it is read back from the row to build the
    // expected search.
    const name = (await admin.from('clinics').select('name').eq('id', place.clinicId).single()).data!.name;
    expect(opened).toHaveBeenCalledWith(`https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(`${name} شارع 62`)}`);
    expect(page.queryByTestId('directions-sheet')).not.toBeNull();
  });
});
