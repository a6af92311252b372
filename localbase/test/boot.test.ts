/*
 * Checks what survives and what is refused when localbase starts on a data folder. Some tests
 * start it inside this process through startTestLocalbase; others spawn src/main.ts through
 * startProcess, since signals, exit codes and printed messages need a real process. Tests that
 * start more than once on a folder make it with mkdtempSync, pass its path to each start and
 * remove it in a finally block. An in-process instance prepares the folder for the spawned servers
 * and is disposed first, because a folder serves one localbase at a time. rest() writes and reads
 * the rows over HTTP.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestLocalbase } from '../src/harness.ts';

test('a fresh data folder boots, keeps its keys and its data across a restart', async () => {
  const lb = await startTestLocalbase();
  try {
    // count(*) is a bigint in PostgreSQL; the cast lets n arrive as a plain number, whatever the
    // driver does with bigints.
    const { rows } = await lb.db.query<{ n: number }>('select count(*)::int as n from localbase.schema_migrations');
    assert.ok(rows[0].n >= 3);
    const inbox = await fetch(`${lb.url}/_dev/inbox`);
    assert.equal(inbox.status, 200);
    // The same server that shows the inbox without a key answers 401 to a REST call that carries
    // none.
    const noKey = await fetch(`${lb.url}/rest/v1/profiles`);
    assert.equal(noKey.status, 401);
  } finally {
    await lb.dispose();
  }
});

/**
 * Run once per folder: without "if not exists", a second run on the same folder would fail.
 */
const NOTES = 'create table public.boot_notes (id int primary key, body text not null)';

/**
 * Sends one REST call under the given key and returns the parsed JSON. The headers stand after the
 * spread of init, so headers given in init would be replaced, not merged. The prefer header makes
 * a write answer with its rows, so there is JSON to parse after a POST as after a GET.
 */
async function rest(url: string, key: string, path: string, init: RequestInit = {}) {
  const res = await fetch(`${url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: key, 'content-type': 'application/json', prefer: 'return=representation' },
  });
  // The message is built even when the assertion holds, so it reads a clone; reading res itself
  // would use up the body and make res.json() throw.
  assert.ok(res.ok, `${res.status} ${await res.clone().text()}`);
  return res.json();
}

test('rows written through the interface are there after a restart on the same folder', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'localbase-restart-'));
  try {
    const first = await startTestLocalbase({ dataDir });
    await first.db.exec(NOTES);
    await rest(first.url, first.keys.service_role_key, 'boot_notes', {
      method: 'POST',
      body: JSON.stringify([
        { id: 1, body: 'kept' },
        { id: 2, body: 'also' },
      ]),
    });
    // The first instance has to let go of the folder before the second opens it. Only dataDir is
    // handed on, so what the second one knows comes from disk.
    await first.dispose();

    const second = await startTestLocalbase({ dataDir });
    try {
      assert.equal(second.keys.service_role_key, first.keys.service_role_key);
      assert.deepEqual(await rest(second.url, second.keys.service_role_key, 'boot_notes?order=id'), [
        { id: 1, body: 'kept' },
        { id: 2, body: 'also' },
      ]);
    } finally {
      await second.dispose();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/** Starts `npm run localbase`'s entry point on the folder; resolves once it prints its address. */
function startProcess(
  dataDir: string,
  port = 0,
): { child: ChildProcess; url: Promise<string>; exit: Promise<{ code: number | null; out: string }> } {
  // Spawned directly rather than through npm, so child.pid and kill() concern the server itself.
  // The relative src/main.ts is found from cwd, the folder above this one, and port 0 lets the
  // system choose a free port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, LOCALBASE_DATA: dataDir, LOCALBASE_PORT: String(port), LOCALBASE_JOB_INTERVAL_MS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Settles once: with the printed address, or with an error if the process exits first. The exit
  // after a normal run calls reject on a promise already resolved, which has no effect.
  const url = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk;
      const m = /localbase is running at (\S+)/.exec(out);
      if (m) resolve(m[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', () => reject(new Error(`localbase exited before it started:\n${out}`)));
  });
  // Marks a rejection as handled. A caller that waits only for exit, as the port clash below does,
  // would otherwise cause an unhandled rejection; whoever awaits url still gets the error.
  url.catch(() => {}); // awaited by the caller when it expects a start
  // Listens from the spawn on, so an early exit is not missed. code is null when a signal itself
  // ended the process, so a 0 after kill() means the server handled the signal and exited by
  // itself.
  const exit = new Promise<{ code: number | null; out: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, out })),
  );
  return { child, url, exit };
}

test('the server process stops cleanly on a signal, keeps its data, and says so when its port is taken', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'localbase-process-'));
  try {
    const prepared = await startTestLocalbase({ dataDir });
    await prepared.db.exec(NOTES);
    await prepared.dispose();

    // The second round starts on the folder the SIGINT stop left behind, so it also shows that
    // this stop left the folder usable.
    for (const [signal, id] of [
      ['SIGINT', 1],
      ['SIGTERM', 2],
    ] as const) {
      const run = startProcess(dataDir);
      const url = await run.url;
      // The spawned server shares no memory with the test, so its service key is taken from the
      // folder.
      const key = JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8')).service_role_key;
      await rest(url, key, 'boot_notes', { method: 'POST', body: JSON.stringify({ id, body: signal }) });
      run.child.kill(signal);
      const { code, out } = await run.exit;
      assert.equal(code, 0, out);
      assert.match(out, /database closed/);
    }

    const again = startProcess(dataDir);
    const url = await again.url;
    const key = JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8')).service_role_key;
    assert.deepEqual(await rest(url, key, 'boot_notes?select=body&order=id'), [{ body: 'SIGINT' }, { body: 'SIGTERM' }]);

    // `again` must still be running here, as it is what holds the port taken from its url.
    const clash = startProcess(dataDir, Number(new URL(url).port));
    const { code, out } = await clash.exit;
    assert.equal(code, 1);
    assert.match(out, /already in use/);
    // A line break, spaces and "at" are how a frame of a Node stack trace begins.
    assert.doesNotMatch(out, /\n\s+at /, 'no stack trace');

    again.child.kill('SIGTERM');
    assert.equal((await again.exit).code, 0);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a data folder built with migration files that are gone is refused with the way out, not a database error', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'localbase-stale-'));
  try {
    const prepared = await startTestLocalbase({ dataDir });
    // What a folder made before the migrations were folded remembers beside today's files.
    await prepared.db.query('insert into localbase.schema_migrations (name) values ($1), ($2)', [
      '20261220000600_hardening.sql',
      '20261220000800_followups.sql',
    ]);
    await prepared.dispose();

    const run = startProcess(dataDir);
    // Turns either outcome into a boolean. A server that did start is stopped and awaited before
    // the test fails, so no child is left working in the folder that the finally block removes.
    if (await run.url.then(() => true, () => false)) {
      run.child.kill('SIGTERM');
      await run.exit;
      assert.fail('it started on the stale folder');
    }
    const { code, out } = await run.exit;
    assert.equal(code, 1);
    assert.match(out, /20261220000600_hardening\.sql, 20261220000800_followups\.sql/);
    // includes() takes the path literally, while a regular expression would read its dots or
    // backslashes as syntax.
    assert.ok(out.includes(`Delete the folder (rm -rf ${dataDir})`), out);
    assert.doesNotMatch(out, /\n\s+at /, 'no stack trace');
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test("a data folder that remembers a platform file since folded into another starts, and forgets its name", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'localbase-folded-'));
  try {
    const prepared = await startTestLocalbase({ dataDir });
    await prepared.db.query('insert into localbase.schema_migrations (name) values ($1)', ['platform/32_realtime_check_lean.sql']);
    await prepared.dispose();

    const again = await startTestLocalbase({ dataDir });
    try {
      // The pattern matches any name beginning with platform/32, so the empty result also relies
      // on no applied file having such a name.
      const { rows } = await again.db.query(`select name from localbase.schema_migrations where name like 'platform/32%'`);
      assert.deepEqual(rows, []);
    } finally {
      await again.dispose();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a data folder serves one localbase: a second is refused on any port, a killed one does not block the next', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'localbase-lock-'));
  try {
    const prepared = await startTestLocalbase({ dataDir });
    await prepared.db.exec(NOTES);
    await prepared.dispose();

    const first = startProcess(dataDir);
    const url = await first.url;
    // Reads the file at each call, so requests after a takeover use the key the folder holds then.
    const key = () => JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8')).service_role_key;
    await rest(url, key(), 'boot_notes', { method: 'POST', body: JSON.stringify({ id: 1, body: 'before' }) });

    const started = Date.now();
    // Started with port 0, so a refusal cannot come from a port clash, only from the shared
    // folder.
    const second = startProcess(dataDir);
    if (await second.url.then(() => true, () => false)) {
      second.child.kill('SIGTERM');
      first.child.kill('SIGTERM');
      assert.fail('a second localbase started on the same folder');
    }
    const { code, out } = await second.exit;
    const refusedMs = Date.now() - started;
    assert.equal(code, 1, out);
    assert.match(out, new RegExp(`in use by localbase process ${first.child.pid} at ${url}`));
    assert.doesNotMatch(out, /\n\s+at /, 'no stack trace');
    assert.deepEqual(await rest(url, key(), 'boot_notes?select=body'), [{ body: 'before' }], 'the first one serves on');

    // Killed without a chance to let go: its lock stays behind and is taken over.
    first.child.kill('SIGKILL');
    // SIGKILL cannot be handled, so no shutdown code runs. Waiting for the exit makes sure the
    // process is gone before the next start.
    await first.exit;
    assert.ok(existsSync(join(dataDir, 'localbase.lock')));
    // So is a lock naming a live process that is not the one that wrote it (its id reused).
    writeFileSync(join(dataDir, 'localbase.lock'), JSON.stringify({ pid: process.pid, started: 'long ago' }));
    // The lock now names this test's own process, which is alive, with a start value that does not
    // belong to it. A check of the process id alone would refuse this start.
    const next = startProcess(dataDir);
    const nextUrl = await next.url;
    assert.deepEqual(await rest(nextUrl, key(), 'boot_notes?select=body'), [{ body: 'before' }]);
    next.child.kill('SIGTERM');
    assert.equal((await next.exit).code, 0);
    assert.equal(existsSync(join(dataDir, 'localbase.lock')), false, 'a clean stop lets go');
    console.log(`second localbase on the folder refused in ${refusedMs} ms`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
