/*
 * Checks `moneyReady` and `moneyCheck` side by side for a refund and for each payout method.
 */
import { appLang } from '../../format/lang';
import { moneyCheck, moneyReady } from './moneyCheck';

beforeAll(() => {
  appLang.value = 'en';
});
afterAll(() => {
  appLang.value = null;
});

// The last case shows the two are independent: a payout without a method is not ready, yet still
// gets the bank sentence as the fallback.
test.each([
  ['refund', null, true, 'Make sure you refunded it from the Wayl dashboard first.'],
  ['payout', 'zaincash', true, 'Make sure you sent it to the ZainCash wallet first.'],
  ['payout', 'qicard', true, 'Make sure you sent it to the Qi Card first.'],
  ['payout', 'bank', true, 'Make sure the bank transfer was made first.'],
  ['payout', null, false, 'Make sure the bank transfer was made first.'],
])('a %s by %s: ready %s, checked with %j', (kind, payout_method, ready, check) => {
  expect(moneyReady({ kind, payout_method })).toBe(ready);
  expect(moneyCheck({ kind, payout_method })).toBe(check);
});
