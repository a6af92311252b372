// npm start's web server (scripts/web-serve.mjs, scripts/start.mjs): what it answers for a path, the
// headers of every answer, the connection limits it keeps like localbase, and localbase stopping with it.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { prepareDataDir, rawConnection, until } from '../src/harness.ts';
// @ts-expect-error plain JavaScript
import { contentPolicy, webServer } from '../../scripts/web-serve.mjs';

const scripts = fileURLToPath(new URL('../../scripts/', import.meta.url));
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * The page has one inline script and one inline handler, whose hashes the policy must contain, and
 * one script file that 'self' already covers.
 */
const PAGE = '<!doctype html><html><head><script>start()</script></head><body><button onclick="location.reload()">Again</button><script src="/_expo/static/js/app.js"></script></body></html>';
const SCRIPT = 'console.log("app")';

let dist = '';
let url = '';
let web: { server: Server; ready(policy: string): void };
before(async () => {
  dist = mkdtempSync(join(tmpdir(), 'web-server-'));
  mkdirSync(join(dist, '_expo/static/js'), { recursive: true });
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, '_expo/static/js/app.js'), SCRIPT);
  writeFileSync(join(dist, 'assets/logo.png'), 'png');
  // Short limits let the timeout test finish in seconds. Its expected numbers, 20 held connections
  // and an idle close after about 1500 ms, come from here.
  web = webServer(dist, { headersTimeoutMs: 500, idleTimeoutMs: 1500, maxConnectionsPerAddress: 20 });
  await new Promise<void>((resolve) => web.server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(web.server.address() as AddressInfo).port}`;
});
after(async () => {
  // close() waits for open connections to end, so they are cut first.
  web.server.closeAllConnections();
  await new Promise((resolve) => web.server.close(resolve));
  rmSync(dist, { recursive: true, force: true });
});

/** A request for a path sent exactly as written (fetch would resolve its dots first). */
function get(path: string, method = 'GET'): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    // The path option replaces the path of the URL and is sent unresolved. With agent set to
    // false, each request gets a connection of its own instead of a pooled one.
    const req = request(`${url}/`, { path, method, agent: false }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * This is the form a content security policy uses: the base64 SHA-256 of the exact text in quotes,
 * so a single changed space gives another hash.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

test('each path is answered from inside the folder, kept a year only when it names a hashed file, and every answer carries the safety headers', async () => {
  // This has to run before ready() is called, while the server still answers 503. The tests
  // further down that use this server expect 200, so they depend on ready() having been called
  // here.
  const building = await get('/');
  assert.deepEqual([building.status, building.headers['x-content-type-options']], [503, 'nosniff']);
  web.ready(contentPolicy(dist, { backend: 'http://127.0.0.1:54321', sites: ['http://localhost:8081'] }));

  // The cache header follows the file that the decoded path leads to, not the spelling of the
  // path. `js/%2e%2e%2fjs%2fapp.js` resolves to `js/app.js`, still under the hashed prefix, and
  // keeps the long lifetime. A case without a body checks only status and headers.
  const cases: [path: string, status: number, cache?: string, body?: string][] = [
    ['/', 200, 'no-cache', PAGE],
    ['/_expo/static/js/app.js', 200, IMMUTABLE, SCRIPT],
    ['/assets/logo.png', 200, IMMUTABLE, 'png'],
    // An encoded "/" or ".." under a hashed prefix leads out of it: the page, asked again each time.
    ['/assets/..%2f..%2findex.html', 200, 'no-cache', PAGE],
    ['/_expo/static/%2e%2e/%2e%2e/index.html', 200, 'no-cache', PAGE],
    ['/_expo/static/js/..%2f..%2f..%2f..%2f..%2f..%2f..%2fetc%2fpasswd', 200, 'no-cache', PAGE],
    ['/_expo/static/js/%2e%2e%2fjs%2fapp.js', 200, IMMUTABLE, SCRIPT],
    ['/_expo/static/js/missing.js', 404, 'no-cache'],
    ['/%E0%A4%A', 400, 'no-cache'],
  ];
  for (const [path, status, cache, body] of cases) {
    const r = await get(path);
    assert.equal(r.status, status, path);
    assert.equal(r.headers['cache-control'], cache, path);
    if (body !== undefined) assert.equal(r.body, body, path);
    assert.equal(r.headers['x-content-type-options'], 'nosniff', path);
    assert.equal(r.headers['x-frame-options'], 'DENY', path);
  }
  assert.equal((await get('/', 'POST')).status, 405);

  const policy = String((await get('/')).headers['content-security-policy']);
  // Splits the header into a map from directive to sources, so `object-src 'none'` becomes the key
  // object-src with the list ["'none'"].
  const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
  // Hashes alone cover inline script elements; 'unsafe-hashes' extends them to inline handlers
  // such as the button's onclick.
  assert.deepEqual(directives['script-src'], ["'self'", "'unsafe-hashes'", sha('start()'), sha('location.reload()')]);
  // The backend's http origin also appears as ws on the same port, because live channels use a
  // WebSocket.
  assert.deepEqual(directives['connect-src'], ["'self'", 'http://127.0.0.1:54321', 'ws://127.0.0.1:54321', 'http://localhost:8081', 'data:', 'blob:']);
  assert.deepEqual(directives['frame-ancestors'], ["'none'"]);
  assert.deepEqual(directives['object-src'], ["'none'"]);
});

test('slow and idle connections are closed, and one address holds only so many', async () => {
  // Thirty connections against a cap of 20 leave the last ten to be refused. Each test uses
  // loopback addresses of its own, so their counts do not add up.
  const crowd = Array.from({ length: 30 }, () => rawConnection(url, '127.0.0.51'));
  await Promise.all(crowd.map((c) => c.opened));
  const refused = await Promise.all(crowd.slice(20).map((c) => c.closed));
  assert.ok(refused.every((r) => r.answer.startsWith('HTTP/1.1 429')), 'refused with 429');
  const held = await Promise.all(crowd.slice(0, 20).map((c) => c.closed));
  const heldMs = Math.max(...held.map((r) => r.ms));
  // Both timeouts from the setup, 500 ms for headers and 1500 ms for idling, fit under this bound
  // with room for a slow machine.
  assert.ok(heldMs < 3000, `silent connections closed after ${heldMs} ms`);

  const idle = rawConnection(url, '127.0.0.52');
  await idle.opened;
  // HTTP/1.1 keeps the connection open after the answer unless told otherwise, so it is the idle
  // timeout that ends it. The lower bound of 1400 ms below shows that the server did not simply
  // hang up after answering.
  idle.socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
  const closed = await idle.closed;
  assert.match(closed.answer, /^HTTP\/1.1 200/);
  assert.ok(closed.ms >= 1400 && closed.ms < 4000, `idle connection closed after ${closed.ms} ms`);
  console.log(`web server: 10 of 30 silent connections refused, 20 closed after ${heldMs} ms; idle closed after ${closed.ms} ms`);
});

/** Resolves once `check` holds, polling; fails after `ms`. */

/** The first line a child writes, and its whole output so far for messages. */
function output(child: ChildProcess) {
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  // Returning a function instead of the text lets a later call, such as one in an assertion
  // message, include everything written up to then.
  return () => out;
}

test('connections past the descriptors it has do not bring it down; it serves again once they go', async () => {
  // The server in a process of its own with 256 descriptors; no cap per address, so only the descriptors hold them back.
  const script = `import { webServer } from ${JSON.stringify(join(scripts, 'web-serve.mjs'))};
const web = webServer(${JSON.stringify(dist)}, { headersTimeoutMs: 60000, idleTimeoutMs: 60000, maxConnectionsPerAddress: 0 });
web.ready("default-src 'self'");
web.server.listen(0, '127.0.0.1', () => console.log('port', web.server.address().port));`;
  // The limit is set in bash, and exec then replaces bash with Node, so the child's pid is the
  // server's and the final SIGKILL reaches it. Node's path arrives as $0 and the script as $1,
  // which avoids quoting the script for the shell.
  const child = spawn('bash', ['-c', 'ulimit -n 256 && exec "$0" --input-type=module -e "$1"', process.execPath, script], { stdio: ['ignore', 'pipe', 'pipe'] });
  const out = output(child);
  // Undefined means still running. The waits below also end when this changes, so a crash is
  // reported at once instead of after 20 seconds.
  let exited: number | null | undefined;
  child.once('exit', (code) => (exited = code));
  try {
    await until('the server listens', () => /port \d+/.test(out()) || exited !== undefined, 20_000);
    assert.equal(exited, undefined, out());
    const target = `http://127.0.0.1:${/port (\d+)/.exec(out())![1]}`;
    // One client is in before the crowd; it asks for the page once the crowd has taken what it can.
    const asker = rawConnection(target, '127.0.0.62');
    await asker.opened;
    const crowd = Array.from({ length: 600 }, () => rawConnection(target, '127.0.0.61'));
    await Promise.all(crowd.map((c) => c.opened));
    let dropped = 0;
    for (const c of crowd) void c.closed.then(() => dropped++);
    // With 256 descriptors, at least 600 - 256 = 344 of the crowd cannot be held. The process
    // needs some descriptors for itself, so the real number is higher.
    await until('the server has dropped what it cannot hold', () => dropped >= 600 - 256 || exited !== undefined, 20_000);
    assert.equal(exited, undefined, `the server stopped: ${out()}`);
    // Copied now because the counter goes on rising when the test destroys the remaining sockets.
    const closedByServer = dropped;
    // The idle timeout is 60 seconds in this process, so Connection: close is what makes `closed`
    // resolve soon after the answer.
    asker.socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    const answer = (await asker.closed).answer;
    assert.match(answer, /^HTTP\/1.1 200/, 'the page is read with the crowd held');

    for (const c of crowd) c.socket.destroy();
    let status = 0;
    await until('the server answers again', async () => {
      // A failed fetch counts as status 0, so polling continues until the server accepts
      // connections again.
      status = await fetch(target).then((r) => r.status, () => 0);
      return status === 200 || exited !== undefined;
    }, 20_000);
    assert.deepEqual([status, exited], [200, undefined], out());
    console.log(`web server: 600 connections against 256 descriptors, ${closedByServer} closed at once, still serving`);
  } finally {
    child.kill('SIGKILL');
  }
});

/** A port nobody listens on now. */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose a free port. The listener is closed before the number is
  // returned, so that another process can bind it.
  const s = createServer().listen(0, '127.0.0.1');
  await new Promise((r) => s.once('listening', r));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

const refusesConnections = (host: string, port: number) =>
  new Promise<boolean>((resolve) => {
    const s: Socket = createConnection({ host, port });
    s.once('connect', () => (s.destroy(), resolve(false)));
    // Any connection error counts as a refusal, not only an explicit rejection by the host.
    s.once('error', () => resolve(true));
  });

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; kill throws
    // when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

test('npm start binds the web app to this machine, and when it or localbase ends the other stops too', async () => {
  // On a machine with no external IPv4 address this is undefined, and the check against the
  // network address is skipped.
  const lan = Object.values(networkInterfaces()).flat().find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
  const cases = [
    { what: 'npm start killed outright', kill: (start: ChildProcess) => start.kill('SIGKILL') },
    { what: 'localbase killed', kill: (_start: ChildProcess, localbase: number) => process.kill(localbase, 'SIGKILL') },
  ];
  for (const c of cases) {
    const home = mkdtempSync(join(tmpdir(), 'npm-start-'));
    const dataDir = join(home, 'data');
    await prepareDataDir(dataDir);
    // The web build stands still: what is watched here is the processes around it.
    mkdirSync(join(home, 'bin'));
    // This npx comes first in the PATH given to the child and sleeps for ten minutes, so the build
    // does not finish and the web server stays at 503 while the test runs.
    writeFileSync(join(home, 'bin/npx'), '#!/bin/sh\nexec sleep 600\n');
    chmodSync(join(home, 'bin/npx'), 0o755);
    const appPort = await freePort();
    // Being detached makes the process the leader of a new group whose id is its pid; the cleanup
    // relies on that to reach its descendants.
    const start = spawn(process.execPath, [join(scripts, 'start.mjs')], {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PATH: `${join(home, 'bin')}:${process.env.PATH}`,
        DATABASE_URL: '',
        LOCALBASE_DATA: dataDir,
        LOCALBASE_PORT: '0',
        LOCALBASE_JOB_INTERVAL_MS: '0',
        APP_PORT: String(appPort),
        APP_DIST: join(home, 'dist'),
      },
    });
    const out = output(start);
    let exited: number | null | undefined;
    start.once('exit', (code) => (exited = code));
    try {
      // A 503 shows that the port is bound while the build is still pending; a refused connection
      // counts as 0 and is tried again.
      await until('the web app answers while it is built', async () => (await fetch(`http://127.0.0.1:${appPort}/`).then((r) => r.status, () => 0)) === 503, 60_000);
      if (lan) assert.ok(await refusesConnections(lan, appPort), `not served on ${lan}`);
      const lock = join(dataDir, 'localbase.lock');
      // localbase is not a direct child of the test, so its pid is read from the lock file and its
      // end is found by polling, not through an exit event.
      const localbase = (JSON.parse(readFileSync(lock, 'utf8')) as { pid: number }).pid;

      c.kill(start, localbase);
      await until(`localbase has stopped (${c.what})`, () => !alive(localbase), 20_000);
      // A process killed by a signal exits with code null, which still differs from undefined, so
      // this wait works for both cases.
      await until(`npm start has stopped (${c.what})`, () => exited !== undefined, 20_000);
      assert.ok(await refusesConnections('127.0.0.1', appPort), c.what);
      // When npm start is killed, localbase can still shut down in order and remove its lock. When
      // localbase itself gets SIGKILL it cannot clean up, so that case checks npm start's exit
      // code of 1 instead.
      if (c.what === 'npm start killed outright') assert.ok(!existsSync(lock), 'localbase closed its database and let go of the folder');
      else assert.equal(exited, 1, out());
    } catch (e) {
      console.log(out());
      throw e;
    } finally {
      // The stand-in build and anything else left of the group.
      try {
        // A negative pid signals the whole process group, and the call throws when no member is
        // left.
        process.kill(-start.pid!, 'SIGKILL');
      } catch {
        // all gone already
      }
      rmSync(home, { recursive: true, force: true });
    }
  }
});
