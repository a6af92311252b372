/*
 * Runs the whole app from its start-up component against stored settings, and checks what the page
 * shows and how the document is set up. Each test writes its settings first and then mounts,
 * because start-up reads them once, in its mount effect. From there the tests press elements by
 * test id and wait for the document to change. The language and theme notifiers are shared by all
 * the tests, so they are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { act } from 'react';

import { appLang } from './format/lang';
import { start } from './main';
import { showPage, until } from './testing/page';
import { appTheme } from './theme/choice';
import { confirm } from './widgets/confirm';
import { showMessage } from './widgets/message';
import { isDark } from './theme/palette';

const Start = start();
const chooser = 'اختر لغتك';

beforeEach(async () => {
  await AsyncStorage.clear();
  // Module-level values outlive a test: clearing storage alone would leave the previous test's
  // language in place.
  appLang.value = null;
  appTheme.value = 'system';
});

async function startWith(stored: Record<string, string>) {
  for (const [k, v] of Object.entries(stored)) await AsyncStorage.setItem(k, v);
  const page = await showPage(<Start />);
  // Start renders nothing until startUp resolves, so an empty page means the settings are still
  // loading.
  await until(() => document.documentElement.dir !== '' && page.text() !== '');
  return page;
}

// With nothing stored the language is null, which MaboApp lays out as "ar", right to left. "ckb"
// keeps its own language code but shares the rtl direction, as only "en" gives ltr.
test.each([
  ['nothing stored', 'rtl', 'ar', true, {}],
  ['"en" stored', 'ltr', 'en', false, { lang: 'en' }],
  ['"ar" stored', 'rtl', 'ar', false, { lang: 'ar' }],
  ['"ckb" stored', 'rtl', 'ckb', false, { lang: 'ckb' }],
])('with %s the page runs %s in %s, language chooser shown: %s', async (_, dir, lang, chooserShown, stored) => {
  const page = await startWith(stored);
  expect(document.documentElement.dir).toBe(dir);
  expect(document.documentElement.lang).toBe(lang);
  expect(page.text().includes(chooser)).toBe(chooserShown);
});

test('choosing English on the first screen rebuilds the interface left to right', async () => {
  const page = await startWith({});
  await page.press(page.byTestId('lang-en'));
  await page.press(page.byTestId('lang-continue'));
  // The language is part of PaperProvider's key, so going from null to "en" remounts everything
  // beneath it.
  await until(() => document.documentElement.dir === 'ltr');
  expect(page.text()).not.toContain(chooser);
  expect(await AsyncStorage.getItem('lang')).toBe('en');
});

test.each([
  ['"dark"', true, 'dark'],
  ['"light"', false, 'light'],
  ['an unknown value', false, 'sepia'],
])('a stored theme of %s gives the dark look: %s', async (_, dark, theme) => {
  await startWith({ lang: 'en', theme });
  expect(appTheme.value).toBe(theme);
  // MaboApp sets isDark while rendering, so it is read only after the page is up. "sepia" stays in
  // appTheme as stored, yet gives false here.
  expect(isDark.value).toBe(dark);
});

test('a message shown while a dialog is open lies above the dialog', async () => {
  const page = await startWith({ lang: 'en' });
  // Not awaited, because the dialog is answered only by the press that ends this test.
  void confirm('Sign out?', 'You can sign in again with your number.');
  await until(() => page.queryByTestId('confirm-action') !== null);
  await act(async () => showMessage('Saved'));
  const bar = page.byTestId('message-bar');
  // Neither sets a stacking order, so the later one in the document is drawn on top.
  expect(page.byTestId('confirm-action').compareDocumentPosition(bar) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  await page.press(page.byTestId('confirm-back'));
});

describe('an address naming nothing', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  // A doctor that does not exist: the doctor page shows that it is not there.
  const address = '/doctor/00000000-0000-4000-8000-00000000dead/00000000-0000-4000-8000-00000000dead';

  test.each([
    ['en', 'Page not found · Al Ruzna'],
    ['ar', 'الصفحة غير موجودة · Al Ruzna'],
    ['ckb', 'پەڕەکە نەدۆزرایەوە · Al Ruzna'],
  ])('in %s the tab is titled "%s", and home again once left', async (lang, title) => {
    // Set before mounting, since the first stack is built from the address.
    window.history.replaceState(null, '', address);
    const page = await startWith({ lang });
    await until(() => page.queryByTestId('not-found') !== null, 10_000);
    await until(() => document.title === title);
    await page.press(page.byTestId('not-found-home'));
    // The first screen has no entry in routes, so pageTitle falls back to the bare name.
    await until(() => document.title === 'Al Ruzna');
  });
});
