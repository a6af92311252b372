import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { newPatient } from '../support/app';
import { DEMO_CLINIC, newPhone } from '../support/backend';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The page's own script and its first font, as the page names them. */
async function shellFiles(request: APIRequestContext): Promise<{ script: string; font: string }> {
  const page = await (await request.get('/')).text();
  const script = page.match(/<script src="([^"]+)"/)?.[1];
  const font = page.match(/<link rel="preload" href="([^"]+\.woff2)"/)?.[1];
  expect(script, 'the page names its script').toBeTruthy();
  expect(font, 'the page preloads its font').toBeTruthy();
  return { script: script!, font: font! };
}

test.describe('the web app is served for a phone line', () => {
  test('compressed, with caching by kind of file, and 304 while unchanged', async ({ request }) => {
    const { script, font } = await shellFiles(request);
    const cases = [
      { address: '/', type: /^text\/html/, cache: 'no-cache', compressed: true },
      { address: '/doctor/some-address-of-the-app', type: /^text\/html/, cache: 'no-cache', compressed: true },
      { address: script, type: /^text\/javascript/, cache: IMMUTABLE, compressed: true },
      { address: font, type: /^font\/woff2$/, cache: IMMUTABLE, compressed: false },
      { address: '/sw.js', type: /^text\/javascript/, cache: 'no-cache', compressed: true },
      { address: '/manifest.webmanifest', type: /^application\/manifest\+json$/, cache: 'no-cache', compressed: false },
    ];
    for (const c of cases) {
      for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['identity', undefined]] as const) {
        const r = await request.get(c.address, { headers: { 'accept-encoding': accept } });
        const h = r.headers();
        expect(r.status(), `${c.address} (${accept})`).toBe(200);
        expect(h['content-type'], c.address).toMatch(c.type);
        expect(h['cache-control'], c.address).toBe(c.cache);
        if (c.compressed) {
          expect(h['content-encoding'], `${c.address} (${accept})`).toBe(encoding);
          expect(h.vary, c.address).toBe('Accept-Encoding');
        } else {
          expect(h['content-encoding'], c.address).toBeUndefined();
        }
      }
      // Asked again with what it was told, an unchanged file costs no body.
      const first = await request.get(c.address, { headers: { 'accept-encoding': 'br' } });
      const again = await request.get(c.address, { headers: { 'accept-encoding': 'br', 'if-none-match': first.headers().etag } });
      expect(again.status(), `${c.address} revalidated`).toBe(304);
      expect(await again.body()).toHaveLength(0);
    }
    // A script of another build is missing, never the page in its place.
    expect((await request.get('/_expo/static/js/web/index-0000000000000000.js')).status()).toBe(404);
  });

  test('every answer forbids sniffing and framing and carries the content policy', async ({ request }) => {
    const { script } = await shellFiles(request);
    for (const address of ['/', script, '/guide.html', '/_expo/static/js/web/index-0000000000000000.js']) {
      const h = (await request.get(address)).headers();
      expect(h['x-content-type-options'], address).toBe('nosniff');
      expect(h['x-frame-options'], address).toBe('DENY');
      expect(h['content-security-policy'], address).toContain("frame-ancestors 'none'");
    }
  });

  test('a manifest with the app name and icons a phone can put on its home screen', async ({ request }) => {
    const manifest = await (await request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Al Ruzna', start_url: '/', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
    const icons: Array<{ src: string; sizes: string; purpose: string }> = manifest.icons;
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      const r = await request.get(icon.src);
      expect(r.headers()['content-type'], icon.src).toBe('image/png');
    }
  });
});

/** Collects what the content policy refused on a page, and the console's errors. */
async function watchPolicy(page: Page): Promise<{ refused: string[]; errors: string[] }> {
  const seen = { refused: [] as string[], errors: [] as string[] };
  await page.exposeFunction('reportRefused', (what: string) => seen.refused.push(what));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportRefused(s: string): void }).reportRefused(`${location.pathname}: ${e.violatedDirective} ${e.blockedURI}`),
    ),
  );
  page.on('console', (m) => {
    if (m.type() === 'error') seen.errors.push(`${new URL(page.url()).pathname}: ${m.text()}`);
  });
  return seen;
}

test('the app and the site pages run under the content policy without a refusal', async ({ page }) => {
  const seen = await watchPolicy(page);
  // The app: its language chooser, sign-in, the home tab and the visits with their calls and live channel.
  await newPatient(page, newPhone(), 'Rana Policy', 'en');
  await page.getByTestId('tab-visits').click();
  await page.waitForLoadState('networkidle');
  // The site's pages: inline scripts and handlers, the poster's calls to the backend.
  for (const address of ['/privacy.html?lang=en', '/guide-ar.html', '/api/', `/qr.html?clinic=${DEMO_CLINIC}&doctor=d0000000-0000-4000-8000-000000000001&lang=en`, '/offline.html']) {
    await page.goto(address);
    await page.waitForLoadState('networkidle');
  }
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.waitForLoadState('networkidle');
  expect(seen.refused).toEqual([]);
  expect(seen.errors.filter((e) => /Content Security Policy|Refused to/i.test(e))).toEqual([]);
});

test('the second visit comes from the service worker, and with no network its pages still answer', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByTestId('lang-continue')).toBeVisible();
  // The worker keeps the shell when it installs, then takes this page over.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    }
  });

  const fromWorker = new Map<string, boolean>();
  page.on('response', (r) => fromWorker.set(new URL(r.url()).pathname, r.fromServiceWorker()));
  await page.reload();
  await expect(page.getByTestId('lang-continue')).toBeVisible();
  const script = [...fromWorker.keys()].find((p) => p.startsWith('/_expo/static/js/'));
  expect(script, 'the script was asked for').toBeTruthy();
  expect(fromWorker.get(script!), 'the script came from the cache').toBe(true);
  const fonts = [...fromWorker].filter(([p]) => p.endsWith('.woff2'));
  expect(fonts.length).toBeGreaterThan(0);
  expect(fonts.every(([, cached]) => cached), 'the fonts came from the cache').toBe(true);

  await context.setOffline(true);
  // The app's own page, kept: the first screen needs no backend.
  await page.reload();
  await expect(page.getByTestId('lang-continue')).toBeVisible();
  // A page never visited: the offline page, in the three languages.
  await page.goto('/guide.html');
  await expect(page.getByText('لا يوجد اتصال بالإنترنت، حاول مرة أخرى.')).toBeVisible();
  await expect(page.getByText('No internet connection, try again.')).toBeVisible();
  await expect(page.getByText('پەیوەندی بە ئینتەرنێتەوە نییە، دووبارە هەوڵ بدەرەوە.')).toBeVisible();

  // Back online, the page comes from the network again.
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page).toHaveTitle(/guide|دليل/i);
});

// Letters the interface's text needs: Arabic's, Kurdish's own, the digits of both, Latin.
const ARABIC = 'ابتثجحخدذرزسشصضطظعغفقكلمنهوية٠١٢٣٤٥٦٧٨٩،؟';
const KURDISH = 'ڕڵۆێەھڤگپچژکی';
const LATIN = 'AaBbZz0123456789';
// The heading face has no Kurdish letters: Kurdish headings are set in the semibold reading face.
const FACES = { IBMPlexSansArabic: ARABIC + KURDISH + LATIN, 'IBMPlexSansArabic-SemiBold': ARABIC + KURDISH + LATIN, ReadexPro: ARABIC + LATIN };

/** The letters that each font (a CSS font shorthand) leaves to the next font of the stack. */
async function missingLetters(page: Page, fonts: [font: string, text: string][]): Promise<string[]> {
  return page.evaluate(async (fonts) => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    const width = (font: string, c: string) => {
      ctx.font = font;
      return ctx.measureText(c).width;
    };
    const out: string[] = [];
    // A letter a face lacks is drawn by the next font of the stack, as wide as that font draws it.
    for (const [font, text] of fonts) {
      await document.fonts.load(font, text);
      for (const c of text) if (width(`${font}, serif`, c) === width(font.replace(/"[^"]+"$/, 'serif'), c)) out.push(`${font}: ${c}`);
    }
    return out;
  }, fonts);
}

test.describe('the interface faces draw every letter they are given', () => {
  for (const [lang, welcome] of [['ar', 'أهلاً بك'], ['en', 'Welcome'], ['ckb', 'بەخێربێیت']] as const) {
    test(`in ${lang}`, async ({ page }, testInfo) => {
      await page.goto('/');
      await page.getByTestId(`lang-${lang}`).click();
      await page.getByTestId('lang-continue').click();
      const heading = page.getByText(welcome, { exact: true });
      await expect(heading).toBeVisible();
      expect(await missingLetters(page, Object.entries(FACES).map(([face, text]) => [`20px "${face}"`, text]))).toEqual([]);
      const family = await heading.evaluate((el) => getComputedStyle(el).fontFamily);
      expect(family.split(',')[0].trim().replace(/"/g, '')).toBe(lang === 'ckb' ? 'IBMPlexSansArabic-SemiBold' : 'ReadexPro');
      const path = testInfo.outputPath(`welcome-${lang}.png`);
      await page.screenshot({ path });
      await testInfo.attach(`welcome-${lang}`, { path, contentType: 'image/png' });
    });
  }
});

// The site's pages set their text in the app's faces, by weight, from the same parts.
test('the site pages draw every letter from the parts of the app, and fetch no whole font', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fetched.push(new URL(r.url()).pathname);
  });
  for (const address of ['/guide-ar.html', '/guide.html', '/privacy.html']) {
    await page.goto(address);
    await expect(page.locator('h1')).toBeVisible();
    const fonts: [string, string][] = [
      ['400 20px "IBMPlexSansArabic"', ARABIC + KURDISH + LATIN],
      ['600 20px "IBMPlexSansArabic"', ARABIC + KURDISH + LATIN],
      ['600 20px "ReadexPro"', ARABIC + LATIN],
    ];
    expect(await missingLetters(page, fonts), address).toEqual([]);
  }
  expect(fetched.length).toBeGreaterThan(0);
  expect(fetched.filter((p) => !/^\/_expo\/static\/fonts\/[\w-]+\.[0-9a-f]{16}\.woff2$/.test(p))).toEqual([]);
});
