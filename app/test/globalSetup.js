// Starts one localbase with fresh demo data for the app's tests; its address and key reach the
// tests through the same EXPO_PUBLIC_* settings the app reads.
const { spawn } = require('node:child_process');
const { mkdtempSync, existsSync, readFileSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');
const net = require('node:net');

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

module.exports = async function globalSetup() {
  const dataDir = mkdtempSync(join(tmpdir(), 'app-test-localbase-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(__dirname, '..', '..', 'localbase'),
    env: {
      ...process.env,
      LOCALBASE_DATA: dataDir,
      LOCALBASE_PORT: String(port),
      LOCALBASE_JOB_INTERVAL_MS: '0',
      // The tests sign in many guests, ask many codes and open many connections and channels from this one
      // address: no per-address limits.
      LOCALBASE_ANON_SIGNINS_PER_HOUR: '0',
      LOCALBASE_CODE_SENDS_PER_HOUR: '0',
      LOCALBASE_MAX_CONNECTIONS_PER_ADDRESS: '0',
      LOCALBASE_MAX_SOCKETS_PER_ADDRESS: '0',
      LOCALBASE_MAX_CHANNELS_PER_ADDRESS: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  globalThis.__LOCALBASE__ = child;
  const keysFile = join(dataDir, 'keys.json');
  for (let i = 0; i < 240; i++) {
    if (child.exitCode !== null) throw new Error('localbase exited during start-up');
    if (existsSync(keysFile)) {
      const keys = JSON.parse(readFileSync(keysFile, 'utf8'));
      try {
        if ((await fetch(`${keys.url}/_dev/inbox`)).ok) {
          process.env.EXPO_PUBLIC_SUPABASE_URL = keys.url;
          process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = keys.anon_key;
          process.env.TEST_SERVICE_ROLE_KEY = keys.service_role_key;
          process.env.TEST_LOCALBASE_DATA = dataDir;
          return;
        }
      } catch {
        // not listening yet
      }
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('localbase did not start');
};
