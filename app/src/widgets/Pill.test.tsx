/*
 * Renders Pill with the check mark at the start, at the end or absent, and checks that only a
 * leading mark turns into the icon.
 */
import React from 'react';

import { showPage } from '../testing/page';
import { Pill } from './Pill';

test.each([
  ['✓ Paid', true, 'Paid'],
  ['✓ مدفوعة', true, 'مدفوعة'],
  ['Waived', false, 'Waived'],
  ['Paid ✓', false, 'Paid ✓'],
])('"%s" shows the check as an icon: %s', async (text, checked, label) => {
  const page = await showPage(<Pill text={text} />);
  expect(page.queryByTestId('pill-check') !== null).toBe(checked);
  expect(page.byText(label)).toBeTruthy();
  expect(page.text()).not.toContain('✓ ');
});
