/*
 * Renders a two-way switch on a page and checks through the DOM that pressing one segment moves
 * the pressed state to it and off the other.
 */
import React, { useState } from 'react';

import { showPage } from '../testing/page';
import { segment, segmented } from './segmented';

/**
 * Holds the choice in state because segments keep none of their own; a tap shows only after this
 * renders again.
 */
function Switch() {
  const [mode, setMode] = useState<'cash' | 'online'>('cash');
  return segmented([segment('Cash', mode === 'cash', () => setMode('cash')), segment('Online', mode === 'online', () => setMode('online'))]);
}

test('segments are buttons that report whether they are the chosen one and choose on tap', async () => {
  const page = await showPage(<Switch />);
  const state = () =>
    Array.from(document.querySelectorAll('[role="button"]')).map((b) => [b.textContent, b.getAttribute('aria-pressed')]);
  expect(state()).toEqual([
    ['Cash', 'true'],
    ['Online', 'false'],
  ]);
  await page.press(page.byText('Online'));
  expect(state()).toEqual([
    ['Cash', 'false'],
    ['Online', 'true'],
  ]);
});
