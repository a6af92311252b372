/*
 * Tests the doctor search from its pure helpers up to the mounted screen. The helper tables cover
 * the parameters, the count line and the way filters survive a trip through the address. The
 * screen tests press chips and type into the field, then compare the recorded backend calls or the
 * route's parameters with the filters shown. Typing tests switch to a fake clock only around the
 * pause, after the opening search has been seen.
 */
import { act } from 'react';

import { supabase } from '../../backend/client';
import { appLang } from '../../format/lang';
import { until } from '../../testing/page';
import { Blank, currentParams, currentRoute, newPlace, shows, showStack } from '../booking/testing';
import { addressOf, countLine, filtersOf, searchParams } from './SearchScreen';

// The language and the client are shared by the tests, so a left-over language or spy would leak
// into the next one.
afterEach(() => {
  appLang.value = null;
  jest.restoreAllMocks();
});


test.each([
  [
    'everything off',
    { query: '', specialty: null, city: null, today: false, female: false },
    { p_query: '', p_specialty: null, p_city: null, p_gender: null },
  ],
  [
    'everything on',
    { query: ' ali ', specialty: 1, city: 'بغداد', today: true, female: true },
    { p_query: ' ali ', p_specialty: 1, p_city: 'بغداد', p_gender: 'female', p_today: true },
  ],
])('the parameters with %s', (_, filters, expected) => {
  // Strict equality tells a missing key from an undefined one, so the first row proves that
  // p_today is absent. The spaces around 'ali' show that the query is not trimmed.
  expect(searchParams(filters)).toStrictEqual(expected);
});

// Arabic changes the noun with the number: 1 is said without a digit, 3 takes the plural and 12
// the singular with its accusative ending.
test.each([
  ['en', 1, '1 doctor'],
  ['en', 3, '3 doctors'],
  ['ar', 1, 'طبيب واحد'],
  ['ar', 3, '3 أطباء'],
  ['ar', 12, '12 طبيباً'],
] as const)('in %s the count of %s reads %s', (lang, n, text) => {
  appLang.value = lang;
  expect(countLine(n)).toBe(text);
});

/**
 * The spy records each rpc made through the client, so other procedures are filtered out before
 * anything is counted.
 */
function searchCalls(rpc: jest.SpyInstance): Record<string, unknown>[] {
  return rpc.mock.calls.filter(([name]) => name === 'search_doctors').map(([, params]) => params);
}

describe('the search screen', () => {
  test('sends the filters as they change, debounces typing, and shows one matching doctor', async () => {
    appLang.value = 'en';
    const place = await newPlace({});
    // The spy is set before the screen mounts, or the opening search would be missed. It still
    // calls through to the real method.
    const rpc = jest.spyOn(supabase, 'rpc');
    const page = await showStack(Blank, { name: 'SearchScreen', params: { city: 'بغداد', specialty: 1 } });
    await until(() => searchCalls(rpc).length === 1);
    expect(searchCalls(rpc)[0]).toStrictEqual({ p_query: '', p_specialty: 1, p_city: 'بغداد', p_gender: null });
    // The chip shows '…' until the specialty names arrive, hence the wait.
    await until(() => page.byTestId('chip-specialty').textContent!.includes('Internal medicine  ✕'));
    expect(page.byTestId('chip-city').textContent).toContain('In Baghdad only  ✕');
    // The field takes the focus only when the screen opens without a specialty.
    expect(document.activeElement).not.toBe(page.byTestId('search-field'));

    await page.press(page.byTestId('chip-specialty'));
    await page.press(page.byTestId('chip-today'));
    await page.press(page.byTestId('chip-female'));
    expect(page.queryByTestId('chip-specialty')).toBeNull();
    // Each of the three presses makes its own search at once, and each keeps what the earlier ones
    // set. The slice skips the opening search.
    expect(searchCalls(rpc).slice(1)).toStrictEqual([
      { p_query: '', p_specialty: null, p_city: 'بغداد', p_gender: null },
      { p_query: '', p_specialty: null, p_city: 'بغداد', p_gender: null, p_today: true },
      { p_query: '', p_specialty: null, p_city: 'بغداد', p_gender: 'female', p_today: true },
    ]);
    // Today goes off again, so p_today must be missing from the typed search below.
    await page.press(page.byTestId('chip-today'));

    // Two quick keystrokes make one search, with the text as typed.
    const field = page.byTestId('search-field') as HTMLInputElement;
    const type = (text: string) =>
      act(async () => {
        // React overrides the value setter on the element itself to track changes. Setting the
        // text through the prototype's setter goes round that, so the input event is taken as a
        // real change.
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setValue.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
    const before = searchCalls(rpc).length;
    const name = place.doctorName.replace('د. ', '');
    // The wait is counted on a fake clock, so a busy machine cannot stretch it.
    jest.useFakeTimers();
    try {
      await type(name.slice(0, -1));
      await act(async () => {
        jest.advanceTimersByTime(200);
      });
      await type(name);
      // The first keystroke's timer would be due 150 ms after the second keystroke. Silence at 349
      // ms therefore proves that the second one cancelled it, and the next millisecond completes
      // the 350.
      await act(async () => {
        jest.advanceTimersByTime(349);
      });
      expect(searchCalls(rpc).length).toBe(before);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(searchCalls(rpc).slice(before)).toStrictEqual([{ p_query: name, p_specialty: null, p_city: 'بغداد', p_gender: 'female' }]);
    } finally {
      // Real timers return even when an expectation fails, or the fake clock would stay on for
      // whatever runs next.
      jest.useRealTimers();
    }

    await shows(page, '1 doctor');
    await page.press(page.byTestId(`doctor-card-${place.doctorId}`));
    await until(() => currentRoute() === 'DoctorScreen');
  });

  test('a chip tapped while typing is still on when the typed search goes out', async () => {
    const rpc = jest.spyOn(supabase, 'rpc');
    const page = await showStack(Blank, { name: 'SearchScreen', params: {} });
    await until(() => searchCalls(rpc).length === 1);
    const field = page.byTestId('search-field') as HTMLInputElement;
    // The typing pause is counted on a fake clock, so the check comes past it however busy the machine.
    jest.useFakeTimers();
    try {
      await act(async () => {
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, 'سارة');
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
      // The chip is pressed before the clock moves, so the typing timer is still pending and fires
      // after the filter has changed.
      await page.press(page.byTestId('chip-female'));
      await act(async () => {
        jest.advanceTimersByTime(350);
      });
    } finally {
      jest.useRealTimers();
    }
    // The chip searched at once with the text typed; past the pause the typed search keeps the chip,
    // and the same search is not asked twice.
    expect(searchCalls(rpc).slice(1)).toStrictEqual([{ p_query: 'سارة', p_specialty: null, p_city: null, p_gender: 'female' }]);
  });

  test('opened without a specialty the field takes the focus; no match shows the hint', async () => {
    const page = await showStack(Blank, { name: 'SearchScreen', params: {} });
    await until(() => document.activeElement === page.byTestId('search-field'));
    expect(page.queryByTestId('chip-city')).toBeNull();
    const field = page.byTestId('search-field') as HTMLInputElement;
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, 'zzzz-nobody');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // No language is set here, so the Arabic text is expected.
    await shows(page, 'لا توجد نتائج. جرّب كلمة أخرى أو أزل الفلاتر.');
  });
});

// Number('x') is NaN, which is not an integer, so the specialty falls back to null, as does the
// empty city.
test.each([
  ['nothing', {}, { query: '', specialty: null, city: null, today: false, female: false }],
  ['every filter', { q: 'علي', city: 'البصرة', specialty: 3, today: true, female: true }, { query: 'علي', specialty: 3, city: 'البصرة', today: true, female: true }],
  ['a specialty that is no id and an empty city', { specialty: Number('x'), city: '' }, { query: '', specialty: null, city: null, today: false, female: false }],
])('an address with %s reads as its filters and back', (_, params, filters) => {
  expect(filtersOf(params)).toStrictEqual(filters);
  // The address marks unset filters as undefined, and reading it back must restore the same
  // defaults.
  expect(filtersOf(addressOf(filters))).toStrictEqual(filters);
});

test('the address follows the filters shown, and the city chooser offers the cities the backend knows, in Kurdish', async () => {
  appLang.value = 'ckb';
  const page = await showStack(Blank, { name: 'SearchScreen', params: { q: 'دکتۆر', city: 'بغداد', specialty: 1 } });
  await until(() => page.queryByTestId('chip-city') !== null);
  expect((page.byTestId('search-field') as HTMLInputElement).value).toBe('دکتۆر');
  expect(page.byTestId('chip-city').textContent).toContain('بەغدا');

  await page.press(page.byTestId('chip-city'));
  // The cleared city must be gone as a key, since strict equality would not accept one left
  // undefined.
  expect(currentParams()).toStrictEqual({ q: 'دکتۆر', specialty: 1 });
  await page.press(page.byTestId('chip-female'));
  expect(currentParams()).toStrictEqual({ q: 'دکتۆر', specialty: 1, female: true });

  expect(page.byTestId('chip-choose-city').textContent).toContain('هەموو شارەکان');
  await page.press(page.byTestId('chip-choose-city'));
  await until(() => page.queryByTestId('city-البصرة') !== null);
  expect(page.byTestId('city-البصرة').textContent).toBe('بەسرە');
  // With the city cleared, the "all cities" row is the one marked as chosen.
  expect(page.byTestId('city-all').getAttribute('aria-pressed')).toBe('true');
  // Rows are identified by the stored Arabic name, while their labels are in the current language;
  // the address below carries the stored name too.
  await page.press(page.byTestId('city-البصرة'));
  await until(() => page.queryByTestId('city-sheet') === null);
  expect(page.byTestId('chip-city').textContent).toContain('بەسرە');
  expect(currentParams()).toStrictEqual({ q: 'دکتۆر', city: 'البصرة', specialty: 1, female: true });
});
