import React, { useState } from 'react';

import { showPage, until } from '../testing/page';
import { ClinicPicker } from './ClinicPicker';

const entries = new Map([
  ['a', 'Dr. Sara'],
  ['b', 'Dr. Ali'],
]);

/** Lets the page run past any opening or closing animation. */
const settle = () => until(() => false, 400).catch(() => undefined);

function Picker() {
  const [value, setValue] = useState('a');
  return <ClinicPicker testID="pick" label="Doctor" value={value} entries={entries} onChange={setValue} />;
}

test('a press opens the list at once and a press on an entry chooses it, however soon the presses follow', async () => {
  const page = await showPage(<Picker />);
  const listShown = () => page.queryByTestId('pick-b') !== null;
  // Pressed right after mounting, then again right after choosing: no press may be lost.
  for (const [entry, shown] of [
    ['pick-b', 'Dr. Ali'],
    ['pick-a', 'Dr. Sara'],
  ]) {
    await page.press(page.byTestId('pick'));
    await settle();
    expect(listShown()).toBe(true);
    await page.press(page.byTestId(entry));
    expect(listShown()).toBe(false);
    expect(page.byTestId('pick').textContent).toContain(shown);
  }
  // A press beside the list shuts it without a choice.
  await page.press(page.byTestId('pick'));
  await until(listShown);
  const beside = Array.from(document.querySelectorAll<HTMLElement>('[aria-label="إغلاق"]')).find((el) => !el.dataset.testid)!;
  await page.press(beside);
  expect(listShown()).toBe(false);
  expect(page.byTestId('pick').textContent).toContain('Dr. Sara');
});
