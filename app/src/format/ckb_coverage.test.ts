// Every Arabic text handed to `tr` has a Kurdish rendering, or is one of the texts meant to show in
// Arabic. Texts are found in the sources with the TypeScript parser, so quoting and escapes are read
// as the compiler reads them.
import { readFileSync } from 'fs';
import { join, relative } from 'path';
import ts from 'typescript';

import { ckbDict, ckbExceptions, ckbPatterns } from './ckb_data';
import { ckbFill } from './kurdish';
import { sourceFiles } from '../testing/sources';

const SRC = join(__dirname, '..');

interface Found {
  /** The text as written, with "{1}", "{2}", … where a template has a value. */
  text: string;
  slots: number;
  at: string;
}

/** The first arguments of `tr(…)` calls that are written out: plain strings and templates. */
function trTexts(path: string, code = readFileSync(path, 'utf8')): Found[] {
  const source = ts.createSourceFile(path, code, ts.ScriptTarget.Latest, true);
  const found: Found[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'tr') {
      const arg = node.arguments[0];
      const at = `${relative(SRC, path)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
      if (arg && (ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg))) {
        found.push({ text: arg.text, slots: 0, at });
      } else if (arg && ts.isTemplateExpression(arg)) {
        const text = arg.head.text + arg.templateSpans.map((span, i) => `{${i + 1}}${span.literal.text}`).join('');
        found.push({ text, slots: arg.templateSpans.length, at });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** A template's text as a screen would pass it, one distinct value per slot (no spaces, so that two slots side by side split where they should). */
function withValues(text: string): string {
  return text.replace(/\{(\d+)\}/g, (_, n: string) => `«قيمة_${n}»`);
}

function rendered({ text, slots }: Found): boolean {
  if (ckbExceptions.includes(text)) return true;
  if (slots === 0) return Object.hasOwn(ckbDict, text) || ckbFill(text) !== text;
  // A shorter pattern that happens to match the whole text would leave the rest of its Arabic in
  // place: the text has a pattern of its own, and that is the one that fills it.
  const own = ckbPatterns.find(([arabic]) => arabic === text);
  return own !== undefined && ckbFill(withValues(text)) === withValues(own[1]);
}

const all = sourceFiles(SRC).flatMap((path) => trTexts(path));

test('the scanner reads literals and templates as the compiler does, and only calls of tr', () => {
  const fixture = [
    "tr('اليوم', 'Today');",
    'tr("غداً", "Tomorrow");',
    "tr('سطر\\nثانٍ \\'مقتبس\\'', 'x');",
    'tr(`إعادة الإرسال بعد ${seconds}`, `Resend in ${seconds}`);',
    'tr(`سيُلغى حجز ${name} ويصله إشعار.`, "");',
    'tr(cond ? "أ" : "ب", "x"); other.tr("ليس", "no"); str("ليس", "no");',
  ].join('\n');
  const found = trTexts(join(SRC, 'fixture.tsx'), fixture);
  expect(found.map(({ text, slots }) => [text, slots])).toEqual([
    ['اليوم', 0],
    ['غداً', 0],
    ["سطر\nثانٍ 'مقتبس'", 0],
    ['إعادة الإرسال بعد {1}', 1],
    ['سيُلغى حجز {1} ويصله إشعار.', 1],
  ]);
  expect(found.map(rendered)).toEqual([true, true, false, true, true]);
});

test('the sources hand texts to tr', () => {
  expect(all.length).toBeGreaterThan(0);
});

test('every fixed text given to tr has a Kurdish entry, a pattern, or is meant to stay Arabic', () => {
  const missing = all.filter((f) => f.slots === 0 && f.text !== '' && !rendered(f)).map((f) => `${f.at}  ${f.text}`);
  expect(missing).toEqual([]);
});

test('every text built around values matches a Kurdish pattern', () => {
  // A template made of values alone ("${a} ${b}") has nothing to translate.
  const missing = all
    .filter((f) => f.slots > 0 && /[^\s{}\d·،,:()–-]/.test(f.text.replace(/\{\d+\}/g, '')) && !rendered(f))
    .map((f) => `${f.at}  ${f.text}`);
  expect(missing).toEqual([]);
});

// Letters of Arabic that Sorani writes otherwise (ی, ک, ە) or not at all: one of them in a Kurdish
// rendering is Arabic left in it, as a pattern's slot that caught Arabic words.
const ARABIC_ONLY = /[ةيكىأإؤ]/;

test('no Kurdish rendering of a text given to tr keeps Arabic words', () => {
  const arabicLeft = all
    .filter((f) => f.text !== '' && !ckbExceptions.includes(f.text))
    .map((f) => {
      const text = withValues(f.text);
      const kurdish = f.slots === 0 && Object.hasOwn(ckbDict, f.text) ? ckbDict[f.text] : ckbFill(text);
      return { f, left: kurdish.replace(/«قيمة_\d+»/g, '') };
    })
    .filter(({ left }) => ARABIC_ONLY.test(left))
    .map(({ f, left }) => `${f.at}  ${left}`);
  expect(arabicLeft).toEqual([]);
});

test('a pattern whose values stand side by side keeps them in their order', () => {
  // "{1} {2}" cannot say where the first value ends, so the Kurdish must not reorder them.
  const reordered = ckbPatterns.filter(([arabic, kurdish]) => {
    const pairs = [...arabic.matchAll(/\{(\d+)\}\s+\{(\d+)\}/g)];
    return pairs.some(([, a, b]) => !new RegExp(`\\{${a}\\}\\s+\\{${b}\\}`).test(kurdish));
  });
  expect(reordered).toEqual([]);
});
