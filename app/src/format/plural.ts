import { pickLang } from './lang';

/**
 * The forms of a counted noun, "#" standing for the number. Arabic counts by its own categories
 * (one, two, a few from 3 to 10, many from 11 to 99, else the singular again); English and
 * Kurdish by one and the rest.
 */
export interface CountForms {
  ar: { zero: string; one: string; two: string; few: string; many: string; other: string };
  en: { one: string; other: string };
  ckb: { one: string; other: string };
}

const rules = { ar: new Intl.PluralRules('ar'), en: new Intl.PluralRules('en') };

/** A number with its noun in the form the interface language's plural rules give it. */
export function countOf(n: number, forms: CountForms): string {
  const ar = forms.ar[rules.ar.select(n) as keyof CountForms['ar']];
  const en = forms.en[rules.en.select(n) === 'one' ? 'one' : 'other'];
  const ckb = n === 1 ? forms.ckb.one : forms.ckb.other;
  return pickLang(ar, en, ckb).replace('#', String(n));
}

export const VISITS_AND_ORDERS: CountForms = {
  ar: { zero: 'لا زيارات ولا طلبات', one: 'زيارة أو طلب واحد', two: 'زيارتان أو طلبان', few: '# زيارات وطلبات', many: '# زيارةً وطلباً', other: '# زيارة وطلب' },
  en: { one: '1 visit or order', other: '# visits and orders' },
  ckb: { one: '1 سەردان یان داواکاری', other: '# سەردان و داواکاری' },
};

export const REVIEWS: CountForms = {
  ar: { zero: 'لا تقييمات', one: 'تقييم واحد', two: 'تقييمان', few: '# تقييمات', many: '# تقييماً', other: '# تقييم' },
  en: { one: '1 review', other: '# reviews' },
  ckb: { one: '1 هەڵسەنگاندن', other: '# هەڵسەنگاندن' },
};

export const BOOKED: CountForms = {
  ar: { zero: 'لا حجوزات', one: 'حجز واحد', two: 'حجزان', few: '# حجوزات', many: '# حجزاً', other: '# حجز' },
  en: { one: '1 booked', other: '# booked' },
  ckb: { one: '1 نۆرەگیراو', other: '# نۆرەگیراو' },
};

export const MINUTES: CountForms = {
  ar: { zero: '0 دقيقة', one: 'دقيقة واحدة', two: 'دقيقتان', few: '# دقائق', many: '# دقيقة', other: '# دقيقة' },
  en: { one: '1 minute', other: '# minutes' },
  ckb: { one: '1 خولەک', other: '# خولەک' },
};

export const DAYS: CountForms = {
  ar: { zero: '0 يوم', one: 'يوم واحد', two: 'يومان', few: '# أيام', many: '# يوماً', other: '# يوم' },
  en: { one: '1 day', other: '# days' },
  ckb: { one: '1 ڕۆژ', other: '# ڕۆژ' },
};
