/*
 * Drives the confirm dialog through its mounted host and checks both the promise a question
 * returns and what the dialog shows. The open question is module state that the host subscribes
 * to, so each test mounts a host, asks, and then presses something or reads the styles.
 */
import React from 'react';

import { appLang } from '../format/lang';
import { showPage } from '../testing/page';
import { C } from '../theme/palette';
import { confirm, ConfirmHost } from './confirm';

afterEach(() => {
  appLang.value = null;
});

/**
 * The pending answer is returned inside an object on purpose: an async function that returned the
 * promise itself would wait for it, and the caller could never get to press a button.
 */
async function asking(options?: { action?: string; danger?: boolean }) {
  const page = await showPage(<ConfirmHost />);
  const answer = confirm('Cancel number 4?', 'The booking is cancelled.', options);
  await page.press(document.body); // lets the dialog render
  return { page, answer };
}

test.each([
  ['the action button', true, 'confirm-action'],
  ['"Back"', false, 'confirm-back'],
])('closing with %s gives %s', async (_, expected, id) => {
  const { page, answer } = await asking();
  await page.press(page.byTestId(id));
  await expect(answer).resolves.toBe(expected);
  expect(page.queryByTestId(id)).toBeNull();
});

test('tapping outside the dialog gives false; the backdrop is named in the interface language', async () => {
  const { page, answer } = await asking();
  // "Close modal" is the library's own English label for the backdrop. With no language set, the
  // Arabic one must stand in its place.
  expect(document.querySelector('[aria-label="Close modal"]')).toBeNull();
  await page.press(document.querySelector<HTMLElement>('[aria-label="إغلاق"]')!);
  await expect(answer).resolves.toBe(false);
});

test('a newer question declines the one still open', async () => {
  const { page, answer } = await asking();
  const second = confirm('Delete the key?', 'Programs using it stop.');
  // Nothing has been pressed yet: asking the second question is what settles the first with false.
  // The press that follows therefore answers the second.
  await expect(answer).resolves.toBe(false);
  await page.press(page.byTestId('confirm-action'));
  await expect(second).resolves.toBe(true);
});

/** A palette colour as the browser reports a style's colour. */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
/**
 * The hex is read in pairs after the #, so #102030 would become rgb(16, 32, 48).
 */
const primary = rgb(C.primary);
const danger = rgb(C.danger);

// Without an `action` the button falls back to the translated "Confirm"; `danger` changes its
// colour.
test.each([
  ['ar', {}, 'رجوع', 'تأكيد', primary],
  ['en', {}, 'Back', 'Confirm', primary],
  ['en', { action: 'Cancel booking', danger: true }, 'Back', 'Cancel booking', danger],
] as const)('in %s with %j the buttons read %s and %s', async (lang, options, back, action, colour) => {
  appLang.value = lang;
  const { page } = await asking(options);
  expect(page.byTestId('confirm-back').textContent).toBe(back);
  expect(page.byTestId('confirm-action').textContent).toBe(action);
  expect(page.byText(action).style.color).toBe(colour);
});

// The title and body are the same English text in every case, so the side can only come from the
// interface language, not from the script of the text.
test.each([
  ['ar', 'right'],
  ['ckb', 'right'],
  ['en', 'left'],
] as const)('in %s the title and body start on the %s', async (lang, side) => {
  appLang.value = lang;
  const { page } = await asking();
  expect(page.byText('Cancel number 4?').style.textAlign).toBe(side);
  expect(page.byText('The booking is cancelled.').style.textAlign).toBe(side);
});
