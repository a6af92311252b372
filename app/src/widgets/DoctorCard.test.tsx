/*
 * Renders DoctorCard from one complete sample row with a few fields changed per case, then checks
 * the text and accessibility labels that come out. The `card` helper sets the language before it
 * mounts, because the card picks its wording while rendering, and hands back the page with what
 * was read from it. The clock and the language are shared by all the tests, so both are put back
 * after each one.
 */
import React from 'react';

import type { DoctorHit } from '../backend/doctors';
import { isolateName } from '../format/bidi';
import { appLang, type LangCode } from '../format/lang';
import { fixClock } from '../testing/clock';
import { showPage } from '../testing/page';
import { DoctorCard } from './DoctorCard';

// A fixed clock: the card words a day as today, tomorrow or its date.
const tomorrow = '2027-01-05';
// The sample session starts at 06:05 UTC, which is 9:05 at this +03:00 offset, on the day after
// the fixed one: hence the expected "Tomorrow 9:05 AM".
beforeEach(() => fixClock('2027-01-04T09:00:00+03:00'));

const doctor: DoctorHit = {
  doctor_id: 'd-1',
  clinic_id: 'c-1',
  full_name: 'د. سارة الموسوي',
  gender: 'female',
  sponsored: false,
  avg_stars: 4.5,
  review_count: 12,
  specialty_ar: 'أطفال',
  specialty_en: 'Pediatrics',
  clinic_name: 'عيادة النور',
  area: 'المنصور',
  city: 'البصرة',
  next_starts_at: `${tomorrow}T06:05:00+00:00`,
  next_day: tomorrow,
  next_numbers_left: 5,
  fee_iqd: 25000,
};

afterEach(() => {
  jest.useRealTimers();
  appLang.value = null;
});

async function card(lang: LangCode, changes: Partial<DoctorHit> = {}, onPress = () => {}) {
  appLang.value = lang;
  const page = await showPage(<DoctorCard doctor={{ ...doctor, ...changes }} onPress={onPress} />);
  // Each card is read from its own host: earlier cards of the same test stay mounted.
  const labels = Array.from(page.host.querySelectorAll('[aria-label]'), (e) => e.getAttribute('aria-label'));
  return { page, text: page.host.textContent ?? '', labels };
}

// Columns: case name, language, changed fields, texts that must appear, texts that must not. With
// only `next_starts_at` null, `next_day` is still set, so that case proves the day alone does not
// bring up the session pill.
test.each<[string, LangCode, Partial<DoctorHit>, string[], string[]]>([
  [
    'a full row',
    'en',
    {},
    [`Pediatrics · ${isolateName('عيادة النور')}, ${isolateName('المنصور')}`, 'Tomorrow 9:05\u00a0AM · 5 left', '25,000 IQD', ' 4.5 ', '(12)'],
    ['Sponsored', 'No numbers available', 'New'],
  ],
  ['no next session: the warning pill and no day or time', 'en', { next_starts_at: null }, ['No numbers available'], ['Tomorrow', 'AM', 'left']],
  ['no area: the city in English', 'en', { area: null }, [`${isolateName('عيادة النور')}, Basra`], []],
  ['no area: the city in Arabic', 'ar', { area: null }, [`أطفال · ${isolateName('عيادة النور')}، البصرة`], []],
  ['no reviews: new, even with an average', 'en', { review_count: 0, avg_stars: 4 }, ['New'], ['4.5', '(0)']],
  // @ts-expect-error a count the schema rules out, in case one ever comes
  ['a count of null counts as none', 'ar', { review_count: null, avg_stars: null }, ['جديد'], []],
  ['sponsored', 'en', { sponsored: true }, ['Sponsored'], []],
  ['sponsored in Arabic', 'ar', { sponsored: true }, ['مُموَّل', 'غداً'], []],
  ['no fee', 'en', { fee_iqd: null }, ['Not set'], ['IQD']],
])('%s', async (_, lang, changes, shown, hidden) => {
  const { text } = await card(lang, changes);
  for (const t of shown) expect(text).toContain(t);
  for (const t of hidden) expect(text).not.toContain(t);
});

test('the rating and the gender mark are announced as one label each', async () => {
  // `toEqual` also fixes the order, gender mark before rating, and fails if another part of the
  // card gains a label.
  expect((await card('en')).labels).toEqual(['Female doctor', 'Rated 4.5 of 5, 12 reviews']);
  expect((await card('ar', { gender: 'male', avg_stars: 3, review_count: 1 })).labels).toContain('التقييم 3 من 5، تقييم واحد');
  // Kurdish is rendered from the Arabic label.
  expect((await card('ckb', { gender: 'male' })).labels).toContain('هەڵسەنگاندن 4.5 لە 5، 12 هەڵسەنگاندن');
  expect((await card('en', { gender: null, review_count: 0 })).labels).toEqual([]);
});

test('a tap anywhere on the card runs its action', async () => {
  const onPress = jest.fn();
  const { page } = await card('en', {}, onPress);
  // The first press lands on a text inside the card and must reach the card's own handler.
  await page.press(page.byText('25,000 IQD'));
  await page.press(page.byTestId('doctor-card-d-1'));
  expect(onPress).toHaveBeenCalledTimes(2);
});
