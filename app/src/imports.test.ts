// The app's modules import one another without a cycle: a cycle hands a module its neighbour's
// exports before they are set (the dev build warns "Require cycle" for each one).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';

import { sourceFiles } from './testing/sources';

const src = __dirname;

/** The files a relative specifier may load: the module, or a platform's file of it. */
function resolved(from: string, specifier: string): string[] {
  const base = join(dirname(from), specifier);
  return ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '/index.ts', '/index.tsx']
    .map((end) => base + end)
    .filter((path) => /\.tsx?$/.test(path) && existsSync(path));
}

/** The modules a file loads when it runs: static imports and re-exports, not types nor lazy imports. */
function runtimeImports(file: string): string[] {
  const tree = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const out: string[] = [];
  for (const s of tree.statements) {
    let specifier: ts.Expression | undefined;
    if (ts.isImportDeclaration(s)) {
      const clause = s.importClause;
      const named = clause?.namedBindings;
      const onlyTypes =
        clause?.isTypeOnly ||
        (clause && !clause.name && named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly));
      if (!onlyTypes) specifier = s.moduleSpecifier;
    } else if (ts.isExportDeclaration(s) && !s.isTypeOnly) specifier = s.moduleSpecifier;
    if (specifier && ts.isStringLiteral(specifier) && specifier.text.startsWith('.')) out.push(...resolved(file, specifier.text));
  }
  return out;
}

test('no module of the app imports itself back through others', () => {
  const graph = new Map(sourceFiles(src).map((file) => [file, runtimeImports(file)]));
  const cycles: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next].map((f) => relative(src, f)).join(' -> '));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  expect(cycles).toEqual([]);
});

test("screens take dialogs and tooltips from the app's widgets, not the library's", () => {
  // The library's dialog names its backdrop "Close modal" in English, and its tooltip leaves an
  // unnamed focus stop in the browser; the widgets of the same names mend both.
  const wrappers = ['widgets/Dialog.tsx', 'widgets/Tooltip.tsx', 'widgets/Tooltip.web.tsx'];
  const direct = sourceFiles(src)
    .filter((file) => !wrappers.includes(relative(src, file)))
    .filter((file) => /import \{[^}]*\b(Dialog|Tooltip)\b[^}]*\} from 'react-native-paper'/.test(readFileSync(file, 'utf8')))
    .map((file) => relative(src, file));
  expect(direct).toEqual([]);
});
