// npm start: localbase with the demo data, and the web build of the app served on :8081 pointed at it,
// with the product site's and the maker site's pages (site/) beside it, so every link of the app works.
// npm run dev (this script with --dev): localbase reachable on the local network, and Expo's dev server.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

import { buildSite } from '../site/build.mjs';
import { finishWebBuild } from './web-build.mjs';
import { contentPolicy, webServer } from './web-serve.mjs';

const root = new URL('..', import.meta.url).pathname;
const dev = process.argv.includes('--dev');
const appPort = Number(process.env.APP_PORT ?? 8081);
// This machine only, unless told: the dev server of `npm run dev` is the one for phones on the network.
const appHost = process.env.APP_HOST ?? '127.0.0.1';
const dataDir = process.env.LOCALBASE_DATA ?? join(root, 'localbase', '.data');
const appDir = join(root, 'app');
// APP_DIST: a web build of its own, for runs beside another npm start (the browser journeys).
const dist = process.env.APP_DIST ?? join(appDir, 'dist');

const DEMO_USERS = [
  ['+9647700000001', 'patient'],
  ['+9647700000002', 'clinic owner (also a doctor)'],
  ['+9647700000003', 'secretary'],
  ['+9647700000004', 'doctor'],
  ['+9647700000005', 'laboratory owner'],
  ['+9647700000006', 'home-care owner'],
  ['+9647700000009', 'administrator'],
  ['+9647700000008', "the secretary's colleague, on no team yet (add her on the owner's Team page)"],
];

/** This machine's address on the local network, for phones running the dev build. */
function lanAddress() {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

let web;
let build;
let stopping = false;
let exitCode = 0;
const children = new Set();

/** Stops everything: localbase closes its database on SIGTERM; we exit once it has. */
function stop(code) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  web?.server.close();
  build?.kill('SIGTERM');
  if (children.size === 0) process.exit(code);
  for (const child of children) child.kill('SIGTERM');
  const timer = setTimeout(() => process.exit(code), 15_000);
  timer.unref();
}
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => stop(0));
// A fault of this process stops localbase too, rather than leaving it holding the data folder (and
// should this process be killed outright, localbase stops on its own when the channel to it closes).
process.on('uncaughtException', (e) => {
  console.error('npm start failed:', e);
  stop(1);
});

function track(child, name) {
  children.add(child);
  child.on('exit', (code) => {
    children.delete(child);
    if (!stopping) {
      console.error(`${name} stopped (exit code ${code}); stopping the rest.`);
      stop(code || 1);
    } else if (children.size === 0) process.exit(exitCode);
  });
  return child;
}

/** Starts localbase and resolves to its keys once it says where it listens. */
function startLocalbase() {
  const child = track(
    spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(root, 'localbase'),
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
      env: { ...process.env, LOCALBASE_DATA: dataDir, ...(dev ? { LOCALBASE_HOST: process.env.LOCALBASE_HOST ?? '0.0.0.0' } : {}) },
    }),
    'localbase',
  );
  return new Promise((resolve) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      out += chunk;
      if (/localbase is running at /.test(out)) {
        out = '';
        resolve(JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8')));
      }
    });
  });
}

/** A fingerprint of the app's sources and build settings; the web build is redone only when it changes. */
function appFingerprint(env) {
  const hash = createHash('sha256');
  const skip = new Set(['node_modules', 'dist', '.expo', 'test']);
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      if (skip.has(name)) continue;
      const path = join(dir, name);
      const st = statSync(path);
      if (st.isDirectory()) walk(path);
      else hash.update(`${path}\0${st.size}\0${st.mtimeMs}\0`);
    }
  };
  walk(appDir);
  hash.update(JSON.stringify(Object.entries(env).filter(([k]) => k.startsWith('EXPO_PUBLIC_')).sort()));
  return hash.digest('hex');
}

/** Builds the web app unless it is up to date; resolves to whether there is one. */
async function buildWeb(env) {
  const stampFile = join(dist, '.build-stamp');
  const stamp = appFingerprint(env);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    console.log('The web app is up to date.');
    return true;
  }
  console.log('Building the web app…');
  // No --clear: the bundler's cache is this checkout's own and keyed on the EXPO_PUBLIC_* settings (metro.config.js).
  build = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...env, CI: '1' },
  });
  const status = await new Promise((resolve) => build.once('exit', resolve));
  build = undefined;
  if (status !== 0) return false;
  writeFileSync(stampFile, stamp);
  return true;
}

function serveWeb() {
  web = webServer(dist);
  return new Promise((resolve) => {
    const refused = (e) => {
      console.error(
        e.code === 'EADDRINUSE'
          ? `${appHost}:${appPort} is already in use (another npm start?). Stop it, or set APP_PORT to another port.`
          : `The web app could not be served: ${e.message}`,
      );
      stop(1);
    };
    web.server.once('error', refused);
    web.server.listen(appPort, appHost, () => {
      // Past the start, an error is a connection the server could not take, and the server goes on.
      web.server.off('error', refused);
      resolve();
    });
  });
}

function banner(backend, webApp) {
  const local = keys
    ? `
  inbox:      ${keys.url}/_dev/inbox   (one-time sign-in codes arrive here; it answers this machine only)

Demo accounts: sign in with one of these numbers, then take the code from the inbox.
${DEMO_USERS.map(([phone, role]) => `  ${phone}  ${role}`).join('\n')}`
    : `
The app uses the backend named by EXPO_PUBLIC_SUPABASE_URL; no localbase was started.
Sign-in codes come from that project, and its accounts are the ones to sign in with.`;
  console.log(`
Al Ruzna is running
  ${dev ? 'dev server:' : 'web app:   '} ${webApp}
  backend:    ${backend}${local}

Press Ctrl+C to stop.`);
}

// A backend named in the settings (a hosted project) is used as it is: only the app is served.
const hostedUrl = process.env.EXPO_PUBLIC_SUPABASE_URL?.trim();
if (hostedUrl && !process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY?.trim()) {
  console.error('EXPO_PUBLIC_SUPABASE_URL names a backend: set EXPO_PUBLIC_SUPABASE_ANON_KEY to its anon key as well.');
  process.exit(2);
}
const keys = hostedUrl ? null : await startLocalbase();
const backend = hostedUrl ?? (dev ? keys.url.replace(/\/\/[^:/]+/, `//${lanAddress()}`) : keys.url);
const env = {
  ...process.env,
  EXPO_PUBLIC_SUPABASE_URL: backend,
  EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY?.trim() || keys.anon_key,
  // The product site and the maker site are served here too.
  EXPO_PUBLIC_SITE_URL: process.env.EXPO_PUBLIC_SITE_URL ?? `http://localhost:${appPort}`,
  EXPO_PUBLIC_MAKER_URL: process.env.EXPO_PUBLIC_MAKER_URL ?? `http://localhost:${appPort}`,
};

if (dev) {
  track(spawn('npx', ['expo', 'start', '--port', String(appPort)], { cwd: appDir, stdio: 'inherit', env }), 'Expo');
  // Expo draws its QR code only on a terminal; the address it encodes is typed into Expo Go otherwise.
  const expoGo = `exp://${lanAddress()}:${appPort}`;
  banner(backend, `http://localhost:${appPort} (phones: ${process.stdout.isTTY ? `scan Expo's QR code above, or open ${expoGo}` : `open ${expoGo}`} in Expo Go)`);
} else {
  // The port is taken before the build, so a clash is told at once rather than after it.
  await serveWeb();
  if (!stopping && !(await buildWeb(env))) {
    if (!stopping) console.error('The web build failed; see the messages above.');
    stop(1);
  } else if (!stopping) {
    // The pages take a moment; they are written over the web build each time, outside its fingerprint.
    await buildSite(dist, env);
    await finishWebBuild(dist);
    web.ready(contentPolicy(dist, { backend: env.EXPO_PUBLIC_SUPABASE_URL, sites: [env.EXPO_PUBLIC_SITE_URL, env.EXPO_PUBLIC_MAKER_URL] }), {
      backend: env.EXPO_PUBLIC_SUPABASE_URL,
      anonKey: env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
      site: env.EXPO_PUBLIC_SITE_URL,
    });
    banner(backend, `http://localhost:${appPort}`);
  }
}
