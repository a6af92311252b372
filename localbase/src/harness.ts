import {
  chownSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
} from 'node:fs';
import { execFile, execFileSync, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { startLocalbase, type Localbase } from './server.ts';
import { loadConfig, type Config } from './config.ts';
import { migrate, openDb, schemaFingerprint } from './db.ts';
import { writeObjectFiles } from './storage/seed.ts';

/**
 * Waits until the check holds, asking again every few milliseconds; fails with what was awaited
 * (and the check's last error: a server on its way back may refuse for a while).
 */
export async function until(what: string, check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      if (await check()) return;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`never: ${what}${last ? ` (last: ${(last as Error).message})` : ''}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export interface TestLocalbase extends Localbase {
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

const TEMPLATE_PREFIX = 'localbase-template-';

/** Templates of earlier migrations (and builds that never finished) left from runs more than an hour ago. */
function removeOldTemplates() {
  const cutoff = Date.now() - 3600_000;
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(TEMPLATE_PREFIX)) continue;
    const path = join(tmpdir(), name);
    try {
      if (statSync(path).mtimeMs < cutoff) rmSync(path, { recursive: true, force: true });
    } catch {
      // removed by another test run meanwhile
    }
  }
}

/**
 * A migrated and seeded database folder, built once per set of migrations and seed and then
 * copied for every test server: building takes seconds, copying a fraction of one.
 */
async function template(migrationsDir: string, seedFile: string): Promise<string> {
  // Another database engine version may not read the folder, so its version is part of the name.
  const engine = fileURLToPath(new URL('../package.json', import.meta.resolve('@electric-sql/pglite')));
  const version = (JSON.parse(readFileSync(engine, 'utf8')) as { version: string }).version;
  const dir = join(tmpdir(), `${TEMPLATE_PREFIX}${version}-${schemaFingerprint(migrationsDir, seedFile)}`);
  if (existsSync(dir)) {
    const now = new Date();
    utimesSync(dir, now, now); // in use: not old
    return dir;
  }
  removeOldTemplates();
  // Built aside and renamed into place, so test files starting at once never see half a template.
  const work = mkdtempSync(`${dir}-build-`);
  const db = await openDb({ dataDir: work });
  try {
    await migrate(db, migrationsDir, seedFile, work);
  } catch (e) {
    await db.close();
    rmSync(work, { recursive: true, force: true });
    throw e;
  }
  await db.close();
  try {
    renameSync(work, dir);
  } catch {
    rmSync(work, { recursive: true, force: true }); // another file built the same template first
  }
  return dir;
}

/**
 * Fills a new data folder with a copy of the migrated and seeded database (nothing when it already
 * has one, or when a PostgreSQL server is used).
 */
export async function prepareDataDir(dataDir: string, overrides: Partial<Config> = {}): Promise<void> {
  const config = loadConfig({ ...overrides, dataDir, jwtSecret: 'unused', waylWebhookSecret: 'unused' });
  const pgdata = join(dataDir, 'pgdata');
  if (config.databaseUrl || existsSync(pgdata)) return;
  mkdirSync(dataDir, { recursive: true });
  const built = await template(config.migrationsDir, config.seedFile);
  cpSync(join(built, 'pgdata'), pgdata, { recursive: true });
  // The buckets' demo files that the seed wrote beside the database.
  if (existsSync(join(built, 'storage'))) cpSync(join(built, 'storage'), join(dataDir, 'storage'), { recursive: true });
}

/** The address of another database on the same PostgreSQL server. */
function onServer(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

/**
 * On a PostgreSQL server, a database of its own for one test server: a copy of a migrated and
 * seeded template database, built once per set of migrations and seed, as the folders above are.
 * Resolves to its address and the function that drops it.
 */
async function testDatabase(serverUrl: string, migrationsDir: string, seedFile: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  const template = `lb_template_${schemaFingerprint(migrationsDir, seedFile)}`;
  const name = `lb_test_${randomUUID().replace(/-/g, '')}`;
  try {
    // One test file at a time builds and copies templates; a copy needs its template untouched.
    await admin.query('select pg_advisory_lock(hashtext($1))', ['localbase test templates']);
    const built = await admin.query('select 1 from pg_database where datname = $1', [template]);
    if (built.rowCount === 0) {
      const work = `${template}_build`;
      await admin.query(`drop database if exists ${work}`);
      await admin.query(`create database ${work}`);
      const db = await openDb({ dataDir: tmpdir(), databaseUrl: onServer(serverUrl, work) });
      // The buckets' demo files get their rows here; each test server writes their bytes itself.
      const files = mkdtempSync(join(tmpdir(), 'localbase-template-files-'));
      try {
        await migrate(db, migrationsDir, seedFile, files);
      } finally {
        await db.close();
        rmSync(files, { recursive: true, force: true });
      }
      await admin.query(`alter database ${work} rename to ${template}`);
    }
    await admin.query(`create database ${name} template ${template}`);
  } finally {
    await admin.end();
  }
  return {
    url: onServer(serverUrl, name),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      // Closed connections may still be on their way out; the server waits a few seconds for them.
      // Forcing at once would send the closing clients an error after their pool has let go of them.
      await c.query(`drop database if exists ${name}`)
        .catch(() => c.query(`drop database if exists ${name} with (force)`))
        .finally(() => c.end());
    },
  };
}

/**
 * Settings for test runs, which sign in many guests, send many codes and open many connections
 * from this one machine: the per-address limits, and the hourly budget of all codes, are off
 * unless a test asks for them.
 */
export const TEST_LIMITS = {
  anonSignInsPerHour: 0,
  codeSendsPerHour: 0,
  codesPerHour: 0,
  maxConnectionsPerAddress: 0,
  maxSocketsPerAddress: 0,
  maxChannelsPerAddress: 0,
} satisfies Partial<Config>;

/**
 * A localbase for one test file: a free port, a fresh data folder with the migrations and the
 * demo data applied, scheduled jobs off and the per-address limits off unless asked for. With a
 * PostgreSQL server (`server`, else DATABASE_URL) each test file gets a fresh database of its own
 * on it instead.
 */
export async function startTestLocalbase(overrides: Partial<Config> = {}, server?: string): Promise<TestLocalbase> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'localbase-test-'));
  const config = loadConfig({ ...overrides, dataDir, jwtSecret: 'unused', waylWebhookSecret: 'unused' });
  const serverUrl = server ?? (overrides.databaseUrl ? undefined : config.databaseUrl);
  const database = serverUrl ? await testDatabase(serverUrl, config.migrationsDir, config.seedFile) : null;
  if (database) await writeObjectFiles(dataDir, dirname(config.seedFile));
  else await prepareDataDir(dataDir, overrides);
  const lb = await startLocalbase({
    port: 0,
    jobIntervalMs: 0,
    jwtSecret: 'test-secret-'.padEnd(40, 'x'),
    waylWebhookSecret: 'test-webhook-secret',
    ...TEST_LIMITS,
    ...overrides,
    ...(database ? { databaseUrl: database.url } : {}),
    dataDir,
  });
  return {
    ...lb,
    async dispose() {
      await lb.stop();
      await database?.drop();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Localbase as `npm run localbase` serves it, in processes of its own (`LOCALBASE_WORKERS` of them
 * on a PostgreSQL server), on a free port, set up by `env`; resolves once it listens, with its
 * address, how many processes serve it, what they have written to stderr (passed on as well), and
 * the function that stops it.
 */
export async function serveLocalbase(env: Record<string, string>): Promise<{ url: string; workers: number; stderr(): string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, LOCALBASE_PORT: '0', LOCALBASE_JOB_INTERVAL_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (c: Buffer) => {
    err += c.toString();
    process.stderr.write(c);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /localbase is running at (\S+)[\s\S]*database: .*\n/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`localbase stopped (${code}) before it listened:\n${out}`)));
  });
  return {
    url,
    workers: Number(/(\d+) worker process/.exec(out)?.[1] ?? 1),
    stderr: () => err,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * The folder of this machine's PostgreSQL server tools (initdb, pg_ctl): Debian's newest
 * /usr/lib/postgresql/<version>/bin, else the path's. Null without them, or when the tests run as
 * root, which initdb refuses, and there is no postgres user to run them as.
 */
export function postgresBin(): string | null {
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian).filter((v) => existsSync(join(debian, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
    : [];
  const bin = versions.length > 0
    ? join(debian, versions[0], 'bin')
    : (process.env.PATH ?? '').split(':').find((dir) => dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
  if (!bin) return null;
  try {
    if (process.getuid?.() === 0) execFileSync('id', ['postgres'], { stdio: 'ignore' });
    return bin;
  } catch {
    return null;
  }
}

/** Whether a test may start a PostgreSQL server of its own. */
export function postgresTools(): boolean {
  return postgresBin() !== null;
}

/** A PostgreSQL server of a test's own, which it may stop, crash and start again. */
export interface TestPostgres {
  url: string;
  /** `pg_ctl stop`; 'immediate' stops it as a crash would, without writing out what it holds. */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  /** Starts it again and waits until it takes connections (a crashed one first replays its log). */
  start(): Promise<void>;
  restart(): Promise<void>;
  /** Stops it at once and removes its folder. */
  dispose(): Promise<void>;
}

const run = promisify(execFile);

/**
 * A new cluster in a folder of its own, reached only through its socket there, started with the
 * server settings given (`name=value`); fsync is off, as for every test server: a crash of the
 * server, not of the machine, loses only what it had not yet handed to the system.
 */
export async function startTestPostgres(settings: string[] = []): Promise<TestPostgres> {
  const bin = postgresBin();
  if (!bin) throw new Error('no PostgreSQL server tools on this machine');
  const dir = mkdtempSync(join(tmpdir(), 'localbase-pg-'));
  const root = process.getuid?.() === 0;
  const pgTool = (cmd: string, args: string[]) =>
    root ? run('runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]) : run(join(bin, cmd), args);
  if (root) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString());
    chownSync(dir, id('-u'), id('-g'));
  }
  const data = join(dir, 'data');
  await pgTool('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  const options = ['-k', dir, '-p', '5432', '-c', 'listen_addresses=', '-c', 'fsync=off', ...settings.flatMap((s) => ['-c', s])].join(' ');
  const pgCtl = (...args: string[]) => pgTool('pg_ctl', ['-D', data, '-w', '-s', ...args]).then(() => {});
  const start = () => pgCtl('-l', join(dir, 'log'), '-o', options, 'start');
  await start();
  const stop = (mode: 'fast' | 'immediate' = 'fast') => pgCtl('-m', mode, 'stop');
  return {
    url: `postgresql://postgres@localhost/postgres?host=${dir}&port=5432`,
    stop,
    start,
    restart: () => pgCtl('-l', join(dir, 'log'), '-o', options, '-m', 'fast', 'restart'),
    async dispose() {
      await stop('immediate').catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A live socket of the channel protocol to `url` from one loopback address (each 127.x address is
 * another client), on a connection of its own, following every change of `table`. `refused` is
 * null once it is open, else the refusal's status and words; `join` and `leave` resolve with "ok"
 * or the reason of the error reply.
 */
export async function liveSocket(url: string, anonKey: string, address: string, table: string) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=1.0.0`, { localAddress: address });
  const replies = new Map<string, (m: { payload: { status: string; response: { reason?: string } } }) => void>();
  ws.on('message', (d) => {
    const m = JSON.parse(String(d));
    if (m.event === 'phx_reply') replies.get(m.ref)?.(m);
  });
  const refused = await new Promise<string | null>((resolve, reject) => {
    ws.once('open', () => resolve(null));
    ws.once('unexpected-response', (_req, res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(`${res.statusCode} ${text.trim()}`));
    });
    ws.once('error', reject);
  });
  let ref = 0;
  const ask = (topic: string, event: string, payload: unknown) =>
    new Promise<string>((resolve) => {
      const r = String(++ref);
      replies.set(r, (m) => resolve(m.payload.status === 'ok' ? 'ok' : String(m.payload.response.reason)));
      ws.send(JSON.stringify({ topic: `realtime:${topic}`, event, payload, ref: r, join_ref: r }));
    });
  const config = { postgres_changes: [{ event: '*', schema: 'public', table }] };
  return {
    ws,
    refused,
    join: (topic: string) => ask(topic, 'phx_join', { config }),
    leave: (topic: string) => ask(topic, 'phx_leave', {}),
    close: () => new Promise<void>((resolve) => (ws.readyState === ws.CLOSED ? resolve() : (ws.once('close', () => resolve()), ws.close()))),
  };
}

/** A raw connection from `address` that sends what it is told; resolves `closed` with what came back when the server closes it. */
export function rawConnection(url: string, address: string) {
  const { hostname, port } = new URL(url);
  const socket = createConnection({ host: hostname, port: Number(port), localAddress: address });
  let answer = '';
  socket.on('data', (d) => (answer += d));
  socket.on('error', () => {});
  const opened = new Promise<void>((r) => socket.once('connect', () => r()));
  const started = Date.now();
  const closed = new Promise<{ answer: string; ms: number }>((r) => socket.once('close', () => r({ answer, ms: Date.now() - started })));
  return { socket, opened, closed };
}
