// Two web builds for two backends, one after the other on one machine: each bundle is wired to its
// own backend, never to the one the bundler's cache saw last; and npm start with a hosted backend.
import assert from 'node:assert/strict';
import { execFile, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * Runs the build and start scripts as child processes and judges them by exit status, printed
 * output and the files they leave behind. Output folders sit under one temporary directory that is
 * removed after the last test. backendsIn reads a finished bundle back and lists the test
 * addresses baked into it, so both the build test and the start test compare it with a list of
 * exactly one address.
 */
const run = promisify(execFile);
const build = fileURLToPath(new URL('../build.mjs', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'site-builds-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** Every backend address of the test's own that the app's scripts in a build folder name. */
function backendsIn(out: string): string[] {
  const dir = join(out, '_expo/static/js/web');
  // A missing folder makes readdirSync throw, so a build that wrote no scripts fails here instead
  // of passing as an empty list.
  const named = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .flatMap((name) => readFileSync(join(dir, name), 'utf8').match(/https:\/\/backend-\w+\.example\.test/g) ?? []);
  // An address repeated in three scripts counts once, while a bundle that mixes both backends
  // gives two entries and fails the comparison.
  return [...new Set(named)].sort();
}

test('each build of the site with the app points at the backend it was built for', async () => {
  for (const name of ['one', 'two']) {
    // Awaiting inside the loop keeps the builds in sequence, so the second one meets whatever
    // cache the first left. Running them in parallel would lose that case. A non-zero exit rejects
    // and fails the test.
    await run(process.execPath, [build, '--with-app', '--out', join(work, name)], {
      env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: `https://backend-${name}.example.test`, EXPO_PUBLIC_SUPABASE_ANON_KEY: `key-${name}` },
      maxBuffer: 64 * 1024 * 1024,
    });
  }
  // Both folders are read after both builds, so this also shows that the second build left the
  // first one's output alone.
  assert.deepEqual(backendsIn(join(work, 'one')), ['https://backend-one.example.test']);
  assert.deepEqual(backendsIn(join(work, 'two')), ['https://backend-two.example.test']);
  // The poster beside the app asks the same backend.
  assert.match(readFileSync(join(work, 'two/config.js'), 'utf8'), /backend-two\.example\.test/);
});

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      // The port is read while the server is still open, and handed out after it has closed, so
      // the child can bind it.
      server.close(() => resolve(port));
    });
  });
}

test('npm start with a hosted backend serves only the app, pointed at it, and says so', async () => {
  const port = await freePort();
  // The test names this folder but never creates it, so finding it later would mean a local
  // backend had started.
  const data = join(work, 'localbase-data');
  const child = spawn(process.execPath, [fileURLToPath(new URL('../../scripts/start.mjs', import.meta.url))], {
    env: {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: 'https://backend-hosted.example.test',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: 'key-hosted',
      APP_PORT: String(port),
      APP_DIST: join(work, 'hosted'),
      LOCALBASE_DATA: data,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  try {
    await new Promise<void>((resolve, reject) => {
      // The listener that appends to out was added first and so runs first. Testing the whole text
      // also finds the phrase when it is split over two chunks.
      child.stdout.on('data', () => out.includes('Press Ctrl+C') && resolve());
      // An early exit fails at once with the output so far. After the promise has resolved, this
      // reject has no effect, so the kill below does no harm.
      child.on('exit', (code) => reject(new Error(`npm start stopped (${code}): ${out}`)));
    });
    assert.match(out, /backend: +https:\/\/backend-hosted\.example\.test/);
    assert.doesNotMatch(out, /_dev\/inbox|\+9647700000001|localbase is running/);
    assert.equal(existsSync(data), false, 'no localbase was started on a data folder');
    assert.deepEqual(backendsIn(join(work, 'hosted')), ['https://backend-hosted.example.test']);
    const page = await fetch(`http://127.0.0.1:${port}/`);
    assert.equal(page.status, 200);
  } finally {
    // Runs after a failed assertion too; otherwise the server would outlive the test and hold its
    // port.
    child.kill('SIGTERM');
  }
});

test('npm start refuses a hosted backend without its anon key', () => {
  // The overrides come after the spread of process.env, so a key set in the surrounding shell
  // can't reach the child.
  const r = spawnSync(process.execPath, [fileURLToPath(new URL('../../scripts/start.mjs', import.meta.url))], {
    env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: 'https://backend-hosted.example.test', EXPO_PUBLIC_SUPABASE_ANON_KEY: '', LOCALBASE_DATA: join(work, 'none') },
    encoding: 'utf8',
  });
  assert.equal(r.status, 2);
  assert.match(r.stderr, /EXPO_PUBLIC_SUPABASE_ANON_KEY/);
});
