// Names the backend stores in Arabic, and counts that Arabic words by number.
import { pickLang, tr } from './lang';
import { baghdad, type Moment } from './time';

/** Cities by their stored Arabic name: [Arabic, English, Kurdish]. */
export const CITIES: ReadonlyArray<readonly [string, string, string]> = [
  ['بغداد', 'Baghdad', 'بەغدا'],
  ['البصرة', 'Basra', 'بەسرە'],
  ['الموصل', 'Mosul', 'موسڵ'],
  ['أربيل', 'Erbil', 'هەولێر'],
  ['السليمانية', 'Sulaymaniyah', 'سلێمانی'],
  ['كركوك', 'Kirkuk', 'کەرکووک'],
  ['النجف', 'Najaf', 'نەجەف'],
  ['كربلاء', 'Karbala', 'کەربەلا'],
  ['الناصرية', 'Nasiriyah', 'ناسریە'],
  ['الحلة', 'Hillah', 'حیللە'],
  ['العمارة', 'Amarah', 'عەمارە'],
  ['الديوانية', 'Diwaniyah', 'دیوانیە'],
  ['الكوت', 'Kut', 'کووت'],
  ['الرمادي', 'Ramadi', 'ڕومادی'],
  ['الفلوجة', 'Fallujah', 'فەللووجە'],
  ['دهوك', 'Duhok', 'دهۆک'],
  ['بعقوبة', 'Baqubah', 'بەعقووبە'],
  ['السماوة', 'Samawah', 'سەماوە'],
  ['سامراء', 'Samarra', 'سامەڕا'],
  ['الزبير', 'Zubair', 'زوبەیر'],
  ['تلعفر', 'Tal Afar', 'تەلەعفەر'],
  ['زاخو', 'Zakho', 'زاخۆ'],
  ['الكوفة', 'Kufa', 'کووفە'],
  ['تكريت', 'Tikrit', 'تکریت'],
  ['حلبجة', 'Halabja', 'هەڵەبجە'],
  ['خانقين', 'Khanaqin', 'خانەقین'],
];

const CITY_BY_ARABIC = new Map(CITIES.map(([ar, en, ckb]) => [ar, { en, ckb }]));

/** Specialties' Kurdish names by their Arabic name (rows carry only Arabic and English). */
const SPECIALTIES_CKB: Readonly<Record<string, string>> = {
  'باطنية': 'نەخۆشییە ناوەکییەکان',
  'أطفال': 'منداڵان',
  'أسنان': 'ددان',
  'نسائية وتوليد': 'ئافرەتان و منداڵبوون',
  'قلب': 'دڵ',
  'جلدية': 'پێست',
  'عيون': 'چاو',
  'عظام': 'ئێسک',
  'أنف وأذن وحنجرة': 'لووت و گوێ و قوڕگ',
  'نفسية': 'دەروونی',
};

/** A city in the current language; one outside the table shows as stored. */
/** Cities in the order of the table, any the table does not know after them. */
export function inCityOrder(cities: readonly string[]): string[] {
  const rank = (c: string) => {
    const i = CITIES.findIndex(([ar]) => ar === c);
    return i < 0 ? CITIES.length : i;
  };
  return [...cities].sort((a, b) => rank(a) - rank(b));
}

export function cityName(arabic: string | null | undefined): string {
  if (!arabic) return '';
  const known = CITY_BY_ARABIC.get(arabic);
  return known ? pickLang(arabic, known.en, known.ckb) : arabic;
}

export interface SpecialtyNames {
  readonly name_ar?: string | null;
  readonly name_en?: string | null;
}

/** A specialty in the current language, falling back to its Arabic name. */
export function specialtyName(row: SpecialtyNames): string {
  const ar = row.name_ar ?? '';
  const ckb = Object.hasOwn(SPECIALTIES_CKB, ar) ? SPECIALTIES_CKB[ar] : ar;
  return pickLang(ar, row.name_en || ar, ckb);
}

/** One or two letters for an avatar: the first letters of the first two words, past "د. " and "ال". */
export function initials(fullName: string): string {
  return fullName
    .replace('د. ', '')
    .split(' ')
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => Array.from(w.length > 2 && w.startsWith('ال') ? w.slice(2) : w)[0])
    .join(' ');
}

/** Sessions from noon on (Baghdad time) are evening sessions. */
export function sessionName(start: Moment): string {
  return baghdad(start).hour > 11 ? tr('مسائية', 'Evening') : tr('صباحية', 'Morning');
}
