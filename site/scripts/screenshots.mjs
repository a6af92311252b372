// The user guide's pictures, taken from the running app so they always show the real screens:
//   npm -w site run screenshots
// starts a localbase on a fresh data folder and the web build on free ports (through scripts/start.mjs,
// as npm start does), walks a patient and a clinic owner through the screens the guide explains, in
// Arabic and English at a phone's size, and writes site/img/<lang>/*.png and site/img/shots.json.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../..');
const imgDir = join(here, '../img');
const PATIENT = '+9647700000001';
const OWNER = '+9647700000002';
/**
 * The doctor whose id is part of the test ids in both walks, so the patient's and the owner's
 * pictures show the same one. The app's demo data has to contain this id.
 */
const SARA = 'd0000000-0000-4000-8000-000000000001';

/** The pictures, by the guide's section, in the order they appear. */
const SHOTS = [
  { section: 'start', file: 'sign-in', caption: { ar: 'الدخول برقم الهاتف', en: 'Signing in with a phone number' } },
  { section: 'find', file: 'home', caption: { ar: 'الصفحة الرئيسية', en: 'The home tab' } },
  { section: 'find', file: 'search', caption: { ar: 'نتائج البحث', en: 'Search results' } },
  { section: 'book', file: 'doctor', caption: { ar: 'صفحة الطبيب', en: "A doctor's profile" } },
  { section: 'book', file: 'session', caption: { ar: 'اختيار الجلسة', en: 'Choosing a session' } },
  { section: 'queue', file: 'visits', caption: { ar: 'تبويب مواعيدي', en: 'The My visits tab' } },
  { section: 'care', file: 'care', caption: { ar: 'خدمات المختبر', en: "A laboratory's services" } },
  { section: 'clinic', file: 'clinic-today', caption: { ar: 'دور اليوم في لوحة العيادة', en: "Today's queue in the clinic panel" } },
  { section: 'clinic', file: 'clinic-links', caption: { ar: 'رابط الحجز وطباعة الملصق', en: 'The booking link and its poster' } },
];

/**
 * Port 0 lets the system pick an unused port. The number is handed over only after the probe
 * server has closed, so the child process can bind it.
 */
function freePort() {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * Everything the run stores, the web build included, goes under dataDir, so removing that folder
 * at the end clears it.
 */
async function startApp(dataDir) {
  const appPort = await freePort();
  const child = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      LOCALBASE_DATA: dataDir,
      LOCALBASE_PORT: String(await freePort()),
      APP_PORT: String(appPort),
      APP_DIST: join(dataDir, 'web'),
      LOCALBASE_CODE_SENDS_PER_HOUR: '0',
    },
  });
  // Ready means the start script has printed this exact phrase; if its wording changes there, this
  // wait does not end. Output is gathered in `out` because the phrase may arrive split over two
  // chunks. An exit before that rejects; an exit after it, such as the final kill, changes
  // nothing, as the promise is already settled.
  await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('Press Ctrl+C to stop.')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`npm start stopped (exit code ${code})`)));
  });
  return { child, url: `http://127.0.0.1:${appPort}`, backend: JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8')).url };
}

async function signIn(page, backend, phone) {
  await page.getByTestId('send-code').waitFor();
  // Matches the label in either language but only as a whole, so another field whose label merely
  // contains these words is not filled.
  await page.getByLabel(/^(رقم الهاتف|Phone number)$/).fill(phone);
  await page.getByTestId('send-code').click();
  // Asks the backend's development inbox up to 60 times, half a second apart, so about 30 seconds
  // before giving up. Messages without a code are skipped. Each number signs in once on a fresh
  // data folder, so no code from an earlier run can be picked up.
  for (let i = 0; i < 60; i++) {
    const rows = await (await fetch(`${backend}/_dev/inbox?to=${encodeURIComponent(phone)}`)).json();
    const code = rows.find((r) => r.code)?.code;
    if (code) {
      await page.getByLabel(/^(الرمز|Code)$/).fill(code);
      return;
    }
    await page.waitForTimeout(500);
  }
  throw new Error(`no code for ${phone}`);
}

async function shoot(page, lang, file) {
  // Fonts, pictures and the list's first answer settle before the picture is taken.
  await page.waitForTimeout(1200);
  // `file` has to equal a `file` in SHOTS: the site build leaves out a listed picture whose PNG it
  // does not find under that name.
  await page.screenshot({ path: join(imgDir, lang, `${file}.png`) });
}

/**
 * The order matters: the patient's walk makes its booking in the first language, and the second
 * one relies on it.
 */
const LANGS = ['ar', 'en'];

/** A signed-in browser for one demo account; each language is the stored choice, then a reload. */
async function signedIn(browser, app, phone) {
  // A context of its own keeps the patient's and the owner's stored sessions apart. The size
  // matches the width and height the guide's img tags state.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByTestId('lang-ar').click();
  await page.getByTestId('lang-continue').click();
  await signIn(page, app.backend, phone);
  return { context, page };
}

async function inLanguage(page, app, lang) {
  // Storage belongs to the page's origin, so the app must already be open in this page. The app is
  // then loaded again to start with the stored language.
  await page.evaluate((l) => localStorage.setItem('lang', l), lang);
  await page.goto(app.url, { waitUntil: 'networkidle' });
}

/**
 * This context never signs in, so the phone number screen comes up in both languages.
 */
async function signInShots(browser, app) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  for (const lang of LANGS) {
    // A new page is blank and has no storage of the app's origin; opening the app first lets
    // inLanguage write the choice.
    await page.goto(app.url);
    await inLanguage(page, app, lang);
    await page.getByTestId('send-code').waitFor();
    await shoot(page, lang, 'sign-in');
  }
  await context.close();
}

async function patientShots(browser, app) {
  const { context, page } = await signedIn(browser, app, PATIENT);
  for (const lang of LANGS) {
    await inLanguage(page, app, lang);
    await page.getByTestId('home-tab').waitFor();
    await shoot(page, lang, 'home');
    await page.getByTestId('home-search').click();
    await page.getByTestId('search-results').waitFor();
    await shoot(page, lang, 'search');
    // The results may hold more than one card for the same doctor, and a click on several matches
    // would fail, so the first is taken.
    await page.getByTestId(`doctor-card-${SARA}`).first().click();
    await page.getByTestId('book-button').waitFor();
    await shoot(page, lang, 'doctor');
    await page.getByTestId('book-button').click();
    await shoot(page, lang, 'session');
    // One booking, on the first pass, gives the visits tab its live card (when a session is open to booking).
    if (lang === LANGS[0]) {
      await page.getByTestId('session-continue').click();
      await page.getByTestId('confirm-booking').click();
      await page.getByTestId('booked-screen').waitFor();
    }
    // The first pass stands on the booked screen here and the second on the session screen;
    // loading the app again brings both to the same start. The booking from the first pass is
    // still there in the second, so the live card shows again.
    await page.goto(app.url);
    await page.getByTestId('tab-visits').click();
    await page.getByTestId('live-card').waitFor();
    await shoot(page, lang, 'visits');
    await page.getByTestId('tab-home').click();
    await page.getByTestId('home-lab').click();
    await shoot(page, lang, 'care');
  }
  await context.close();
}

async function ownerShots(browser, app) {
  const { context, page } = await signedIn(browser, app, OWNER);
  for (const lang of LANGS) {
    await inLanguage(page, app, lang);
    await page.getByTestId('now-bar').waitFor();
    await shoot(page, lang, 'clinic-today');
    await page.getByTestId('header-links').click();
    await page.getByTestId(`links-doctor-${SARA}`).waitFor();
    await shoot(page, lang, 'clinic-links');
  }
  await context.close();
}

const dataDir = mkdtempSync(join(tmpdir(), 'site-shots-'));
const app = await startApp(dataDir);
/**
 * playwright-core brings no browser of its own, so one installed on the machine is used;
 * CHROMIUM_PATH names it when it lies elsewhere.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  for (const lang of LANGS) mkdirSync(join(imgDir, lang), { recursive: true });
  await signInShots(browser, app);
  await patientShots(browser, app);
  await ownerShots(browser, app);
  // Written only once all three walks have succeeded, so a failed run leaves the earlier list as
  // it was.
  writeFileSync(join(imgDir, 'shots.json'), JSON.stringify(SHOTS, null, 2) + '\n');
  console.log(`Pictures written to ${imgDir}`);
} finally {
  await browser.close();
  app.child.kill('SIGTERM');
  // The app keeps its data in dataDir, so the folder is removed only after the process has really
  // ended.
  await new Promise((resolve) => app.child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
