/*
 * Checks how long the message bar stays, what closes or replaces it, and where it sits. Messages
 * travel through module-level notifiers to whichever MessageHost is mounted, so a test can send
 * one without a reference to the host. Time is faked throughout, and changes go through `act` so
 * that the host has rendered before the next check.
 */
import { act } from 'react';
import React from 'react';

import { showPage } from '../testing/page';
import { appLang } from '../format/lang';
import { isolate } from '../format/bidi';
import { MessageHost, messageDuration, messageLift, showMessage } from './message';

beforeEach(() => jest.useFakeTimers());
// Running the pending timers closes a bar that a test left open. Otherwise the shared message
// would still be set when the next test mounts its host.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

// The time is 2500 ms plus 50 per character: 89 characters give 2500 + 4450 = 6950, 90 reach 7000
// exactly, and 200 would give 12500 but are capped.
test.each([
  ['10 characters', 'ten chars!', 3000],
  ['89 characters', 'x'.repeat(89), 6950],
  ['90 characters', 'x'.repeat(90), 7000],
  ['200 characters', 'x'.repeat(200), 7000],
  ['10 Arabic characters', 'موعدك غداً', 3000],
])('a message of %s stays %i ms', (_, text, ms) => {
  expect(messageDuration(text)).toBe(ms);
});

test('the bar closes itself after its time', async () => {
  const page = await showPage(<MessageHost />);
  act(() => showMessage('ten chars!'));
  // Ten characters stay 3000 ms, so the bar is checked one millisecond before its end and again
  // right at it.
  act(() => jest.advanceTimersByTime(2999));
  expect(page.byTestId('message-bar').textContent).toBe('ten chars!');
  expect(page.byTestId('message-bar').getAttribute('aria-live')).toBe('polite');
  act(() => jest.advanceTimersByTime(1));
  expect(page.queryByTestId('message-bar')).toBeNull();
});

// Each timer closes only the bar object it was started for, so the first one firing finds a
// different bar and leaves it.
test('a second message replaces the first, and the first timer leaves it alone', async () => {
  const page = await showPage(<MessageHost />);
  act(() => showMessage('first'));
  act(() => jest.advanceTimersByTime(2000));
  act(() => showMessage('second message, a longer one'));
  expect(document.querySelectorAll('[data-testid="message-bar"]')).toHaveLength(1);
  expect(page.byTestId('message-bar').textContent).toBe('second message, a longer one');
  // The first message's time (2750 ms) passes; the second one stays.
  act(() => jest.advanceTimersByTime(1000));
  expect(page.byTestId('message-bar').textContent).toBe('second message, a longer one');
  // The second text has 28 characters and stays 2500 + 1400 = 3900 ms; after this step 4000 ms
  // have passed since it was shown.
  act(() => jest.advanceTimersByTime(3000));
  expect(page.queryByTestId('message-bar')).toBeNull();
});

test('a tap closes the bar at once', async () => {
  const page = await showPage(<MessageHost />);
  act(() => showMessage('tap me'));
  await page.press(page.byTestId('message-bar'));
  expect(page.queryByTestId('message-bar')).toBeNull();
});

test('the bar keeps above a bar along the foot of the screen while one is there', async () => {
  const page = await showPage(<MessageHost />);
  act(() => showMessage('above the tabs'));
  // The offset is set on the layer around the pressable bar, hence the parent element.
  const layer = () => page.byTestId('message-bar').parentElement!;
  expect(layer().style.bottom).toBe('24px');
  act(() => {
    messageLift.value = 80;
  });
  // The lift is added to the usual margin: 24 + 80 = 104.
  expect(layer().style.bottom).toBe('104px');
  act(() => {
    messageLift.value = 0;
  });
  expect(layer().style.bottom).toBe('24px');
});

test('a message reads from the start of its language, also when it opens with an Arabic name', async () => {
  const page = await showPage(<MessageHost />);
  for (const [lang, align] of [['en', 'left'], ['ar', 'right']] as const) {
    appLang.value = lang;
    act(() => showMessage(`${isolate('عيادة الأمل')}: Approved ${lang}`));
    expect(getComputedStyle(page.byText(`${isolate('عيادة الأمل')}: Approved ${lang}`)).textAlign).toBe(align);
  }
  appLang.value = null;
});
