import { bookingPhone, defaultSlotIndex, minutesLeft } from './queue';

afterEach(() => jest.useRealTimers());

const slots = [
  { start_time: '09:00:00', end_time: '12:00:00' },
  { start_time: '17:00:00', end_time: '21:00:00' },
];

test.each([
  ['08:00', 0],
  ['14:00', 1],
  ['22:00', 1],
])('at %s Baghdad time the default slot is %i', (clock, index) => {
  jest.useFakeTimers({ now: new Date(`2026-12-21T${clock}:00+03:00`) });
  expect(defaultSlotIndex(slots)).toBe(index);
});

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
