/*
 * Exercises the Arabic-to-Kurdish lookup first with the real tables, then with a five-row table
 * swapped in for the data module. The first group shares one module-wide memo across its tests,
 * while the second loads a fresh copy of the module before each test, so compiled patterns and
 * memo entries never carry over there.
 */
import * as kurdish from './kurdish';

describe('with the shipped texts', () => {
  const { ckb, ckbFill, ckbMemo } = kurdish;

  test.each([
    ['a dictionary text', 'إعادة المحاولة', 'دووبارە هەوڵ بدەرەوە'],
    ['the currency mark stays Arabic', 'د.ع', 'د.ع'],
    ['a value in its slot', 'إعادة الإرسال بعد 25', 'ناردنەوە دوای 25'],
    ['a value moved by the template', 'أُضيف سارة · رقم 7', 'سارة زیاد کرا · ژمارە 7'],
    ['a name inside a whole sentence', 'سيُلغى حجز أحمد، الساعة 5 ويصله إشعار.', 'نۆرەی أحمد، الساعة 5 هەڵدەوەشێتەوە و ئاگادار دەکرێتەوە.'],
    ['no entry and no pattern', 'نص لا يعرفه أحد', 'نص لا يعرفه أحد'],
  ])('%s', (_, arabic, kurdishText) => {
    expect(ckb(arabic)).toBe(kurdishText);
  });

  test('a derived text is memoised, a dictionary text is not', () => {
    const text = 'إعادة الإرسال بعد 41';
    // The number 41 matters: the memo only grows, so a text already rendered above, such as the
    // one with 25, would fail this check.
    expect(ckbMemo.has(text)).toBe(false);
    ckb(text);
    expect(ckbMemo.get(text)).toBe('ناردنەوە دوای 41');
    // A second rendering comes from the memo, even where the fill would now say otherwise.
    ckbMemo.set(text, 'from the memo');
    expect(ckb(text)).toBe('from the memo');
    expect(ckbFill(text)).toBe('ناردنەوە دوای 41');

    ckb('اليوم');
    // Dictionary hits return before the memo is read or written.
    expect(ckbMemo.has('اليوم')).toBe(false);
  });

  test('an unmatched text is memoised as it is', () => {
    ckb('لا نمط لهذا');
    expect(ckbMemo.get('لا نمط لهذا')).toBe('لا نمط لهذا');
  });
});

describe('pattern matching', () => {
  // A small table that shows order, escaping, case, line breaks and anchoring.
  const fixture = {
    ckbDict: { 'نص': 'دەق' },
    ckbPatterns: [
      ['عبر Wayl {1}', 'A {1}'],
      ['عبر {1}', 'B {1}'],
      ['({1}) + [{2}]? $.', 'C {2}|{1}'],
      ['{1}*{2}', 'D {2}{1}{3}'],
      ['{1}{2}!', 'E {2}|{1}'],
    ],
    ckbExceptions: [],
  };
  let k: typeof kurdish;

  beforeEach(async () => {
    jest.isolateModules(() => {
      // Unlike jest.mock, doMock is not hoisted, so it can use the local fixture, but it must run
      // before the require.
      jest.doMock('./ckb_data', () => fixture);
      k = require('./kurdish');
    });
    // Until the texts are in, the pattern list is empty and ckbFill returns its input.
    await k.loadKurdish();
  });

  test.each([
    ['the first matching row wins', 'عبر Wayl x', 'A x'],
    ['case-sensitive', 'عبر wayl x', 'B wayl x'],
    ['a slot catches line breaks', 'عبر Wayl a\nb', 'A a\nb'],
    ['regex characters match literally', '(1) + [2]? $.', 'C 2|1'],
    ['regex characters are not operators', '1 + 2', '1 + 2'],
    ['the whole text must match', 'قبل (1) + [2]? $.', 'قبل (1) + [2]? $.'],
    ['a slot with no group gives an empty text', 'a*b', 'D ba'],
    ['an empty capture', 'عبر Wayl ', 'A '],
    ['adjacent slots: the first lazily empty', 'ab!', 'E ab|'],
  ])('%s', (_, arabic, expected) => {
    // For "a*b", slots 1 and 2 hold "a" and "b"; the template's {3} has no group and becomes
    // empty, giving "D ba".
    expect(k.ckbFill(arabic)).toBe(expected);
  });

  test('compiled once, on first use, in table order', () => {
    const first = k.ckbCompiledPatterns();
    expect(first).toHaveLength(5);
    expect(k.ckbCompiledPatterns()).toBe(first);
    expect(first[0].re.test('عبر Wayl 1')).toBe(true);
  });

  test('the dictionary wins over the patterns', () => {
    expect(k.ckb('نص')).toBe('دەق');
  });
});
