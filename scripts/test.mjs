// Runs every suite of the repository and ends with one line of totals: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2);
const totals = { passed: 0, failed: 0 };
const lines = [];

function run(cmd, args, opts = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: process.env, ...opts });
  return r.status === 0;
}

function count(name, passed, failed) {
  totals.passed += passed;
  totals.failed += failed;
  lines.push(`${name}: ${passed} passed, ${failed} failed`);
}

const tmp = mkdtempSync(join(tmpdir(), 'ruzna-test-'));

const suites = {
  // What a hosted project needs, each provided by the repository (scripts/hosted-check.mjs).
  async hosted() {
    const { hostedNeeds } = await import('./hosted-check.mjs');
    const needs = hostedNeeds();
    for (const { need, missing } of needs.filter((n) => n.missing)) console.log(`hosted: ${need}: ${missing}`);
    const missing = needs.filter((n) => n.missing).length;
    count('hosted project needs', needs.length - missing, missing);
  },
  types() {
    for (const ws of ['app', 'localbase']) {
      const ok = run('npm', ['run', '-s', '-w', ws, 'typecheck']);
      count(`types ${ws}`, ok ? 1 : 0, ok ? 0 : 1);
    }
    // The checked-in database types and schema dump must be what the migrations generate now.
    const kept = { 'generated types': 'app/src/backend/database.types.ts', 'schema dump': 'supabase/schema.sql' };
    const fresh = Object.fromEntries(Object.keys(kept).map((k) => [k, join(tmp, k.replace(' ', '-'))]));
    const generated = run('npm', ['run', '-s', '-w', 'localbase', 'gen:types', '--', ...Object.values(fresh)]);
    for (const [name, file] of Object.entries(kept)) {
      const same = generated && existsSync(join(root, file)) && readFileSync(fresh[name], 'utf8') === readFileSync(join(root, file), 'utf8');
      if (generated && !same) console.log(`${file} is not what the migrations generate: run \`npm run gen:types\` and commit it.`);
      count(name, same ? 1 : 0, same ? 0 : 1);
    }
  },
  app() {
    const out = join(tmp, 'jest.json');
    run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`], { cwd: join(root, 'app') });
    if (!existsSync(out)) return count('app', 0, 1);
    const r = JSON.parse(readFileSync(out, 'utf8'));
    // A suite that fails to load has no tests to count: count it as one failure.
    const broken = r.testResults.filter((t) => t.status === 'failed' && t.assertionResults.length === 0).length;
    count('app', r.numPassedTests, r.numFailedTests + broken);
  },
  localbase: () => nodeSuite('localbase'),
  site: () => nodeSuite('site'),
  backend: () => nodeSuite('supabase'),
  // The same backend tests on a PostgreSQL server (each test file in a database of its own), so the
  // migrations stay valid for the hosted service and the races, which the embedded engine cannot
  // run, are run: on TEST_DATABASE_URL, else on a throwaway cluster when the machine has the server.
  async 'backend-postgres'() {
    const name = 'backend on PostgreSQL';
    const url = process.env.TEST_DATABASE_URL;
    if (url) return nodeSuite('supabase', { name, env: { DATABASE_URL: url } });
    const { postgresTools, startTestPostgres } = await tsImport('../localbase/src/harness.ts', import.meta.url);
    if (!postgresTools()) {
      console.log(`\n${name}: skipped (no PostgreSQL server installed)`);
      return lines.push(`${name}: skipped (no PostgreSQL server installed)`);
    }
    let server;
    try {
      server = await startTestPostgres(['max_connections=200']);
    } catch (e) {
      console.log(`PostgreSQL did not start: ${e.message}`);
      return count(name, 0, 1);
    }
    try {
      nodeSuite('supabase', { name, env: { DATABASE_URL: server.url } });
    } finally {
      await server.dispose();
    }
  },
  web() {
    const ok = run('npx', ['expo', 'export', '-p', 'web', '--output-dir', join(tmp, 'web')], {
      cwd: join(root, 'app'),
      env: { ...process.env, CI: '1' },
    });
    count('web build', ok ? 1 : 0, ok ? 0 : 1);
  },
  // The phone bundles, so a web-only import or a native-only mistake fails the run too.
  phones() {
    for (const platform of ['android', 'ios']) {
      const ok = run('npx', ['expo', 'export', '-p', platform, '--output-dir', join(tmp, platform)], {
        cwd: join(root, 'app'),
        env: { ...process.env, CI: '1' },
      });
      count(`${platform} bundle`, ok ? 1 : 0, ok ? 0 : 1);
    }
  },
  e2e() {
    const dir = join(root, 'e2e');
    if (!existsSync(join(dir, 'playwright.config.ts'))) return;
    const out = join(tmp, 'e2e.json');
    run('npx', ['playwright', 'test'], { cwd: dir, env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: out } });
    if (!existsSync(out)) return count('e2e', 0, 1);
    const r = JSON.parse(readFileSync(out, 'utf8'));
    // A journey that passed only on its retry is a failure to mend, named here beside the totals.
    count('e2e', r.stats.expected, r.stats.unexpected + r.stats.flaky);
    for (const name of flakyJourneys(r)) lines.push(`e2e flaky (failed, then passed on its retry): ${name}`);
  },
};

/** The journeys of a Playwright JSON report that passed only on a retry, as "file › title". */
function flakyJourneys(report) {
  const names = [];
  const walk = (suite, path) => {
    for (const spec of suite.specs ?? []) {
      if (spec.tests.some((t) => t.status === 'flaky')) names.push([...path, spec.title].join(' › '));
    }
    for (const child of suite.suites ?? []) walk(child, [...path, child.title]);
  };
  for (const suite of report.suites ?? []) walk(suite, [suite.title]);
  return names;
}

function nodeSuite(ws, { name = ws, env = {} } = {}) {
  const dir = join(root, ws, 'test');
  if (!existsSync(dir)) return;
  const files = readdirSync(dir).filter((f) => f.endsWith('.test.ts')).map((f) => join('test', f));
  if (files.length === 0) return;
  const tap = join(tmp, `${name.replace(/\W+/g, '-')}.tap`);
  run(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-reporter=spec', '--test-reporter-destination=stdout',
      '--test-reporter=tap', `--test-reporter-destination=${tap}`, ...files],
    { cwd: join(root, ws), env: { ...process.env, ...env } },
  );
  if (!existsSync(tap)) return count(name, 0, 1);
  const text = readFileSync(tap, 'utf8');
  const num = (k) => Number(text.match(new RegExp(`^# ${k} (\\d+)`, 'm'))?.[1] ?? 0);
  const failed = num('fail') + num('cancelled');
  count(name, num('pass'), text.includes('# pass') ? failed : failed + 1);
}

for (const [name, fn] of Object.entries(suites)) if (only.length === 0 || only.includes(name)) await fn();

console.log('\n' + lines.join('\n'));
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 ? 1 : 0);
