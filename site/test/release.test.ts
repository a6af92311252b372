// The release run: both packages or nothing, clear refusals, and the feed only beside the files it
// names; a server answers a missing download 404, never with the app's page.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

// @ts-expect-error the server is plain JavaScript
import { webServer } from '../../scripts/web-serve.mjs';

/**
 * Runs the release script as a child process on tiny package files, then queries a web server
 * started in this process over a small hand-made folder. The package files are written while the
 * module loads, before a test can use them. Each release() call gets a fresh output folder and
 * returns the exit status, the output and the names found in downloads, so a test can compare the
 * folder's whole content. The server tests share nothing with those runs but the temporary
 * directory.
 */
const script = fileURLToPath(new URL('../release.mjs', import.meta.url));
/**
 * The expected build number comes from the app's own release.json, so raising it there needs no
 * change here.
 */
const { build } = JSON.parse(readFileSync(new URL('../../app/release.json', import.meta.url), 'utf8'));
const work = mkdtempSync(join(tmpdir(), 'release-'));
after(() => rmSync(work, { recursive: true, force: true }));

// Two small zip files stand in for the packages; a saved web page does not.
const current = join(work, 'current.apk');
const older = join(work, 'older.apk');
const page = join(work, 'page.apk');
// The four leading bytes are the signature that opens a zip entry. The text after them makes the
// two files differ, which lets a test tell which one was copied.
writeFileSync(current, Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.from('current')]));
writeFileSync(older, Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.from('older')]));
writeFileSync(page, '<!doctype html><html></html>');

function release(...args: string[]) {
  // mkdtempSync adds random characters to the prefix, so files of an earlier run can't appear in
  // this one's list.
  const out = mkdtempSync(join(work, 'site-'));
  const r = spawnSync(process.execPath, [script, '--out', out, ...args], { encoding: 'utf8' });
  // Without a downloads folder the list is empty rather than an error. Sorting makes it
  // independent of the order the file system gives.
  return { ...r, out, written: existsSync(join(out, 'downloads')) ? readdirSync(join(out, 'downloads')).sort() : [] };
}

describe('npm run release', () => {
  test('copies both packages under their names, then writes the feed naming them', () => {
    const r = release('--apk', current, '--older', older);
    assert.equal(r.status, 0, r.stderr);
    // The hyphen sorts before the dot, so the older phones package comes first.
    assert.deepEqual(r.written, ['al-ruzna-older-phones.apk', 'al-ruzna.apk', 'latest.json']);
    assert.deepEqual(JSON.parse(readFileSync(join(r.out, 'downloads/latest.json'), 'utf8')), {
      build,
      packages: { current: 'al-ruzna.apk', olderPhones: 'al-ruzna-older-phones.apk' },
    });
    // latin1 turns each byte into one character, so the signature compares exactly. The ending
    // "older" proves the two packages weren't swapped.
    assert.equal(readFileSync(join(r.out, 'downloads/al-ruzna-older-phones.apk'), 'latin1'), 'PK\x03\x04older');
  });

  test('--dry-run checks the packages and says what it would do, writing nothing', () => {
    const r = release('--apk', current, '--older', older, '--dry-run');
    assert.equal(r.status, 0, r.stderr);
    assert.match(r.stdout, /would write .*latest\.json: build \d+/);
    assert.deepEqual(r.written, []);
  });

  test('--help tells the options', () => {
    const r = release('--help');
    assert.equal(r.status, 0);
    // The pattern spans lines and also fixes the order in which the three options are listed.
    assert.match(r.stdout, /--apk[\s\S]*--older[\s\S]*--dry-run/);
  });

  // Each row holds the test's name, the arguments, the exit status and the expected message.
  // Problems with the packages exit with 1, a mistyped option with 2.
  const refused: [string, string[], number, RegExp][] = [
    ['no packages', [], 1, /--apk is missing/],
    ['the older phones package left out', ['--apk', current], 1, /--older is missing/],
    ['a file that is not there', ['--apk', current, '--older', join(work, 'nowhere.apk')], 1, /--older: no file at .*nowhere\.apk/],
    ['a web page saved as a package', ['--apk', page, '--older', older], 1, /--apk: .*page\.apk is not an Android package/],
    ['one file for both variants', ['--apk', current, '--older', current], 1, /the same file/],
    ['an unknown option', ['--apk', current, '--older', older, '--olders', older], 2, /Unknown option '--olders'[\s\S]*Usage/],
  ];
  for (const [name, args, status, message] of refused) {
    test(`refuses ${name} with a clear message and writes nothing`, () => {
      const r = release(...args);
      assert.equal(r.status, status);
      assert.match(r.stderr, message);
      // An uncaught error would print indented "at ..." lines; the m flag finds them on any line.
      assert.doesNotMatch(r.stderr, /^\s+at /m, 'no stack trace');
      assert.deepEqual(r.written, []);
    });
  }
});

describe('a served site', () => {
  let server: Server;
  let base = '';
  before(async () => {
    const dist = join(work, 'served');
    mkdirSync(join(dist, 'downloads'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    // The other package and the feed are left out on purpose: the 404 cases below ask for them.
    writeFileSync(join(dist, 'downloads/al-ruzna.apk'), 'PK\x03\x04');
    const web = webServer(dist);
    web.ready("default-src 'self'");
    server = web.server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system choose, so the address is known only once listening has begun.
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => {
    // close() calls back only when the connections have ended, and fetch may keep some open for
    // reuse, so they are dropped first.
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  });

  // /clinic/any has no file either, yet gets the app's page with 200, while a missing download
  // must get plain text and 404.
  const cases: [string, number, string][] = [
    ['/downloads/al-ruzna.apk', 200, 'application/vnd.android.package-archive'],
    ['/downloads/al-ruzna-older-phones.apk', 404, 'text/plain; charset=utf-8'],
    ['/downloads/latest.json', 404, 'text/plain; charset=utf-8'],
    ['/clinic/any', 200, 'text/html; charset=utf-8'],
  ];
  for (const [address, status, type] of cases) {
    test(`${address} answers ${status}`, async () => {
      // base is still empty when the loop registers the tests, so it has to be read inside the
      // test, after the before hook.
      const res = await fetch(base + address);
      assert.equal(res.status, status);
      assert.equal(res.headers.get('content-type'), type);
    });
  }
});
