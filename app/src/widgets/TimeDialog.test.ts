/*
 * Checks that minutesOf turns 12-hour readings into minutes of the day, 12:00 AM being 0 and 12:30
 * PM 750, and gives null for fields out of range or empty.
 */
import { minutesOf } from './TimeDialog';

test.each([
  ['5', '00', true, 17 * 60],
  ['12', '00', false, 0],
  ['12', '30', true, 12 * 60 + 30],
  ['09', '5', false, 9 * 60 + 5],
  ['13', '00', false, null],
  ['0', '00', true, null],
  ['5', '60', false, null],
  ['', '00', false, null],
] as const)('%s:%s (pm %s) is minute %s of the day', (hour, minute, pm, minutes) => {
  expect(minutesOf(hour, minute, pm)).toBe(minutes);
});
