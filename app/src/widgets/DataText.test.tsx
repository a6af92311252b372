/*
 * Two layers are checked here: `ownDirection`, which reads a direction from the text or gives
 * null, and what `DataText` makes of it on screen. The rendered cases set `appLang` first, because
 * the interface language decides the side of names and of texts without letters. The last table
 * calls the phone version of `directionProps` directly, where a fixed direction style takes the
 * place of `dir="auto"`.
 */
import React from 'react';

import { isolate, ownDirection } from '../format/bidi';
import { appLang, type LangCode } from '../format/lang';
import { showPage } from '../testing/page';
import { DataText } from './DataText';

afterEach(() => {
  // `appLang` is shared module state, so a language left set here would leak into the next test.
  appLang.value = null;
});

describe('a text runs in the direction of its first letter', () => {
  test.each<[string, 'rtl' | 'ltr' | null]>([
    ['Very kind and on time.', 'ltr'],
    ['طبيب ممتاز ويشرح بهدوء، أنصح به.', 'rtl'],
    ['دکتۆرێکی زۆر باشە.', 'rtl'],
    ['د. Ali', 'rtl'],
    ['Dr. علي', 'ltr'],
    ['12 شارع فلسطين', 'rtl'],
    ['٣ Main St.', 'ltr'],
    ['“Kind”', 'ltr'],
    [`${isolate('علي')} wrote`, 'ltr'],
    ['\u200Fok', 'rtl'],
    ['0770 123 4567', null],
    ['', null],
  ])('%j → %s', (text, dir) => {
    // Digits, quotes and isolate marks are passed over, so "12 شارع فلسطين" is rtl, while a
    // leading right-to-left mark does count; null means nothing in the text decides.
    expect(ownDirection(text)).toBe(dir);
  });
});

describe('shown on its own', () => {
  const review = 'Very kind and on time.';
  const arabic = 'طبيب ممتاز ويشرح بهدوء، أنصح به.';
  const kurdish = 'دکتۆرێکی زۆر باشە.';

  // The browser reads the direction from the text (dir="auto"): no direction style may pin it.
  test.each<[LangCode, string, 'paragraph' | 'name', string]>([
    ['ar', review, 'paragraph', 'left'],
    ['ckb', review, 'paragraph', 'left'],
    ['en', review, 'paragraph', 'left'],
    ['en', arabic, 'paragraph', 'right'],
    ['en', kurdish, 'paragraph', 'right'],
    ['ar', kurdish, 'paragraph', 'right'],
    ['ar', '0770 123 4567', 'paragraph', 'right'],
    ['en', '0770 123 4567', 'paragraph', 'left'],
    ['ar', 'Dr. Ali', 'name', 'right'],
    ['ckb', 'Dr. Ali', 'name', 'right'],
    ['en', 'د. علي', 'name', 'left'],
  ])('under %s, %j as a %s sits on the %s', async (lang, text, kind, side) => {
    appLang.value = lang;
    const page = await showPage(<DataText paragraph={kind === 'paragraph'}>{text}</DataText>);
    const el = page.byText(text);
    expect(el.getAttribute('dir')).toBe('auto');
    expect(el.style.direction).toBe('');
    // Under `ar`, "Dr. Ali" as a name sits right with the interface, but the English review as a
    // paragraph sits left.
    expect(el.style.textAlign).toBe(side);
  });

  test('a style given keeps the direction to the text, and may centre it', async () => {
    appLang.value = 'ar';
    const page = await showPage(<DataText style={{ textAlign: 'center', fontSize: 20 }}>{review}</DataText>);
    const el = page.byText(review);
    expect([el.getAttribute('dir'), el.style.direction, el.style.textAlign, el.style.fontSize]).toEqual(['auto', '', 'center', '20px']);
  });
});

// Phones have no "auto": the direction style is the text's own, else the interface's.
test.each<[LangCode, string, string]>([
  ['ckb', 'Very kind and on time.', 'ltr'],
  ['en', 'طبيب ممتاز', 'rtl'],
  ['en', 'دکتۆرێکی باش', 'rtl'],
  ['ar', '0770 123 4567', 'rtl'],
  ['en', '0770 123 4567', 'ltr'],
])('on phones under %s, %j runs %s', (lang, text, dir) => {
  appLang.value = lang;
  // The explicit `.ts` names this exact file; the extensionless import behind `DataText` gave the
  // tests above `dir="auto"`.
  const phones: typeof import('./textDirection') = require('./textDirection.ts');
  expect(phones.directionProps(text).style).toEqual({ writingDirection: dir });
});
