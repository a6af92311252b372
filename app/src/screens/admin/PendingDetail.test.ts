/*
 * Expects three spellings of one number to read alike, and plain words and null unchanged.
 */
import { shownPhone } from './PendingDetail';

test.each([
  ['0770 123 4567', '+9647701234567'],
  ['٠٧٧٠١٢٣٤٥٦٧', '+9647701234567'],
  ['00964 770 123 4567', '+9647701234567'],
  ['ask at the desk', 'ask at the desk'],
  [null, null],
])('the reviewer reads %j as %j', (typed, shown) => {
  expect(shownPhone(typed)).toBe(shown);
});
