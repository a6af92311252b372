// Central Kurdish (Sorani) texts of the interface, keyed by the Arabic text they render.

/** Whole fixed texts: Arabic → Kurdish. */
export const ckbDict: Readonly<Record<string, string>> = {
  'ص': 'پ.ن',
  'م': 'د.ن',
  'اليوم': 'ئەمڕۆ',
  'غداً': 'سبەینێ',
  'د.ع': 'د.ع',
  'إعادة المحاولة': 'دووبارە هەوڵ بدەرەوە',
};

/** Texts built around values: Arabic pattern → Kurdish template, slots "{n}". Order decides. */
export const ckbPatterns: ReadonlyArray<readonly [string, string]> = [
  ['إعادة الإرسال بعد {1}', 'ناردنەوە دوای {1}'],
  ['أمامك {1} · حوالي {2} دقيقة ({3})', '{1} لە پێشتن · نزیکەی {2} خولەک ({3})'],
  ['سيُلغى حجز {1}{2}', 'نۆرەی {1} هەڵدەوەشێتەوە{2}'],
  ['{1} يوم', '{1} ڕۆژ'],
];

/** Fixed Arabic texts that deliberately have no Kurdish entry and show in Arabic. */
export const ckbExceptions: ReadonlyArray<string> = [];
