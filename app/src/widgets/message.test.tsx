import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { MessageHost, messageDuration, showMessage } from './message';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test.each([
  ['10 characters', 'ten chars!', 3000],
  ['89 characters', 'x'.repeat(89), 6950],
  ['90 characters', 'x'.repeat(90), 7000],
  ['200 characters', 'x'.repeat(200), 7000],
  ['10 Arabic characters', 'موعدك غداً', 3000],
])('a message of %s stays %i ms', (_, text, ms) => {
  expect(messageDuration(text)).toBe(ms);
});

test('the bar closes itself after its time', () => {
  render(<MessageHost />);
  act(() => showMessage('ten chars!'));
  act(() => jest.advanceTimersByTime(2999));
  expect(screen.getByText('ten chars!')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('message-bar')).toBeNull();
});

test('a second message replaces the first, and the first timer leaves it alone', () => {
  render(<MessageHost />);
  act(() => showMessage('first'));
  act(() => jest.advanceTimersByTime(2000));
  act(() => showMessage('second message, a longer one'));
  expect(screen.queryByText('first')).toBeNull();
  expect(screen.getAllByTestId('message-bar')).toHaveLength(1);
  // The first message's time (2750 ms) passes; the second one stays.
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByText('second message, a longer one')).toBeTruthy();
  act(() => jest.advanceTimersByTime(3000));
  expect(screen.queryByTestId('message-bar')).toBeNull();
});

test('a tap closes the bar at once', () => {
  render(<MessageHost />);
  act(() => showMessage('tap me'));
  fireEvent.press(screen.getByTestId('message-bar'));
  expect(screen.queryByText('tap me')).toBeNull();
});
