// npm start: localbase with the demo data, and the web build of the app served on :8081 pointed at it.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const appPort = Number(process.env.APP_PORT ?? 8081);
const dataDir = process.env.LOCALBASE_DATA ?? join(root, 'localbase', '.data');
const keysFile = join(dataDir, 'keys.json');

const localbase = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'localbase'),
  stdio: 'inherit',
  env: { ...process.env, LOCALBASE_DATA: dataDir },
});
localbase.on('exit', (code) => {
  console.error(`localbase stopped (${code})`);
  process.exit(code ?? 1);
});

async function waitForLocalbase() {
  for (let i = 0; i < 600; i++) {
    if (existsSync(keysFile)) {
      const keys = JSON.parse(readFileSync(keysFile, 'utf8'));
      try {
        const r = await fetch(`${keys.url}/_dev/inbox`);
        if (r.ok) return keys;
      } catch {
        // not listening yet
      }
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('localbase did not start');
}

const keys = await waitForLocalbase();
const dist = join(root, 'app', 'dist');
console.log('Building the web app…');
const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist], {
  cwd: join(root, 'app'),
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    CI: '1',
    EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL ?? keys.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? keys.anon_key,
  },
});
if (build.status !== 0) {
  localbase.kill('SIGTERM');
  throw new Error('web build failed');
}

const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.ico': 'image/x-icon', '.ttf': 'font/ttf', '.woff2': 'font/woff2' };

createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
  let file = join(dist, path);
  // Every unknown path is the single-page app itself (doctor links open on "/?clinic=…").
  if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
}).listen(appPort, () => {
  console.log(`
Al Ruzna is running
  web app:  http://localhost:${appPort}
  backend:  ${keys.url}
  inbox:    ${keys.url}/_dev/inbox   (one-time sign-in codes arrive here)
Press Ctrl+C to stop.`);
});

for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => localbase.kill('SIGTERM'));
