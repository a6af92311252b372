// Two web builds for two backends, one after the other on one machine: each bundle is wired to its
// own backend, never to the one the bundler's cache saw last.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const build = fileURLToPath(new URL('../build.mjs', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'site-builds-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** Every backend address of the test's own that the app's scripts in a build folder name. */
function backendsIn(out: string): string[] {
  const dir = join(out, '_expo/static/js/web');
  const named = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .flatMap((name) => readFileSync(join(dir, name), 'utf8').match(/https:\/\/backend-\w+\.example\.test/g) ?? []);
  return [...new Set(named)].sort();
}

test('each build of the site with the app points at the backend it was built for', async () => {
  for (const name of ['one', 'two']) {
    await run(process.execPath, [build, '--with-app', '--out', join(work, name)], {
      env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: `https://backend-${name}.example.test`, EXPO_PUBLIC_SUPABASE_ANON_KEY: `key-${name}` },
      maxBuffer: 64 * 1024 * 1024,
    });
  }
  assert.deepEqual(backendsIn(join(work, 'one')), ['https://backend-one.example.test']);
  assert.deepEqual(backendsIn(join(work, 'two')), ['https://backend-two.example.test']);
  // The poster beside the app asks the same backend.
  assert.match(readFileSync(join(work, 'two/config.js'), 'utf8'), /backend-two\.example\.test/);
});
