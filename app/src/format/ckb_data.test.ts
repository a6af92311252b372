/*
 * Checks the Kurdish tables both as data and through the functions that render them. The
 * dictionary part reads the loaded object and also the source text, since a repeated key is gone
 * once the object is built. The pattern part compares the slots of each row's two sides, then
 * renders a sample text per row to see that the table's order lets that row answer.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { ckbDict, ckbExceptions, ckbPatterns } from './ckb_data';
import { ckb, ckbFill } from './kurdish';

/**
 * Slot numbers as strings in the order they stand, repeats kept: "{2} a {1}" gives ["2", "1"].
 */
const slotsOf = (text: string): string[] => [...text.matchAll(/\{(\d+)\}/g)].map((m) => m[1]);

/** The text a screen would pass for a pattern row, with one distinct value per slot. */
const filled = (text: string): string => text.replace(/\{(\d+)\}/g, (_, n: string) => `v${n}`);

describe('dictionary', () => {
  test.each([
    ['ص', 'پ.ن'],
    ['م', 'د.ن'],
    ['اليوم', 'ئەمڕۆ'],
    ['غداً', 'سبەینێ'],
    ['د.ع', 'د.ع'],
    ['إعادة المحاولة', 'دووبارە هەوڵ بدەرەوە'],
    ['/ar/api/', '/ar/api/'],
  ])('%s gives %s', (arabic, kurdish) => {
    expect(ckbDict[arabic]).toBe(kurdish);
  });

  test('holds every fixed text of the interface, none empty', () => {
    const entries = Object.entries(ckbDict);
    expect(entries.length).toBeGreaterThan(500);
    expect(entries.filter(([ar, ku]) => ar.trim() === '' || ku.trim() === '')).toEqual([]);
  });

  test('Kurdish values are written in Sorani letters, not Arabic ones', () => {
    // ي ك ة ى and hamza-on-alef are Arabic spellings; Sorani writes ی ک ە and ئ.
    const arabicOnly = /[\u0623\u0625\u0624\u0629\u0643\u0649\u064A\u064B-\u0652]/;
    // Pattern templates are held to the same letters as dictionary values. The range U+064B to
    // U+0652 in the expression also rejects Arabic vowel marks.
    const values = [...Object.values(ckbDict), ...ckbPatterns.map(([, ku]) => ku)];
    expect(values.filter((ku) => arabicOnly.test(ku))).toEqual([]);
  });

  test('no key is written twice in the source (a later one would silently win)', () => {
    const source = readFileSync(join(__dirname, 'ckb_data.ts'), 'utf8');
    // The slice stops where the patterns begin, so their rows are not taken for keys.
    const body = source.slice(source.indexOf('ckbDict'), source.indexOf('ckbPatterns'));
    // An escape is consumed as a pair, so a key holding \' is read to its real closing quote.
    const keys = [...body.matchAll(/^\s*'((?:[^'\\]|\\.)*)':/gm)].map((m) => m[1]);
    // The object keeps one entry per key, so a key written twice makes the source count one
    // higher; the next check then names it.
    expect(keys.length).toBe(Object.keys(ckbDict).length);
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
  });
});

describe('patterns', () => {
  test('the table has distinct Arabic patterns', () => {
    expect(new Set(ckbPatterns.map(([ar]) => ar)).size).toBe(ckbPatterns.length);
  });

  test.each([
    ['إعادة الإرسال بعد {1}', 'ناردنەوە دوای {1}'],
    ['{1} · حوالي {2} ({3})', '{1} · نزیکەی {2} ({3})'],
    ['سيُلغى حجز {1} ويصله إشعار.', 'نۆرەی {1} هەڵدەوەشێتەوە و ئاگادار دەکرێتەوە.'],
    ['سجلات {1} فقط', 'تەنها تۆمارەکانی {1}'],
  ])('%s keeps its template', (arabic, kurdish) => {
    expect(ckbPatterns.find(([ar]) => ar === arabic)?.[1]).toBe(kurdish);
  });

  test('every row numbers its Arabic slots from 1 upwards and its template uses each of them once', () => {
    const wrong = ckbPatterns.filter(([arabic, kurdish]) => {
      const slots = slotsOf(arabic);
      const ascending = slots.every((n, i) => n === String(i + 1));
      // Sorting lets the Kurdish reorder the slots: "{2} {1}" against "{1} {2}" compares "1,2"
      // with "1,2". A slot used twice gives "1,1,2" and fails, as does a dropped one.
      return !ascending || [...slotsOf(kurdish)].sort().join() !== slots.join();
    });
    expect(wrong).toEqual([]);
  });

  test('a text built on a row is rendered by that row, not by an earlier one', () => {
    // Adjacent slots ("{1}{2}") cannot be told apart by the lazy match, so such a row is left out.
    const separated = ckbPatterns.filter(([arabic]) => !arabic.includes('}{'));
    // For the row "{1} يوم" the text is "v1 يوم" and has to come out as "v1 ڕۆژ"; an earlier row
    // that also matched it would give another text, and has to move below.
    const shadowed = separated.filter(([arabic, kurdish]) => ckbFill(filled(arabic)) !== filled(kurdish));
    expect(shadowed).toEqual([]);
  });
});

test('the reception\'s cancel question keeps the name inside the Kurdish sentence', () => {
  // The name and the isolate marks around it must come through unchanged, though the name itself
  // is Arabic.
  expect(ckb('سيُلغى حجز \u2068أحمد علي\u2069 ويصله إشعار.')).toBe('نۆرەی \u2068أحمد علي\u2069 هەڵدەوەشێتەوە و ئاگادار دەکرێتەوە.');
  expect(ckb('سيُلغى حجز \u2068أحمد علي\u2069.')).toBe('نۆرەی \u2068أحمد علي\u2069 هەڵدەوەشێتەوە.');
});

describe('Arabic-only texts', () => {
  test('none is left: the pages\' long explanations read in Kurdish too', () => {
    expect(ckbExceptions).toEqual([]);
    for (const text of Object.keys(ckbDict).filter((t) => t.length > 100)) expect(ckb(text)).not.toBe(text);
  });
});
