// The web app's first screen on emulated phone lines: builds the web app and serves it as `npm start`
// does (on a fresh data folder and free ports), then loads it in headless Chromium with the network and
// the processor slowed through the DevTools protocol, and prints each figure beside its goal.
// Run: npm run bench -- --web            (builds and serves, then measures)
//      npm run bench -- --web --url URL  (measures a server already running, e.g. an older build)
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;
const RUNS = 5;

/** Lines and processors as measured; throughput in bytes a second, latency the round trip in ms. */
const PROFILES = [
  { name: 'Fast-3G', down: 1.6e6 / 8, up: 750e3 / 8, latency: 150, cpu: 4, label: '1.6 Mbps down, 750 kbps up, 150 ms RTT, CPU 4× slower' },
  { name: '4G', down: 9e6 / 8, up: 1.5e6 / 8, latency: 60, cpu: 4, label: '9 Mbps down, 1.5 Mbps up, 60 ms RTT, CPU 4× slower' },
];

const GOALS = { coldFast3g: 5000, warmFast3g: 1500, scriptKb: 350 };

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** `npm start` on a fresh data folder; resolves once it says the app is served. */
async function startApp(): Promise<{ url: string; dist: string; stop: () => Promise<void> }> {
  const data = mkdtempSync(join(tmpdir(), 'bench-web-'));
  const appPort = await freePort();
  const dist = join(data, 'web');
  const child: ChildProcess = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    env: { ...process.env, LOCALBASE_DATA: data, LOCALBASE_PORT: String(await freePort()), APP_PORT: String(appPort), APP_DIST: dist },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      if (out.includes('Al Ruzna is running')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`npm start stopped (exit code ${code})`)));
  });
  return {
    url: `http://127.0.0.1:${appPort}`,
    dist,
    stop: () =>
      new Promise((resolve) => {
        child.removeAllListeners('exit');
        child.on('exit', () => {
          rmSync(data, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

type Profile = (typeof PROFILES)[number];

async function throttle(page: Page, profile: Profile): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: profile.down,
    uploadThroughput: profile.up,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  return cdp;
}

/** Bytes that came over the network (compressed, headers included) while a load runs. */
function countBytes(cdp: CDPSession): () => number {
  let bytes = 0;
  const add = (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength);
  cdp.on('Network.loadingFinished', add);
  return () => {
    cdp.off('Network.loadingFinished', add);
    return bytes;
  };
}

/** One load: ms from the start of navigation until the language chooser shows, and the bytes it took. */
async function load(page: Page, cdp: CDPSession, url: string): Promise<{ ms: number; bytes: number }> {
  const done = countBytes(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await page.waitForFunction(
    () => {
      const button = document.querySelector('[data-testid="lang-continue"]');
      return button && (button as HTMLElement).offsetParent !== null ? performance.now() : 0;
    },
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  const first = (await ms.jsonValue()) as number;
  // What the first screen asked for (its fonts, its icons) finishes before the bytes are added up.
  await page.waitForLoadState('networkidle');
  return { ms: first, bytes: done() };
}

/**
 * The service worker fetches the page itself (network first), outside the page's emulation: its own
 * target gets the same line, through the browser's session.
 */
async function throttleWorkers(browser: Browser, profile: Profile): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = await session.send('Target.getTargets');
  const workers = targetInfos.filter((t) => t.type === 'service_worker');
  for (const worker of workers) {
    const { sessionId } = await session.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
    const conditions = { offline: false, latency: profile.latency, downloadThroughput: profile.down, uploadThroughput: profile.up };
    const messages = [
      { id: 1, method: 'Network.enable', params: {} },
      { id: 2, method: 'Network.emulateNetworkConditions', params: conditions },
    ];
    for (const m of messages) await session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify(m) });
  }
  return workers.length;
}

async function workerReady(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!('serviceWorker' in navigator) || !(await navigator.serviceWorker.getRegistration())) return false;
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    }
    return true;
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(browser: Browser, url: string, profile: Profile) {
  const cold: { ms: number; bytes: number }[] = [];
  const warm: { ms: number; bytes: number }[] = [];
  let worker = false;
  for (let i = 0; i < RUNS; i++) {
    const context: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await throttle(page, profile);
    cold.push(await load(page, cdp, url));
    if (i === 0) {
      // A second visit: the browser's cache and, once it has taken over, the service worker.
      worker = (await workerReady(page)) && (await throttleWorkers(browser, profile)) > 0;
      for (let j = 0; j < RUNS; j++) warm.push(await load(page, cdp, url));
    }
    await context.close();
  }
  return { cold, warm, worker };
}

/** The scripts the page itself names (what the first screen needs, not the screens fetched later), as sent. */
async function initialScripts(url: string, page: string, dist?: string): Promise<{ names: string[]; raw: number; compressed: number }> {
  const names = [...page.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  if (names.length === 0) throw new Error('the page names no script');
  let raw = 0;
  let compressed = 0;
  for (const name of names) {
    const bytes = Buffer.from(await (await fetch(url + name, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer());
    raw += bytes.length;
    const kept = dist && existsSync(join(dist, name + '.br')) ? readFileSync(join(dist, name + '.br')).length : null;
    compressed += kept ?? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { names, raw, compressed };
}

// Kilobytes of 1000 bytes, as the goals are stated.
const kb = (n: number) => `${(n / 1000).toFixed(0)} KB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const at = process.argv.indexOf('--url');
const given = at >= 0 ? process.argv[at + 1].replace(/\/+$/, '') : null;
console.log(given ? `Measuring ${given}` : 'Building and serving the web app as npm start does…');
const app = given ? null : await startApp();
const url = given ?? app!.url;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const script = await initialScripts(url, await (await fetch(url + '/')).text(), app?.dist);
  console.log(
    `\nInitial script (${script.names.join(', ')}): ${kb(script.raw)}, ${kb(script.compressed)} brotli ` +
      `(goal ≤ ${GOALS.scriptKb} KB) ${script.compressed <= GOALS.scriptKb * 1000 ? 'held' : 'NOT held'}`,
  );
  for (const profile of PROFILES) {
    const r = await measure(browser, url, profile);
    const coldMs = median(r.cold.map((x) => x.ms));
    const warmMs = median(r.warm.map((x) => x.ms));
    const fast3g = profile.name === 'Fast-3G';
    const held = (v: number, goal: number) => (v <= goal ? 'held' : 'NOT held');
    console.log(`\n${profile.name} (${profile.label}), median of ${RUNS}:`);
    console.log(
      `  cold: first screen ${s(coldMs)}, ${kb(median(r.cold.map((x) => x.bytes)))} transferred` +
        (fast3g ? `  (goal ≤ ${s(GOALS.coldFast3g)}) ${held(coldMs, GOALS.coldFast3g)}` : ''),
    );
    console.log(
      `  warm: first screen ${s(warmMs)}, ${kb(median(r.warm.map((x) => x.bytes)))} transferred, service worker ${r.worker ? 'in control' : 'none'}` +
        (fast3g ? `  (goal ≤ ${s(GOALS.warmFast3g)}) ${held(warmMs, GOALS.warmFast3g)}` : ''),
    );
    console.log(`  cold runs: ${r.cold.map((x) => s(x.ms)).join(', ')}; warm runs: ${r.warm.map((x) => s(x.ms)).join(', ')}`);
  }
} finally {
  await browser.close();
  await app?.stop();
}
