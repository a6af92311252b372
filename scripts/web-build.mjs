// What the app's web build needs beyond `expo export` to load fast on a phone line and to install:
// the interface fonts cut to the letters the app can show (each part fetched only when text needs it,
// never waited for), a web app manifest and its icons, a service worker that keeps the app's shell and
// an offline page, and every text file precompressed (.br and .gz beside it) for the server to send.
// `npm start` and `npm run build:site` both run it over their folder, after the site's pages are in it.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const require = createRequire(join(appDir, 'package.json'));

export const APP_NAME = 'Al Ruzna';
// The palette's page and primary colours (app/src/theme/palette.ts, light).
const THEME_COLOUR = '#1B5867';
const BACKGROUND = '#FFFFFF';

/**
 * The faces the interface names (app/src/theme/fonts.ts), each from its package's file. The app names
 * each weight as a family of its own; the site's pages name the family and ask for the weight.
 */
export const FACES = [
  { family: 'IBMPlexSansArabic', file: '@expo-google-fonts/ibm-plex-sans-arabic/400Regular/IBMPlexSansArabic_400Regular.ttf', slug: 'plex-400', page: ['IBMPlexSansArabic', 400] },
  { family: 'IBMPlexSansArabic-SemiBold', file: '@expo-google-fonts/ibm-plex-sans-arabic/600SemiBold/IBMPlexSansArabic_600SemiBold.ttf', slug: 'plex-600', page: ['IBMPlexSansArabic', 600] },
  { family: 'ReadexPro', file: '@expo-google-fonts/readex-pro/600SemiBold/ReadexPro_600SemiBold.ttf', slug: 'readex-600', page: ['ReadexPro', 600] },
];

/*
 * Two parts of each face. The first holds the Arabic blocks whole (names from the data may use any
 * Arabic letter; Kurdish needs ڕ ڵ ۆ ێ ە ھ ڤ گ پ چ ژ), Arabic-Indic digits, and the digits, spaces and
 * punctuation every language uses. The second holds the Latin letters, so an Arabic or Kurdish page
 * fetches it only when a Latin word shows.
 */
export const PARTS = [
  {
    name: 'arabic',
    ranges: [
      [0x0000, 0x0040], [0x005b, 0x0060], [0x007b, 0x00bf], [0x00d7, 0x00d7], [0x00f7, 0x00f7],
      [0x0600, 0x06ff], [0x0750, 0x077f], [0x0870, 0x08ff], [0x2000, 0x206f], [0x20ac, 0x20ac],
      [0x2212, 0x2212], [0x25cc, 0x25cc], [0xfb50, 0xfdff], [0xfe70, 0xfeff],
    ],
  },
  {
    name: 'latin',
    ranges: [[0x0041, 0x005a], [0x0061, 0x007a], [0x00c0, 0x00d6], [0x00d8, 0x00f6], [0x00f8, 0x024f], [0x0300, 0x036f], [0x1e00, 0x1eff], [0x2070, 0x20ab], [0x2100, 0x214f]],
  },
];

/** What the first screen shows at once: the reading face and the heading face, in Arabic script. */
const PRELOAD = new Set(['plex-400-arabic', 'readex-600-arabic']);

const FONT_DIR = '_expo/static/fonts';
const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
const unicodeRange = (ranges) => ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
const shortHash = (bytes) => createHash('sha256').update(bytes).digest('hex').slice(0, 16);

// Each part is cut once a run: `npm start` writes the fonts for the site's pages and then for the app.
const cut = new Map();

/**
 * The faces' parts as WOFF2 files named by their content (beside the script, kept a year), the app's
 * CSS for them, and the site pages' (the same files, each under its family and weight).
 */
export async function writeFonts(dist) {
  const { default: subsetFont } = await import(require.resolve('subset-font'));
  const dir = join(dist, FONT_DIR);
  mkdirSync(dir, { recursive: true });
  const rules = [];
  const pageRules = [];
  const files = [];
  for (const face of FACES) {
    for (const part of PARTS) {
      const key = `${face.slug}-${part.name}`;
      if (!cut.has(key)) {
        const text = part.ranges.map(([a, b]) => String.fromCodePoint(...Array.from({ length: b - a + 1 }, (_, i) => a + i))).join('');
        cut.set(key, await subsetFont(readFileSync(require.resolve(face.file)), text, { targetFormat: 'woff2' }));
      }
      const bytes = cut.get(key);
      const name = `${key}.${shortHash(bytes)}.woff2`;
      writeFileSync(join(dir, name), bytes);
      const url = `/${FONT_DIR}/${name}`;
      files.push({ url, preload: PRELOAD.has(key) });
      const src = `src:url(${url}) format('woff2');font-display:swap;unicode-range:${unicodeRange(part.ranges)}`;
      rules.push(`@font-face{font-family:'${face.family}';${src}}`);
      pageRules.push(`@font-face{font-family:'${face.page[0]}';font-weight:${face.page[1]};${src}}`);
    }
  }
  return { css: rules.join('\n'), pageCss: pageRules.join('\n'), files };
}

function manifest() {
  return {
    name: APP_NAME,
    short_name: APP_NAME,
    description: 'حجز مواعيد الأطباء والتحاليل في العراق — Book doctors and lab tests in Iraq',
    lang: 'ar',
    dir: 'rtl',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

// The network-failure words the app itself uses, in its three languages.
const OFFLINE_TEXTS = [
  { lang: 'ar', dir: 'rtl', text: 'لا يوجد اتصال بالإنترنت، حاول مرة أخرى.', retry: 'إعادة المحاولة' },
  { lang: 'ckb', dir: 'rtl', text: 'پەیوەندی بە ئینتەرنێتەوە نییە، دووبارە هەوڵ بدەرەوە.', retry: 'دووبارە هەوڵ بدەرەوە' },
  { lang: 'en', dir: 'ltr', text: 'No internet connection, try again.', retry: 'Try again' },
];

/** The page the service worker shows when there is no network and the page asked for is not kept. */
function offlinePage(fontCss) {
  const blocks = OFFLINE_TEXTS.map(
    (t) => `<section lang="${t.lang}" dir="${t.dir}"><p>${t.text}</p><button type="button" onclick="location.reload()">${t.retry}</button></section>`,
  ).join('\n');
  return `<!DOCTYPE html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="${THEME_COLOUR}">
<title>${APP_NAME}</title>
<style>
${fontCss}
body{margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:28px;background:${BACKGROUND};color:#15201D;font-family:IBMPlexSansArabic,system-ui,sans-serif;text-align:center;padding:24px;box-sizing:border-box}
img{width:96px;height:96px}
section{max-width:360px}
p{font-size:18px;margin:0 0 12px}
button{font:inherit;font-size:16px;color:#fff;background:${THEME_COLOUR};border:0;border-radius:14px;padding:10px 22px}
</style>
</head>
<body>
<img src="/icons/icon-192.png" alt="${APP_NAME}">
${blocks}
</body>
</html>
`;
}

/** Every file of the build under dist, as addresses ("/_expo/static/js/web/index-….js"). */
function addresses(dist, dir = dist) {
  const out = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...addresses(dist, path));
    else out.push('/' + relative(dist, path).split(sep).join('/'));
  }
  return out;
}

/**
 * The service worker. The shell (the page, its script, the first screen's fonts and picture, the
 * offline page) is kept when it installs; files whose names carry their content's hash are answered
 * from the cache first, kept as they are fetched; a page is asked of the network first, and the kept
 * copy (or the app's shell for an address of the app) answers only when the network fails, else the
 * offline page. Nothing else is touched: the backend lives on its own address, and its answers are
 * never kept, so no stale data is ever shown as current. A new build is a new cache; the old ones go.
 */
function serviceWorker(version, shell) {
  return `// Al Ruzna's service worker (written by the web build).
const CACHE = 'ruzna-${version}';
const SHELL = ${JSON.stringify(shell)};
const HASHED = /^\\/(_expo\\/static|assets)\\//;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('ruzna-') && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) cache.put(request, response.clone());
  return response;
}

async function networkFirst(request, url) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) cache.put(request, response.clone());
    return response;
  } catch (failure) {
    const kept = await cache.match(request);
    if (kept) return kept;
    // An address of the app (no file name) is the app's page; the app says itself what it cannot load.
    const shell = url.pathname.includes('.') ? undefined : await cache.match('/');
    return shell ?? (await cache.match('/offline.html')) ?? Response.error();
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') event.respondWith(networkFirst(request, url));
  else if (HASHED.test(url.pathname)) event.respondWith(cacheFirst(request));
});
`;
}

const SHELL_MARK = /\n?<!--app-shell-->[\s\S]*?<!--\/app-shell-->/;

/** The page's head: manifest, theme colour, the fonts, and the service worker's registration. */
function shellHead(fonts) {
  const preloads = fonts.files
    .filter((f) => f.preload)
    .map((f) => `<link rel="preload" href="${f.url}" as="font" type="font/woff2" crossorigin>`);
  return [
    '<!--app-shell-->',
    `<meta name="theme-color" content="${THEME_COLOUR}">`,
    '<link rel="manifest" href="/manifest.webmanifest">',
    '<link rel="apple-touch-icon" href="/icons/icon-192.png">',
    ...preloads,
    `<style id="app-fonts">\n${fonts.css}\n</style>`,
    "<script>if('serviceWorker' in navigator)addEventListener('load',function(){navigator.serviceWorker.register('/sw.js')})</script>",
    '<!--/app-shell-->',
  ].join('\n');
}

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.otf', '.ico', '.txt', '.xml', '.webmanifest', '.map', '.md']);

/** A .br and a .gz beside every text file worth it, redone only when the file is newer than them. */
export function precompress(dist) {
  for (const address of addresses(dist)) {
    const path = join(dist, address);
    if (!COMPRESSIBLE.has(extname(path))) continue;
    const st = statSync(path);
    if (st.size < 1024) continue;
    const fresh = (p) => existsSync(p) && statSync(p).mtimeMs >= st.mtimeMs;
    if (fresh(`${path}.br`) && fresh(`${path}.gz`)) continue;
    const bytes = readFileSync(path);
    writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
  }
}

/** The cache rule for the build's files named by their content (the font parts among them), in the `_headers` form. */
export const STATIC_HEADERS = `# Files named by their content never change: a year, without asking again.
/_expo/static/*
  Cache-Control: public, max-age=31536000, immutable
`;

/** The headers a static host should send, in the `_headers` form several hosts read (see README). */
const HEADERS_FILE = `${STATIC_HEADERS}/assets/*
  Cache-Control: public, max-age=31536000, immutable
# The page, the service worker and the manifest are asked again each time (an ETag answers 304).
/
  Cache-Control: no-cache
/index.html
  Cache-Control: no-cache
/sw.js
  Cache-Control: no-cache
/manifest.webmanifest
  Cache-Control: no-cache
  Content-Type: application/manifest+json
/offline.html
  Cache-Control: no-cache
`;

/** Finishes the web build in dist (an `expo export -p web` with the site's pages beside it). */
export async function finishWebBuild(dist) {
  const indexFile = join(dist, 'index.html');
  const fonts = await writeFonts(dist);

  mkdirSync(join(dist, 'icons'), { recursive: true });
  for (const name of ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png']) copyFileSync(join(appDir, 'assets/web', name), join(dist, 'icons', name));
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify(manifest(), null, 2) + '\n');
  writeFileSync(join(dist, 'offline.html'), offlinePage(fonts.css));
  writeFileSync(join(dist, '_headers'), HEADERS_FILE);

  const page = readFileSync(indexFile, 'utf8').replace(SHELL_MARK, '');
  writeFileSync(indexFile, page.replace('</head>', `${shellHead(fonts)}\n</head>`));

  // The shell: what the first screen needs with no network.
  const all = addresses(dist);
  const scripts = [...page.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  const firstScreen = all.filter((a) => /^\/assets\/.*\/(logo_full|MaterialIcons|MaterialCommunityIcons)\.[0-9a-f]+\.(png|ttf)$/.test(a));
  const shell = ['/', '/offline.html', '/manifest.webmanifest', '/icons/icon-192.png', ...scripts, ...fonts.files.map((f) => f.url), ...firstScreen];
  const version = createHash('sha256').update(JSON.stringify(shell)).update(readFileSync(indexFile)).digest('hex').slice(0, 12);
  writeFileSync(join(dist, 'sw.js'), serviceWorker(version, shell));

  // Parts of an earlier build of the fonts that this one did not write again.
  const current = new Set(fonts.files.map((f) => f.url.split('/').pop()));
  for (const name of readdirSync(join(dist, FONT_DIR))) {
    const base = name.replace(/\.(br|gz)$/, '');
    if (/\.[0-9a-f]{16}\.woff2$/.test(base) && !current.has(base)) rmSync(join(dist, FONT_DIR, name));
  }
  precompress(dist);
  return { shell, version };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2] ?? join(appDir, 'dist');
  const { shell } = await finishWebBuild(dist);
  console.log(`Finished the web build in ${dist} (${shell.length} files in the service worker's shell).`);
}
