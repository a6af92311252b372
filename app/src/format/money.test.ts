/*
 * Checks how an amount is worded and rounded for the language held in the shared appLang, which is
 * reset between rows.
 */
import { appLang, type LangCode } from './lang';
import { iqd } from './money';

afterEach(() => {
  appLang.value = null;
});

// For -0.4 the rounding gives negative zero, which String writes as "0", so no minus sign appears.
test.each<[LangCode | null, number | null | undefined, string]>([
  ['en', 1500000, '1,500,000 IQD'],
  ['en', 999.5, '1,000 IQD'],
  ['en', 999.49, '999 IQD'],
  ['en', -2.5, '-3 IQD'],
  ['en', -0.4, '0 IQD'],
  ['en', 0, '0 IQD'],
  ['en', 100, '100 IQD'],
  ['en', 1000, '1,000 IQD'],
  ['en', 123456789012, '123,456,789,012 IQD'],
  ['en', null, 'Not set'],
  ['en', undefined, 'Not set'],
  ['ar', 25000, '25,000 د.ع'],
  [null, null, 'غير محدد'],
  ['ckb', 25000, '25,000 د.ع'],
])('iqd in %s of %p is %s', (lang, amount, text) => {
  appLang.value = lang;
  expect(iqd(amount)).toBe(text);
});
