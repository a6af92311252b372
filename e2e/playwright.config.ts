// Browser journeys: Debian's Chromium against the web build, served the way `npm start` serves it,
// with a localbase on a fresh data folder and free ports for every run.
import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumPath } from './support/chromium';

/** A port nobody listens on now, asked of the system in a child process (this file loads synchronously). */
function freePort(): string {
  const script = "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}

// Workers load this file again; the first load's choices reach them through the environment.
if (!process.env.E2E_DATA) {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-localbase-'));
  process.env.E2E_DATA = dataDir;
  // The runner exits after the web server (and its localbase) stopped; the data goes with it.
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
}
process.env.E2E_APP_PORT ??= freePort();
process.env.E2E_LOCALBASE_PORT ??= freePort();

const appUrl = `http://127.0.0.1:${process.env.E2E_APP_PORT}`;
const ci = !!process.env.CI;

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  // Journeys share one database, the demo clinic and its accounts: one at a time.
  workers: 1,
  fullyParallel: false,
  retries: ci ? 1 : 0,
  timeout: 120_000,
  expect: { timeout: 15_000 },
  // The test command reads the totals from the JSON report it names.
  reporter: [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? 'test-results/results.json' }]],
  use: {
    baseURL: appUrl,
    browserName: 'chromium',
    viewport: { width: 420, height: 860 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    actionTimeout: 15_000,
  },
  webServer: {
    command: 'node ../scripts/start.mjs',
    url: appUrl,
    timeout: 300_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    // localbase closes its database on SIGTERM.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
    env: {
      LOCALBASE_DATA: process.env.E2E_DATA,
      LOCALBASE_PORT: process.env.E2E_LOCALBASE_PORT,
      APP_PORT: process.env.E2E_APP_PORT,
      LOCALBASE_APP_URL: appUrl,
      // Every journey signs in from this one address: no per-address limits on guests, codes, connections and channels.
      LOCALBASE_ANON_SIGNINS_PER_HOUR: '0',
      LOCALBASE_CODE_SENDS_PER_HOUR: '0',
      LOCALBASE_MAX_CONNECTIONS_PER_ADDRESS: '0',
      LOCALBASE_MAX_SOCKETS_PER_ADDRESS: '0',
      LOCALBASE_MAX_CHANNELS_PER_ADDRESS: '0',
      // The demo accounts sign in again journey after journey (and again when one is retried): their
      // next code comes at once, however many came this hour.
      LOCALBASE_CODE_RESEND_SECONDS: '0',
      LOCALBASE_CODES_PER_ADDRESS_PER_HOUR: '0',
      APP_DIST: join(process.env.E2E_DATA, 'web'),
    },
  },
});
