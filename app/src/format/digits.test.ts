/*
 * Runs tables of input and expected output through the digit conversion and the numeric field
 * filters. Conversion alone keeps the length, so a selection passes unchanged. The digitsInput
 * chain also drops characters, so its cases check where the selection moves.
 */
import { applyFilters, digitsInput, latinDigits, latinDigitsInput, type FieldValue } from './digits';

/**
 * With no end given, the selection collapses to a cursor at start.
 */
const field = (text: string, start: number, end = start): FieldValue => ({ text, selection: { start, end } });

test.each([
  ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
  ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
  ['٠٧٧٠ ١٢٣-٤٥٦٧', '0770 123-4567'],
  ['۰۷۷۰ ۱۲۳-۴۵۶۷', '0770 123-4567'],
  ['+964 770 (123) 4567', '+964 770 (123) 4567'],
  ['رقم ٥ و۶ ok', 'رقم 5 و6 ok'],
  ['', ''],
])('latinDigits(%j) is %j', (text, latin) => {
  expect(latinDigits(text)).toBe(latin);
});

test.each<[string, FieldValue, FieldValue]>([
  ['keeps the cursor: the text keeps its length', field('٠٧٧٠١', 3), field('07701', 3)],
  ['keeps a selection', field('١٢٣٤', 1, 3), field('1234', 1, 3)],
])('latinDigitsInput %s', (_, before, after) => {
  expect(latinDigitsInput(before)).toEqual(after);
});

test.each<[string, FieldValue, FieldValue]>([
  ['drops everything but digits, the cursor after the same digit', field('07a7-0', 6), field('0770', 4)],
  ['a cursor inside: only what is dropped before it moves it', field('1 2 3', 3), field('123', 2)],
  ['converts first, then filters', field('٠٧ ٧٠', 2), field('0770', 2)],
  ['a selection shrinks with what it loses', field('1-2-3', 1, 4), field('123', 1, 2)],
  ['a paste of letters only', field('abc', 3), field('', 0)],
  ['an empty field', field('', 0), field('', 0)],
])('digitsInput %s', (_, before, after) => {
  // For "1-2-3" selected from 1 to 4, the prefixes "1" and "1-2-" keep one and two digits, so the
  // selection becomes 1 to 2.
  expect(applyFilters(digitsInput, before)).toEqual(after);
});
