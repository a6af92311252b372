/*
 * Checks counted phrases from two sides: what countOf returns for given numbers, and whether texts
 * elsewhere bypass it. The table tests set appLang first, because countOf picks its wording by the
 * current language. The source check parses each file that sourceFiles lists and reports template
 * values sitting beside a counted noun; a fixture first proves what it catches and what it lets
 * through. The Kurdish pattern check reuses the same two expressions on text with numbered slots.
 */
import { readFileSync } from 'fs';
import { join, relative } from 'path';
import ts from 'typescript';

import { sourceFiles } from '../testing/sources';
import { ckbPatterns } from './ckb_data';
import { appLang } from './lang';
import { AHEAD, BOOKINGS_ON_DAYS, countOf, DAYS, DOCTORS, MINUTES, NUMBERS_LEFT, PATIENTS, REVIEWS, VISITS_AND_ORDERS, type CountForms } from './plural';

afterAll(() => {
  appLang.value = null;
});

// Arabic's categories: 0 zero, 1 one, 2 two, 3–10 few, 11–99 many, 100–102 other, and past a hundred
// the last two digits decide again (103 few, 111 many, 200 other).
test.each<[number, CountForms, string]>([
  [0, VISITS_AND_ORDERS, 'لا زيارات ولا طلبات'],
  [1, VISITS_AND_ORDERS, 'زيارة أو طلب واحد'],
  [2, REVIEWS, 'تقييمان'],
  [3, VISITS_AND_ORDERS, '3 زيارات وطلبات'],
  [10, DAYS, '10 أيام'],
  [11, REVIEWS, '11 تقييماً'],
  [99, DOCTORS, '99 طبيباً'],
  [100, REVIEWS, '100 تقييم'],
  [102, PATIENTS, '102 مريض'],
  [103, DAYS, '103 أيام'],
  [111, NUMBERS_LEFT, '111 رقماً متبقياً'],
  [200, MINUTES, '200 دقيقة'],
  [0, NUMBERS_LEFT, 'لا أرقام متبقية'],
  [1, NUMBERS_LEFT, 'رقم واحد متبقٍ'],
  [2, NUMBERS_LEFT, 'رقمان متبقيان'],
  [9, NUMBERS_LEFT, '9 أرقام متبقية'],
  [15, NUMBERS_LEFT, '15 رقماً متبقياً'],
  [0, AHEAD, 'لا أحد أمامك'],
  [1, AHEAD, 'أمامك شخص واحد'],
  [2, AHEAD, 'أمامك شخصان'],
  [4, AHEAD, 'أمامك 4 أشخاص'],
  [12, AHEAD, 'أمامك 12 شخصاً'],
  [2, MINUTES, 'دقيقتان'],
  [12, BOOKINGS_ON_DAYS, 'يوجد 12 حجزاً في هذه الأيام. عند التأكيد تُلغى الحجوزات ويصل أصحابها إشعار.'],
])('in Arabic, %d reads with its noun as %j', (n, forms, text) => {
  appLang.value = 'ar';
  expect(countOf(n, forms)).toBe(text);
});

// A zero form is optional in English and Kurdish: REVIEWS has none, so 0 falls through to the
// other form as "0 reviews", while NUMBERS_LEFT has one and gives "none left".
test.each([
  ['en', 0, NUMBERS_LEFT, 'none left'],
  ['en', 1, REVIEWS, '1 review'],
  ['en', 0, REVIEWS, '0 reviews'],
  ['en', 3, VISITS_AND_ORDERS, '3 visits and orders'],
  ['en', 1, AHEAD, '1 ahead of you'],
  ['en', 0, AHEAD, 'no one ahead of you'],
  ['ckb', 1, DAYS, '1 ڕۆژ'],
  ['ckb', 14, REVIEWS, '14 هەڵسەنگاندن'],
  ['ckb', 0, AHEAD, 'کەس لە پێشت نییە'],
  ['ckb', 4, NUMBERS_LEFT, '4 ژمارە ماوە'],
] as const)('in %s, %d reads with its noun as %j', (lang, n, forms, text) => {
  appLang.value = lang;
  expect(countOf(n, forms)).toBe(text);
});

// A value straight before one of these words is a count given a fixed form of its noun: the
// text wants countOf with the noun's forms.
const COUNTED =
  /^[\s\u00a0]*(رقم|أرقام|طبيب|أطباء|تقييم|تقييمات|مريض|مرضى|دقيقة|دقائق|د|يوم|أيام|حجز|حجوزات|طلب|طلبات|زيارة|زيارات|ساعة|ساعات|شخص|أشخاص|ژمارە|پزیشک|هەڵسەنگاندن|نەخۆش|خولەک|ڕۆژ|نۆرە|داواکاری|سەردان|کەس|doctors?|reviews?|minutes?|min|days?|left|patients?|bookings?|orders?|visits?|hours?|ahead|people|statements?)(?![\p{L}])/iu;
// The one place Arabic puts the count after its words.
const AHEAD_OF_YOU = /أمامك[\s\u00a0]*$/;

/** Every value in a template of the app's sources that sits beside a noun without its count's forms. */
function bareCounts(path: string, code = readFileSync(path, 'utf8')): string[] {
  // The last argument sets parent links, which getStart() needs below: called without a source
  // file, it climbs to the root to find one.
  const source = ts.createSourceFile(path, code, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isTemplateExpression(node)) {
      let before = node.head.text;
      for (const span of node.templateSpans) {
        const counted = ts.isCallExpression(span.expression) && span.expression.expression.getText(source) === 'countOf';
        if (!counted && (COUNTED.test(span.literal.text) || AHEAD_OF_YOU.test(before))) {
          found.push(`${relative(join(__dirname, '..'), path)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}  ${node.getText(source)}`);
        }
        before = span.literal.text;
      }
    }
    // Descends into template expressions too, so a template nested inside another's value is
    // checked as well.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

test('the lint finds a value beside a counted noun, and passes over labels and counted values', () => {
  const fixture = [
    'tr(`${n} طبيب`, `${n} doctors`);',
    'tr(`${left}\\u00a0رقم`, `x`);',
    'tr(`أمامك ${ahead}`, `x`);',
    'tr(`رقم ${b.number}`, `No. ${b.number}`);',
    'tr(`${n} من 5`, `${n} of 5`);',
    'tr(`تم تجاوزه · بقي ${countOf(n, MINUTES)}`, `Passed · ${countOf(n, MINUTES)} left`);',
  ].join('\n');
  // Two spaces part the location from the template, so index 1 is the template as written, with
  // its escape intact.
  expect(bareCounts(join(__dirname, 'fixture.tsx'), fixture).map((line) => line.split('  ')[1])).toEqual([
    '`${n} طبيب`',
    '`${n} doctors`',
    '`${left}\\u00a0رقم`',
    '`أمامك ${ahead}`',
  ]);
});

test('no text of the app puts a bare count beside a noun', () => {
  // The arrow keeps flatMap's second argument, the index, from arriving as the code parameter.
  expect(sourceFiles(join(__dirname, '..')).flatMap((path) => bareCounts(path))).toEqual([]);
});

test('no Kurdish pattern puts a value beside a counted noun', () => {
  // Splitting "{0} يوم" gives "" and " يوم": pieces from the second on follow a slot, and all but
  // the last precede one. Text without slots is a single piece, so both checks are false.
  const slotBeforeNoun = (text: string) => text.split(/\{\d+\}/).slice(1).some((after) => COUNTED.test(after));
  const slotAfterAhead = (text: string) => text.split(/\{\d+\}/).slice(0, -1).some((before) => AHEAD_OF_YOU.test(before));
  expect(ckbPatterns.filter(([ar, ku]) => slotBeforeNoun(ar) || slotBeforeNoun(ku) || slotAfterAhead(ar))).toEqual([]);
});
