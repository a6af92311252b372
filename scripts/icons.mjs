// The app's icons are two icon fonts cut down to the glyphs the app names, so a phone downloads a few
// kilobytes instead of 1.6 MB. The names live in app/assets/icons/icons.json; this script writes the
// cut fonts and their glyph maps beside it:
//   node scripts/icons.mjs            writes the fonts and glyphs.json from the list
//   node scripts/icons.mjs --check    fails when the source names an icon the list lacks, or when the
//                                     written files are not what the list gives (run it after editing)
//   --src DIR scans another folder than app/src (the test gives it a fixture).
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'app', 'package.json'));
const out = join(root, 'app', 'assets', 'icons');
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');

// Each set's font, and the components that draw it (the component library has its own for the second).
export const SETS = {
  material: { components: ['MaterialIcons'], font: 'MaterialIcons.ttf' },
  community: { components: ['MaterialCommunityIcons', 'MaterialCommunityIcon'], font: 'MaterialCommunityIcons.ttf' },
};

function fullMap(set) {
  return JSON.parse(readFileSync(join(vendor, 'glyphmaps', SETS[set].font.replace('.ttf', '.json')), 'utf8'));
}

function sourceFiles(dir, pick) {
  const files = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path, pick));
    else if (pick(name)) files.push(path);
  }
  return files;
}

const LITERAL = /'([a-z][a-z0-9-]*)'|"([a-z][a-z0-9-]*)"/g;
// Lines that pass or keep an icon's name: icon=, focusedIcon:, <Icon source=…>, a map typed IconName.
const ICON_LINE = /icon|\bsource\s*[=:]/i;
// An object of names typed by an icon set's name type: Record<string, IconName> = { … }.
const NAME_TABLE = /Record<[^>]*IconName>\s*=\s*\{[^}]*\}/g;
// A name chosen over several lines: const icon = checked\n ? 'a'\n : 'b';
const NAME_CHOICE = /\b(?:const|let)\s+\w*[iI]con\w*\s*=[^;]*;/g;

function literals(text) {
  return [...text.matchAll(LITERAL)].map((m) => m[1] ?? m[2]);
}

/**
 * The icon names a set of source files uses, by set: every quoted name inside an icon component's tag,
 * every quoted name on a line that passes or keeps one (the component library's `icon` and `source`,
 * a table of names), kept when a set has a glyph of that name.
 */
export function scanIconNames(files, maps = { material: fullMap('material'), community: fullMap('community') }) {
  const found = { material: new Set(), community: new Set(), either: new Set() };
  for (const file of files) {
    const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
    for (const [set, { components }] of Object.entries(SETS)) {
      for (const component of components) {
        for (const tag of text.matchAll(new RegExp(`<${component}\\b[^>]*>`, 'g'))) {
          for (const name of literals(tag[0])) if (name in maps[set]) found[set].add(name);
        }
      }
    }
    const spans = [...text.matchAll(NAME_TABLE), ...text.matchAll(NAME_CHOICE)].map((m) => m[0].replace(/\n/g, ' '));
    const lines = [...text.split('\n'), ...spans];
    for (const line of lines) {
      const at = line.search(ICON_LINE);
      if (at < 0) continue;
      for (const name of literals(line.slice(at))) {
        const inMaterial = name in maps.material;
        const inCommunity = name in maps.community;
        if (inMaterial && inCommunity) found.either.add(name);
        else if (inMaterial) found.material.add(name);
        else if (inCommunity) found.community.add(name);
      }
    }
  }
  return found;
}

/** The app's own sources and the component libraries' (their buttons, fields and pickers draw icons too). */
function defaultFiles(src) {
  const code = (name) => /\.(tsx?|jsx?)$/.test(name) && !/\.test\.tsx?$/.test(name);
  const libraries = ['react-native-paper/src/components', 'react-native-paper-dates/src'].map((p) =>
    join(dirname(require.resolve(`${p.split('/')[0]}/package.json`)), p.split('/').slice(1).join('/')),
  );
  return [...sourceFiles(src, code), ...libraries.flatMap((dir) => sourceFiles(dir, code))];
}

/** The names the source uses that the list lacks, as "set: name" lines. */
export function missingNames(list, found) {
  const missing = [];
  for (const set of Object.keys(SETS)) for (const name of found[set]) if (!list[set].includes(name)) missing.push(`${set}: ${name}`);
  for (const name of found.either) {
    if (!list.material.includes(name) && !list.community.includes(name)) missing.push(`material or community: ${name}`);
  }
  return missing.sort();
}

/** The cut fonts and the glyph map, as the list gives them. */
export async function buildIcons(list) {
  const { default: subsetFont } = await import(require.resolve('subset-font'));
  const files = {};
  const glyphs = {};
  for (const [set, { font }] of Object.entries(SETS)) {
    const map = fullMap(set);
    const names = [...new Set(list[set])].sort();
    const unknown = names.filter((n) => !(n in map));
    if (unknown.length) throw new Error(`${set} has no glyph named ${unknown.join(', ')}`);
    glyphs[set] = Object.fromEntries(names.map((n) => [n, map[n]]));
    const text = String.fromCodePoint(...names.map((n) => map[n]));
    files[font] = await subsetFont(readFileSync(join(vendor, 'Fonts', font)), text, { targetFormat: 'truetype' });
  }
  files['glyphs.json'] = Buffer.from(JSON.stringify(glyphs, null, 2) + '\n');
  return files;
}

async function main(args) {
  const list = JSON.parse(readFileSync(join(out, 'icons.json'), 'utf8'));
  const at = args.indexOf('--src');
  const src = at >= 0 ? args[at + 1] : join(root, 'app', 'src');
  const missing = missingNames(list, scanIconNames(defaultFiles(src)));
  if (missing.length) {
    console.error(`These icons are named in the code but not in app/assets/icons/icons.json:\n  ${missing.join('\n  ')}`);
    return 1;
  }
  const files = await buildIcons(list);
  if (args.includes('--check')) {
    const stale = Object.entries(files).filter(([name, bytes]) => {
      try {
        return !readFileSync(join(out, name)).equals(bytes);
      } catch {
        return true;
      }
    });
    if (stale.length) {
      console.error(`Out of date: ${stale.map(([n]) => `app/assets/icons/${n}`).join(', ')}; run node scripts/icons.mjs`);
      return 1;
    }
    console.log('The icon fonts hold every icon the code names.');
    return 0;
  }
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(out, name), bytes);
  console.log(`Wrote ${Object.keys(files).join(', ')} in app/assets/icons`);
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = await main(process.argv.slice(2));
