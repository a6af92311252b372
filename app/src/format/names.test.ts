/*
 * Checks how names read in each language, and how initials are cut from a full name. The language
 * is set straight on the shared notifier, without touching storage, and goes back to null after
 * each test so no choice leaks into the next.
 */
import { appLang, type LangCode } from './lang';
import { cityName, initials, specialtyName } from './names';

afterEach(() => {
  appLang.value = null;
});

test.each<[LangCode | null, string | null | undefined, string]>([
  ['en', 'بغداد', 'Baghdad'],
  ['ckb', 'بغداد', 'بەغدا'],
  ['ar', 'بغداد', 'بغداد'],
  ['en', 'خانقين', 'Khanaqin'],
  ['ckb', 'تلعفر', 'تەلەعفەر'],
  ['en', 'قرية صغيرة', 'قرية صغيرة'],
  ['ckb', 'قرية صغيرة', 'قرية صغيرة'],
  ['en', null, ''],
  ['ar', undefined, ''],
])('cityName in %s of %p is %s', (lang, city, text) => {
  appLang.value = lang;
  expect(cityName(city)).toBe(text);
});

test.each<[LangCode | null, { name_ar?: string | null; name_en?: string | null }, string]>([
  ['en', { name_ar: 'قلب', name_en: 'Cardiology' }, 'Cardiology'],
  ['en', { name_ar: 'قلب', name_en: null }, 'قلب'],
  ['ckb', { name_ar: 'أنف وأذن وحنجرة', name_en: 'ENT' }, 'لووت و گوێ و قوڕگ'],
  ['ckb', { name_ar: 'تغذية', name_en: 'Nutrition' }, 'تغذية'],
  ['ckb', { name_ar: 'constructor', name_en: 'x' }, 'constructor'],
  ['ar', { name_ar: 'عيون', name_en: 'Eyes' }, 'عيون'],
  [null, { name_ar: 'نفسية', name_en: 'Psychiatry' }, 'نفسية'],
])('specialtyName in %s of %j is %s', (lang, row, text) => {
  appLang.value = lang;
  // The "constructor" row guards the own-property check: plain indexing would return the function
  // every object inherits.
  expect(specialtyName(row)).toBe(text);
});

test.each([
  ['د. أحمد الربيعي', 'أ ر'],
  ['أحمد د. الربيعي', 'أ ر'],
  ['سارة', 'س'],
  ['  علي   حسن  محمد ', 'ع ح'],
  ['ال علي', 'ا ع'],
  ['Sara Smith', 'S S'],
  ['', ''],
  ['د. ', ''],
])('initials(%j) is %j', (name, letters) => {
  // "ال" is dropped only from words longer than two characters, so "الربيعي" gives "ر" but "ال"
  // alone gives "ا".
  expect(initials(name)).toBe(letters);
});
