// Builds the product site's and the maker site's pages into one folder that any static host serves:
//   node site/build.mjs [--out DIR] [--with-app]
// --with-app first builds the app's web build into the same folder, so the booking link "/?clinic=…"
// opens the app beside the pages. Every text file gets its precompressed copies beside it. The
// backend address and public key the poster asks come from the same EXPO_PUBLIC_* settings as the app's.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { apiPage } from './lib/api.mjs';
import { escapeHtml, layout } from './lib/layout.mjs';
import { finishWebBuild, precompress, STATIC_HEADERS, writeFonts } from '../scripts/web-build.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

/** The palette's light and dark values, read from the app's own palette so the two never drift. */
export function paletteVars() {
  const source = readFileSync(join(root, 'app/src/theme/palette.ts'), 'utf8');
  const light = [];
  const dark = [];
  for (const m of source.matchAll(/static get (\w+)\(\) \{ return _p\('(#[0-9A-Fa-f]{6})', '(#[0-9A-Fa-f]{6})'\); \}/g)) {
    light.push(`  --${m[1]}: ${m[2]};`);
    dark.push(`    --${m[1]}: ${m[3]};`);
  }
  for (const m of source.matchAll(/static readonly (\w+) = '(#[0-9A-Fa-f]{6})';/g)) light.push(`  --${m[1]}: ${m[2]};`);
  if (light.length < 10) throw new Error('the palette was not found in app/src/theme/palette.ts');
  return `:root {\n${light.join('\n')}\n}\n@media (prefers-color-scheme: dark) {\n  :root:not(.print) {\n${dark.join('\n')}\n  }\n}\n`;
}

function write(out, path, text) {
  mkdirSync(dirname(join(out, path)), { recursive: true });
  writeFileSync(join(out, path), text);
}

function copyDir(from, to) {
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from, { withFileTypes: true })) {
    if (name.isDirectory()) copyDir(join(from, name.name), join(to, name.name));
    else copyFileSync(join(from, name.name), join(to, name.name));
  }
}

/** The guide's pictures of one section, as site/scripts/screenshots.mjs took them from the app. */
function figures(lang, section) {
  const list = join(here, 'img/shots.json');
  if (!existsSync(list)) return '';
  return JSON.parse(readFileSync(list, 'utf8'))
    .filter((shot) => shot.section === section && existsSync(join(here, 'img', lang, `${shot.file}.png`)))
    .map(
      (shot) =>
        `  <figure class="shot"><img src="/img/${lang}/${shot.file}.png" alt="${escapeHtml(shot.caption[lang])}" width="390" height="844" loading="lazy"><figcaption>${escapeHtml(shot.caption[lang])}</figcaption></figure>`,
    )
    .join('\n');
}

function figureRow(lang, section) {
  const inner = figures(lang, section);
  return inner && `<div class="shots">\n${inner}\n</div>`;
}

/** A page's body from its source file, in the shared frame, with its pictures in their places. */
function framed(name, opts) {
  const body = readFileSync(join(here, 'pages', name), 'utf8').replace(/<!--shots:(\w+)-->/g, (_, section) => figureRow(opts.lang, section));
  return layout({ ...opts, body });
}

export async function buildSite(out, env = process.env) {
  mkdirSync(out, { recursive: true });
  // The app's own font parts: a page fetches only the parts its letters need, and the app finds them cached.
  const fonts = await writeFonts(out);
  // Their cache rule, for the pages alone; the app's build, when it follows, writes the whole set.
  write(out, '_headers', STATIC_HEADERS);
  write(out, 'site.css', `${fonts.pageCss}\n${paletteVars()}${readFileSync(join(here, 'pages/site.css'), 'utf8')}`);
  mkdirSync(join(out, 'img'), { recursive: true });
  copyFileSync(join(root, 'app/assets/brand/logo_full.png'), join(out, 'img/logo.png'));
  copyFileSync(join(root, 'app/assets/brand/icon.png'), join(out, 'img/icon.png'));
  if (existsSync(join(here, 'img'))) copyDir(join(here, 'img'), join(out, 'img'));

  // What the poster needs to ask the backend: its address and public key, never a private one.
  const config = {
    supabaseUrl: (env.EXPO_PUBLIC_SUPABASE_URL || 'http://127.0.0.1:54321').replace(/\/+$/, ''),
    anonKey: env.EXPO_PUBLIC_SUPABASE_ANON_KEY || 'local-anon-key',
    siteUrl: (env.EXPO_PUBLIC_SITE_URL || '').replace(/\/+$/, ''),
  };
  write(out, 'config.js', `window.RUZNA = ${JSON.stringify(config)};\n`);
  const esbuild = await import('esbuild');
  await esbuild.build({
    entryPoints: [join(here, 'pages/poster.js')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2019',
    outfile: join(out, 'poster.js'),
    logLevel: 'warning',
  });
  write(out, 'qr.html', readFileSync(join(here, 'pages/qr.html'), 'utf8'));

  write(out, 'guide.html', framed('guide.en.html', { lang: 'en', title: 'User guide', page: 'guide', other: '/guide-ar.html' }));
  write(out, 'guide-ar.html', framed('guide.ar.html', { lang: 'ar', title: 'دليل الاستخدام', page: 'guide', other: '/guide.html' }));
  // The pages have no Kurdish text yet: Kurdish readers get the Arabic one, which says so and offers the English one.
  write(out, 'guide-ckb.html', framed('guide.ar.html', { lang: 'ar', title: 'دليل الاستخدام', page: 'guide', other: '/guide.html', forKurdish: '/guide.html' }));
  // One address for the policy in every language: Arabic, or English or the Kurdish readers' page when the app asks for it.
  write(out, 'privacy.html', framed('privacy.ar.html', {
    lang: 'ar', title: 'سياسة الخصوصية', page: 'privacy', other: '/privacy-en.html', english: '/privacy-en.html', kurdish: '/privacy-ckb.html',
  }));
  write(out, 'privacy-ckb.html', framed('privacy.ar.html', { lang: 'ar', title: 'سياسة الخصوصية', page: 'privacy', other: '/privacy-en.html', forKurdish: '/privacy-en.html' }));
  write(out, 'privacy-en.html', framed('privacy.en.html', { lang: 'en', title: 'Privacy policy', page: 'privacy', other: '/privacy.html' }));

  const api = join(root, 'supabase/functions/clinic-api');
  const openapi = existsSync(join(api, 'openapi.json')) ? readFileSync(join(api, 'openapi.json'), 'utf8') : null;
  if (openapi) write(out, 'api/openapi.json', openapi);
  for (const [lang, path, other] of [['en', 'api/index.html', '/ar/api/'], ['ar', 'ar/api/index.html', '/api/']]) {
    const guide = join(api, `guide.${lang}.md`);
    const md = existsSync(guide) ? readFileSync(guide, 'utf8') : null;
    write(out, path, apiPage({ lang, md, openapi: openapi ? JSON.parse(openapi) : null, other }));
  }

  // The release feed is not written here: only `npm run release` writes it, beside the packages it names.
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--out');
  const out = at >= 0 ? args[at + 1] : join(here, 'dist');
  if (args.includes('--with-app')) {
    const web = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
      cwd: join(root, 'app'),
      stdio: 'inherit',
      env: { ...process.env, CI: '1' },
    });
    if (web.status !== 0) process.exit(web.status ?? 1);
  }
  await buildSite(out);
  // The app's fonts, manifest, service worker and offline page, and a .br and .gz beside every text
  // file: the host sends those with the headers in _headers (README, "Hosting the web app").
  if (args.includes('--with-app')) await finishWebBuild(out);
  else precompress(out);
  console.log(`The site is in ${out}`);
}
