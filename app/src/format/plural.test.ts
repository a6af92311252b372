import { appLang } from './lang';
import { countOf, DAYS, REVIEWS, VISITS_AND_ORDERS } from './plural';

afterAll(() => {
  appLang.value = null;
});

test.each([
  ['ar', 0, VISITS_AND_ORDERS, 'لا زيارات ولا طلبات'],
  ['ar', 1, VISITS_AND_ORDERS, 'زيارة أو طلب واحد'],
  ['ar', 2, REVIEWS, 'تقييمان'],
  ['ar', 3, VISITS_AND_ORDERS, '3 زيارات وطلبات'],
  ['ar', 10, DAYS, '10 أيام'],
  ['ar', 11, REVIEWS, '11 تقييماً'],
  ['ar', 100, REVIEWS, '100 تقييم'],
  ['ar', 103, DAYS, '103 أيام'],
  ['en', 1, REVIEWS, '1 review'],
  ['en', 3, VISITS_AND_ORDERS, '3 visits and orders'],
  ['ckb', 1, DAYS, '1 ڕۆژ'],
  ['ckb', 14, REVIEWS, '14 هەڵسەنگاندن'],
] as const)('in %s, %d reads with its noun as %j', (lang, n, forms, text) => {
  appLang.value = lang;
  expect(countOf(n, forms)).toBe(text);
});
