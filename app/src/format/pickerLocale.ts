// The date pickers speak the app's languages: their texts come from the app's own texts, and
// their month and weekday names from the app's tables (the Iraqi month names), because the
// platforms' date formatting has no Kurdish and names Arabic months the Egyptian way.
import { registerTranslation, type TranslationsType } from 'react-native-paper-dates';

import { isCkb, isEn, pickLang, tr } from './lang';
import { fixPickerLayout } from './pickerLayout';
import { monthName } from './time';

const AR = 'ar-x-ruzna';
const CKB = 'ckb-x-ruzna';

/** The locale to hand a picker for the current language; the first call sets the pickers up. */
export function pickerLocale(): string {
  setUpPickers();
  return isEn() ? 'en' : isCkb() ? CKB : AR;
}

// Weekday letters from Monday to Sunday, as calendars head their columns.
const NARROW_AR = ['ن', 'ث', 'ر', 'خ', 'ج', 'س', 'ح'];
const NARROW_EN = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];
const NARROW_CKB = ['د', 'س', 'چ', 'پ', 'ه', 'ش', 'ی'];

function texts(): TranslationsType {
  return {
    save: tr('حفظ', 'Save'),
    selectSingle: tr('اختر يوماً', 'Pick a day'),
    selectMultiple: tr('اختر أياماً', 'Pick days'),
    selectRange: tr('اختر الأيام', 'Pick the days'),
    notAccordingToDateFormat: (format) => tr(`اكتب التاريخ بالشكل ${format}`, `Write the date as ${format}`),
    mustBeHigherThan: (date) => tr(`يجب أن يكون بعد ${date}`, `Must be after ${date}`),
    mustBeLowerThan: (date) => tr(`يجب أن يكون قبل ${date}`, `Must be before ${date}`),
    mustBeBetween: (start, end) => tr(`يجب أن يكون بين ${start} و ${end}`, `Must be between ${start} and ${end}`),
    dateIsDisabled: tr('هذا اليوم غير متاح', 'This day is not available'),
    previous: tr('السابق', 'Previous'),
    next: tr('التالي', 'Next'),
    typeInDate: tr('اكتب التاريخ', 'Type the date'),
    pickDateFromCalendar: tr('اختر من التقويم', 'Pick from the calendar'),
    close: tr('إغلاق', 'Close'),
    hour: tr('الساعة', 'Hour'),
    minute: tr('الدقائق', 'Minutes'),
  };
}

/**
 * A formatter for the pickers' own locales, for the few forms they ask for: a month's name, a day
 * with its month, a weekday's letter. Anything else (the typed-date pattern) is written with
 * Latin digits, day first, as the app writes dates.
 */
function ownFormat(Native: typeof Intl.DateTimeFormat, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const fallback = new Native('en-GB', options);
  const format = (value?: Date | number) => {
    const date = value === undefined ? new Date() : new Date(value);
    const month = monthName(date.getMonth() + 1);
    if (options.weekday === 'narrow' && !options.month && !options.day) return pickLang(NARROW_AR, NARROW_EN, NARROW_CKB)[(date.getDay() + 6) % 7];
    if ((options.month === 'long' || options.month === 'short') && !options.day && !options.year) return month;
    if (options.month === 'short' && options.day === 'numeric' && !options.year) return `${date.getDate()} ${month}`;
    return fallback.format(date);
  };
  const own = {
    format,
    formatToParts: (value?: Date | number) => [{ type: 'literal', value: format(value) }],
    resolvedOptions: () => fallback.resolvedOptions(),
  };
  return own as unknown as Intl.DateTimeFormat;
}

let installed = false;

/** Registers the pickers' texts and teaches date formatting the pickers' two own locales. Once per run. */
function setUpPickers(): void {
  if (installed) return;
  installed = true;
  for (const locale of ['en', AR, CKB]) registerTranslation(locale, texts);
  fixPickerLayout();
  const Native = Intl.DateTimeFormat;
  const Patched = function (locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
    if (locales === AR || locales === CKB) return ownFormat(Native, options ?? {});
    return new Native(locales, options);
  } as unknown as typeof Intl.DateTimeFormat;
  Object.assign(Patched, { supportedLocalesOf: Native.supportedLocalesOf.bind(Native), prototype: Native.prototype });
  Intl.DateTimeFormat = Patched;
}
