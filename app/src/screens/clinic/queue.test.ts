/*
 * Checks the queue's pure rules on hand-made rows: which slot opens by default, how long a
 * passed-over patient has left, how a phone is shown and when a booking can move down. The time is
 * fixed in each case that depends on it, through fake timers for the slot and through the `now`
 * argument elsewhere.
 */
import { bookingPhone, canMoveDown, defaultSlotIndex, minutesLeft } from './queue';

afterEach(() => jest.useRealTimers());

const slots = [
  { start_time: '09:00:00', end_time: '12:00:00' },
  { start_time: '17:00:00', end_time: '21:00:00' },
];

// At 14:00 the first slot has ended and the second is still to end, so index 1; at 22:00 both have
// ended and the last is kept.
test.each([
  ['08:00', 0],
  ['14:00', 1],
  ['22:00', 1],
])('at %s Baghdad time the default slot is %i', (clock, index) => {
  jest.useFakeTimers({ now: new Date(`2026-12-21T${clock}:00+03:00`) });
  expect(defaultSlotIndex(slots)).toBe(index);
});

// 70 minutes ago gives -10, raised to 0; a time 5 minutes ahead gives 65, cut to 60.
test.each([
  [50, 10],
  [10, 50],
  [70, 0],
  [-5, 60],
])('passed over %i minutes ago leaves %i minutes', (ago, left) => {
  const now = Date.parse('2026-12-21T10:00:00Z');
  expect(minutesLeft(new Date(now - ago * 60_000).toISOString(), now)).toBe(left);
});

test.each([
  ['app', '9647701234567', '+9647701234567'],
  ['app', '+9647701234567', '+9647701234567'],
  ['walk_in', '0770 123 4567', '0770 123 4567'],
  ['walk_in', null, null],
])('a %s booking with phone %s shows %s', (source, phone, shown) => {
  expect(bookingPhone({ source, patient_phone: phone })).toBe(shown);
});

describe('move down one is offered only with a waiting patient after', () => {
  const now = Date.parse('2026-12-21T10:00:00Z');
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  // An 'arrived' row with a recent `skipped_at` is a returning patient, who sorts ahead of every
  // other row whatever the number.
  const row = (id: string, number: number, status: string, skipped_at: string | null = null) => ({ id, number, status, skipped_at });
  test.each([
    ['the last on the list', [row('a', 1, 'arrived'), row('b', 2, 'expected')], 'b', false],
    ['one before the last', [row('a', 1, 'arrived'), row('b', 2, 'expected')], 'a', true],
    ['last before a no-show and a patient seen', [row('a', 1, 'done'), row('b', 2, 'expected'), row('c', 3, 'no_show')], 'b', false],
    ['before a patient passed over within the hour', [row('a', 1, 'expected'), row('b', 2, 'skipped', ago(10))], 'a', true],
    ['before a patient passed over too long ago', [row('a', 1, 'expected'), row('b', 2, 'skipped', ago(70))], 'a', false],
    ['a returning patient called ahead of a later number', [row('a', 3, 'expected'), row('b', 1, 'arrived', ago(10))], 'b', true],
    ['a later number behind a returning patient', [row('a', 3, 'expected'), row('b', 1, 'arrived', ago(10))], 'a', false],
  ])('%s', (_, bookings, id, offered) => {
    expect(canMoveDown(bookings.find((b) => b.id === id)!, bookings, now)).toBe(offered);
  });
});
