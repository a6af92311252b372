/*
 * Checks that typed phone numbers come out as "+" and digits or as null, first through tables of
 * known cases, then through generated text. The generated part holds the phone functions to one
 * output pattern and also runs the digit filters on the same text.
 */
import { normalizeIraqiPhone, normalizePhone } from './phone';
import { applyFilters, digitsInput, latinDigits } from './digits';

// "96407701234567" loses 964 and then one 0, leaving the ten digits 7701234567.
test.each<[string, string | null]>([
  ['0770 123 4567', '+9647701234567'],
  ['9647701234567', '+9647701234567'],
  ['+964 770 123 4567', '+9647701234567'],
  ['7701234567', '+9647701234567'],
  ['٠٧٧٠١٢٣٤٥٦٧', '+9647701234567'],
  ['۰۷۷۰-۱۲۳-۴۵۶۷', '+9647701234567'],
  ['96407701234567', '+9647701234567'],
  ['0670 123 4567', null],
  ['770123456', null],
  ['77012345678', null],
  ['', null],
  ['phone', null],
])('normalizeIraqiPhone(%j) is %p', (text, result) => {
  expect(normalizeIraqiPhone(text)).toBe(result);
});

// Outside Iraq the total must be 8 to 15 digits: 1 with "555 010" makes 7, and the +44 row has 16,
// so both give null. Codes "", "9" and "96" are beginnings of 964 and count as Iraq's.
test.each<[string, string, string | null]>([
  ['964', '+44 7911 123456', '+447911123456'],
  ['44', '07911 123456', '+447911123456'],
  ['964', '0044 7911 123456', '+447911123456'],
  ['', '0770 123 4567', '+9647701234567'],
  ['9', '0770 123 4567', '+9647701234567'],
  ['96', '7701234567', '+9647701234567'],
  ['٩٦٤', '٠٧٧٠١٢٣٤٥٦٧', '+9647701234567'],
  ['964', '0670 123 4567', null],
  ['1', '+964 770 123 4567', '+9647701234567'],
  ['49', '  +49 30 1234567', '+49301234567'],
  ['1', '555 010', null],
  ['1', '2025550100', '+12025550100'],
  ['44', '+44 1234 567 890 1234', null],
  ['44', '0', null],
  ['44', '+0 1234 5678', null],
])('normalizePhone(%j, %j) is %p', (code, text, result) => {
  expect(normalizePhone(code, text)).toBe(result);
});

// A deterministic spread of awkward inputs: empty, letters, mixed scripts, signs, very long.
function awkwardInputs(): string[] {
  // The last entry is half of a surrogate pair, so malformed text is covered too.
  const alphabet = ['', ' ', '+', '0', '00', '7', '964', '٠', '٧', '۹', 'a', 'ب', '-', '(', ')', '\n', '\u200f', '😀', '\uD800'];
  const out = ['', ' '.repeat(50), '+'.repeat(30), '9'.repeat(5000), '٧'.repeat(1000) + 'x'];
  let seed = 7;
  for (let i = 0; i < 300; i++) {
    let s = '';
    const len = i % 23;
    for (let j = 0; j < len; j++) {
      // The fixed seed yields the same texts on every run, so a failing input can be reproduced.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      s += alphabet[seed % alphabet.length];
    }
    out.push(s);
  }
  return out;
}

test('the phone and digit helpers never throw and always give a "+" number or nothing', () => {
  for (const text of awkwardInputs()) {
    for (const result of [normalizeIraqiPhone(text), normalizePhone('964', text), normalizePhone(text, text), normalizePhone('', text)]) {
      if (result !== null) expect(result).toMatch(/^\+[1-9][0-9]{7,14}$/);
    }
    // Length counts UTF-16 units; converting digits must not shift any position.
    expect(latinDigits(text)).toHaveLength(text.length);
    const filtered = applyFilters(digitsInput, { text, selection: { start: text.length, end: text.length } });
    expect(filtered.text).toMatch(/^[0-9]*$/);
    expect(filtered.selection.start).toBe(filtered.text.length);
  }
});
