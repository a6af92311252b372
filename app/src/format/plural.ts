import { pickLang } from './lang';

/**
 * The forms of a counted noun, "#" standing for the number. Arabic counts by its own categories
 * (one, two, a few from 3 to 10, many from 11 to 99, else the singular again); English and
 * Kurdish by one and the rest, with a wording of their own for none where "0 …" reads badly.
 */
export interface CountForms {
  ar: { zero: string; one: string; two: string; few: string; many: string; other: string };
  en: { zero?: string; one: string; other: string };
  ckb: { zero?: string; one: string; other: string };
}

const rules = { ar: new Intl.PluralRules('ar'), en: new Intl.PluralRules('en') };

/** A number with its noun in the form the interface language's plural rules give it. */
export function countOf(n: number, forms: CountForms): string {
  const ar = forms.ar[rules.ar.select(n) as keyof CountForms['ar']];
  const en = (n === 0 && forms.en.zero) || forms.en[rules.en.select(n) === 'one' ? 'one' : 'other'];
  const ckb = (n === 0 && forms.ckb.zero) || (n === 1 ? forms.ckb.one : forms.ckb.other);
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

export const NUMBERS_LEFT: CountForms = {
  ar: { zero: 'لا أرقام متبقية', one: 'رقم واحد متبقٍ', two: 'رقمان متبقيان', few: '# أرقام متبقية', many: '# رقماً متبقياً', other: '# رقم متبقٍ' },
  en: { zero: 'none left', one: '1 left', other: '# left' },
  ckb: { zero: 'هیچ ژمارەیەک نەماوە', one: '1 ژمارە ماوە', other: '# ژمارە ماوە' },
};

export const DOCTORS: CountForms = {
  ar: { zero: 'لا أطباء', one: 'طبيب واحد', two: 'طبيبان', few: '# أطباء', many: '# طبيباً', other: '# طبيب' },
  en: { zero: 'No doctors', one: '1 doctor', other: '# doctors' },
  ckb: { zero: 'هیچ پزیشکێک', one: '1 پزیشک', other: '# پزیشک' },
};

export const PATIENTS: CountForms = {
  ar: { zero: 'لا مرضى', one: 'مريض واحد', two: 'مريضان', few: '# مرضى', many: '# مريضاً', other: '# مريض' },
  en: { one: '1 patient', other: '# patients' },
  ckb: { one: '1 نەخۆش', other: '# نەخۆش' },
};

/** Those before a patient in the queue, said to the patient. */
export const AHEAD: CountForms = {
  ar: { zero: 'لا أحد أمامك', one: 'أمامك شخص واحد', two: 'أمامك شخصان', few: 'أمامك # أشخاص', many: 'أمامك # شخصاً', other: 'أمامك # شخص' },
  en: { zero: 'no one ahead of you', one: '1 ahead of you', other: '# ahead of you' },
  ckb: { zero: 'کەس لە پێشت نییە', one: '1 کەس لە پێشتە', other: '# کەس لە پێشتن' },
};

/** Bookings on days about to be taken off, and what confirming does to them. */
export const BOOKINGS_ON_DAYS: CountForms = {
  ar: {
    zero: 'لا توجد حجوزات في هذه الأيام.',
    one: 'يوجد حجز واحد في هذه الأيام. عند التأكيد يُلغى ويصل صاحبه إشعار.',
    two: 'يوجد حجزان في هذه الأيام. عند التأكيد تُلغى الحجوزات ويصل أصحابها إشعار.',
    few: 'يوجد # حجوزات في هذه الأيام. عند التأكيد تُلغى الحجوزات ويصل أصحابها إشعار.',
    many: 'يوجد # حجزاً في هذه الأيام. عند التأكيد تُلغى الحجوزات ويصل أصحابها إشعار.',
    other: 'يوجد # حجز في هذه الأيام. عند التأكيد تُلغى الحجوزات ويصل أصحابها إشعار.',
  },
  en: {
    zero: 'There are no bookings on these days.',
    one: 'There is 1 booking on these days. Confirming cancels it and notifies its patient.',
    other: 'There are # bookings on these days. Confirming cancels them and notifies their patients.',
  },
  ckb: {
    zero: 'لەم ڕۆژانەدا هیچ نۆرەیەک نییە.',
    one: 'لەم ڕۆژانەدا یەک نۆرە هەیە. بە پشتڕاستکردنەوە هەڵدەوەشێتەوە و خاوەنەکەی ئاگادار دەکرێتەوە.',
    other: 'لەم ڕۆژانەدا # نۆرە هەیە. بە پشتڕاستکردنەوە نۆرەکان هەڵدەوەشێنەوە و خاوەنەکانیان ئاگادار دەکرێنەوە.',
  },
};
