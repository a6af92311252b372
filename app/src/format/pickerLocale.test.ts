/*
 * Checks that the locale from pickerLocale makes Intl.DateTimeFormat and the picker texts speak
 * the app's language. The first call replaces the global Intl.DateTimeFormat for the rest of the
 * run, so it has to come before any formatter is built.
 */
import { getTranslation } from 'react-native-paper-dates';

import { appLang } from './lang';
import { pickerLocale } from './pickerLocale';

afterEach(() => {
  appLang.value = null;
});

// 20 December 2026 is a Sunday.
const day = new Date(2026, 11, 20);

test.each([
  ['ar', 'كانون الأول', '20 كانون الأول', 'ح', 'حفظ'],
  ['ckb', 'کانوونی یەکەم', '20 کانوونی یەکەم', 'ی', 'پاشەکەوتکردن'],
  ['en', 'December', 'Dec 20', 'S', 'Save'],
] as const)('in %s the pickers name the month %s', (lang, month, dayAndMonth, weekday, save) => {
  appLang.value = lang;
  const locale = pickerLocale();
  expect(new Intl.DateTimeFormat(locale, { month: 'long' }).format(day)).toBe(month);
  expect(new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(day)).toBe(dayAndMonth);
  // Sunday is 0 in JavaScript; (0 + 6) % 7 picks index 6, the last letter of the Monday-first
  // list.
  expect(new Intl.DateTimeFormat(locale, { weekday: 'narrow' }).format(day)).toBe(weekday);
  expect(getTranslation(locale, 'save')).toBe(save);
  // The typed-date pattern has Latin digits.
  expect(new Intl.DateTimeFormat(locale, { month: '2-digit', day: '2-digit', year: 'numeric' }).format(new Date(2020, 9, 1))).toMatch(/^[0-9/. ,]+$/);
});

test('other locales format as before', () => {
  pickerLocale();
  expect(new Intl.DateTimeFormat('en-US', { month: 'long' }).format(day)).toBe('December');
  // Holds because the replacement shares the native prototype and returns native objects for other
  // locales.
  expect(new Intl.DateTimeFormat('en-US', { month: 'long' })).toBeInstanceOf(Intl.DateTimeFormat);
});
