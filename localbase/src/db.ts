import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PGlite } from '@electric-sql/pglite';
import type { PoolClient } from 'pg';
import { DB_POOL_SIZE } from './config.ts';
import { CLOSING, FlushBarrier, wrote } from './flush.ts';
import type { Claims } from './jwt.ts';
import { filesUnder, seedObjectFolders, seedObjects } from './storage/seed.ts';

export interface Result<T = Record<string, unknown>> {
  rows: T[];
  affectedRows?: number;
  fields?: { name: string; dataTypeID: number }[];
}

/** One connection's worth of SQL: a single statement with bound parameters, or a script. */
export interface Sql {
  query<T = Record<string, any>>(text: string, params?: unknown[]): Promise<Result<T>>;
  exec(script: string): Promise<void>;
}

/** A statement with its bound parameters. */
export interface Query {
  text: string;
  params: unknown[];
}

/**
 * Who a request's transaction runs as, for how long each statement may run (0: no limit), whether
 * it may change data, and the sign-in session (with its user) that must still be open for it to run.
 */
export interface Envelope {
  role: string;
  claims: Claims;
  timeoutMs: number;
  readOnly: boolean;
  session: { id: string; user: string } | null;
}

export interface Db extends Sql {
  /** Runs `fn` in one transaction; it commits when `fn` resolves and rolls back when it throws. */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Runs `queries` in one transaction set up as `envelope` says, committed right after the last
   * one, and answers their results; any failure rolls the whole back and is thrown. On a
   * PostgreSQL server the whole is sent at once: one round trip; a write lets go of its locks at
   * commit and is answered once the commit is on disk (see flush.ts).
   */
  request(envelope: Envelope, queries: Query[]): Promise<Result[]>;
  /** On a PostgreSQL server: the flush that write requests wait on before they are answered. */
  readonly barrier?: FlushBarrier;
  /**
   * Calls `cb` with each NOTIFY payload on `channel`; resolves, once listening, to the function
   * that stops it. A server's LISTEN connection can be lost (the server restarts): every listen on
   * it then ends, and `lost` is called, since what was sent meanwhile is gone; listen again.
   */
  listen(channel: string, cb: (payload: string) => void, lost?: () => void): Promise<() => Promise<void>>;
  /**
   * Warms the connections for the project's hot procedures (`private.warm_connection()`, where
   * the database has it): every connection of a server's pool now and each new one after it, the
   * embedded engine's one now. Never fails.
   */
  warm(): Promise<void>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
}

const WARM = `select private.warm_connection() where to_regprocedure('private.warm_connection()') is not null`;

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * The role, claims, time limit and read-only mode of a request, local to its transaction: the
 * commit or rollback that ends it resets them before the connection serves anyone else. First, as
 * the connection's own user, the check that the token's sign-in session is open (SQLSTATE LB401
 * when it is not), so that a request of an ended session runs nothing.
 */
const ENVELOPE = `select localbase.session_guard($5, $6), set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
  set_config('statement_timeout', $3, true), set_config('transaction_read_only', $4, true)`;

/** The claims as JSON, made once per claims object (verified tokens keep theirs). */
const claimsTexts = new WeakMap<Claims, string>();
function claimsText(claims: Claims): string {
  let text = claimsTexts.get(claims);
  if (text === undefined) claimsTexts.set(claims, (text = JSON.stringify(claims)));
  return text;
}
const envelopeParams = (e: Envelope) => [
  e.role, claimsText(e.claims), String(e.timeoutMs), e.readOnly ? 'on' : 'off', e.session?.id ?? null, e.session?.user ?? null,
];

/** The sign-in session of a token that names one (which must then be open), as the envelope checks it. */
export class SessionEnded extends Error {
  constructor() {
    super('The session of this token has ended (signed out)');
    this.name = 'SessionEnded';
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The sign-in session a token's claims name, with its user: null when they name none (a token made
 * with the secret, as the keys are, stands on its signature alone). Throws SessionEnded when what
 * they name cannot be a session.
 */
export function sessionOf(claims: Claims): { id: string; user: string } | null {
  if (claims.session_id === undefined) return null;
  if (typeof claims.session_id !== 'string' || !UUID.test(claims.session_id)) throw new SessionEnded();
  if (typeof claims.sub !== 'string' || !UUID.test(claims.sub)) throw new SessionEnded();
  return { id: claims.session_id, user: claims.sub };
}

/** The envelope of a caller with these claims; refuses a role the API does not know, and a token naming no session it could have. */
export function envelopeOf(claims: Claims, timeoutMs: number, readOnly: boolean): Envelope {
  const role = String(claims.role ?? 'anon');
  if (!ROLES.has(role)) throw new Error(`unknown role ${role}`);
  return { role, claims, timeoutMs, readOnly, session: sessionOf(claims) };
}

/**
 * The database server cannot be reached, or the connection went while the request ran: the server
 * is down, restarting or out of connections. Answered 503, to be tried again shortly.
 */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('The database is not available; try again shortly');
    this.name = 'DatabaseUnavailable';
    this.cause = cause;
  }
}

/** Seconds a client is asked to wait before it tries again a request that met the server down: a restart takes about that. */
export const RETRY_AFTER = '2';

/** Connection exceptions, an administrator's or a crash's shutdown, a server not yet (or no longer) taking connections. */
const LOST_CODES = /^(0800[0-6]|57P0[1-3])$/;
/** Failures of the connection itself, as the socket or the driver reports them. */
const LOST_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOENT', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);
const LOST_TEXTS = /^(Connection terminated|Client has encountered a connection error|Connection ended unexpectedly)/;

/** A failure of a server's connection as DatabaseUnavailable; any other error passes unchanged. */
function unavailable(e: unknown): unknown {
  const code = (e as { code?: unknown })?.code;
  const lost = typeof code === 'string' ? LOST_CODES.test(code) || LOST_ERRNOS.has(code) : e instanceof Error && LOST_TEXTS.test(e.message);
  return lost ? new DatabaseUnavailable(e) : e;
}

/** A database error as SessionEnded when the envelope's check refused the session; others pass unchanged. */
const ended = (e: unknown) => ((e as { code?: string })?.code === 'LB401' ? new SessionEnded() : e);

/**
 * Runs `fn` in one transaction as the caller's database role with the token's claims set,
 * so row-level security and auth.uid() see exactly what the hosted service would. With
 * `timeoutMs`, each statement of it is cancelled after that long (0: no limit).
 */
export async function asCaller<T>(db: Db, claims: Claims, fn: (tx: Sql) => Promise<T>, timeoutMs = 0): Promise<T> {
  const envelope = envelopeOf(claims, timeoutMs, false);
  return db.transaction(async (tx) => {
    await tx.query(ENVELOPE, envelopeParams(envelope)).catch((e) => Promise.reject(ended(e)));
    return fn(tx);
  });
}

async function openPglite(dataDir: string): Promise<Db> {
  const { PGlite } = await import('@electric-sql/pglite');
  return pgliteDb(await PGlite.create(join(dataDir, 'pgdata'), { extensions: await pgliteExtensions() }));
}

/**
 * The contrib extensions the migrations create: they ship beside the engine and must be loaded
 * when it opens (the hosted database has them installed).
 */
export async function pgliteExtensions() {
  const { pg_trgm } = await import('@electric-sql/pglite/contrib/pg_trgm');
  return { pg_trgm };
}

/** The engine's wire protocol: loaded with the engine, never on a server. */
let pgliteWire: Promise<Pick<typeof import('@electric-sql/pglite'), 'parse' | 'protocol'>> | undefined;

/**
 * A connection's prepared request statements, by text, the least lately used first, and those let
 * go of whose close is still to be sent. Requests of one kind share a text (their values are bound),
 * so a connection parses and plans each kind once; PostgreSQL plans one again when the role or the
 * tables under it change.
 */
interface Prepared {
  names: Map<string, string>;
  stale: string[];
  next: number;
}
const prepared = new WeakMap<object, Prepared>();
const MAX_PREPARED = 200;

/** The name of a request statement on its connection, and whether it is still to be parsed there; it becomes the most lately used. */
function statementFor(kept: Prepared, text: string): { name: string; fresh: boolean } {
  let name = kept.names.get(text);
  const fresh = name === undefined;
  if (name === undefined) name = `localbase_${++kept.next}`;
  else kept.names.delete(text);
  kept.names.set(text, name);
  return { name, fresh };
}

/** Lets go of the least lately used statements past the most kept: their close goes first in the next batch. */
function trimPrepared(kept: Prepared) {
  while (kept.names.size > MAX_PREPARED) {
    const [text, name] = kept.names.entries().next().value!;
    kept.names.delete(text);
    kept.stale.push(name);
  }
}

/** After a failure the server may have skipped a batch's parses: its new statements are made again next time. */
function forgetFresh(kept: Prepared, texts: string[]) {
  for (const text of texts) {
    const name = kept.names.get(text);
    if (name === undefined) continue;
    kept.names.delete(text);
    kept.stale.push(name);
  }
}

/** An open PGlite instance as a `Db`; closing the `Db` closes the instance. */
export function pgliteDb(pg: PGlite): Db {
  const wrap = (q: { query: typeof pg.query; exec: typeof pg.exec }): Sql => ({
    async query(text, params) {
      const r = await q.query(text, params as any[]);
      return r as any;
    },
    async exec(script) {
      await q.exec(script);
    },
  });
  const base = wrap(pg);
  // Kept with the instance, so that every `Db` made of it knows the statements it holds.
  const kept: Prepared = prepared.get(pg) ?? { names: new Map(), stale: [], next: 0 };
  prepared.set(pg, kept);
  const locks = pg as unknown as { _runExclusiveTransaction<T>(fn: () => Promise<T>): Promise<T> };
  const exclusive = <T>(fn: () => Promise<T>) => locks._runExclusiveTransaction(() => pg.runExclusive(fn));
  return {
    kind: 'pglite',
    ...base,
    async warm() {
      await pg.query(WARM).catch(() => {});
    },
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx as any))),
    // The envelope and the statements go to the engine as one message, each bound and run (and
    // parsed, the first time: the engine keeps them prepared), then a single Sync: one
    // transaction, committed at the Sync or rolled back at the first failure, as on a server.
    // Taken under both of the engine's locks, so nothing runs between.
    request: (envelope, queries) =>
      exclusive(async () => {
        const { parse, protocol } = await (pgliteWire ??= import('@electric-sql/pglite'));
        const { serialize } = protocol;
        const batch = [{ text: ENVELOPE, params: envelopeParams(envelope) }, ...queries];
        const fresh: string[] = [];
        const parts = kept.stale.splice(0).map((name) => serialize.close({ type: 'S', name }));
        for (const q of batch) {
          const { name, fresh: isNew } = statementFor(kept, q.text);
          if (isNew) {
            parts.push(serialize.parse({ name, text: q.text }));
            fresh.push(q.text);
          }
          parts.push(serialize.bind({ statement: name, values: q.params.map(wireValue) }), serialize.describe({ type: 'P' }), serialize.execute({}));
        }
        trimPrepared(kept);
        parts.push(serialize.sync());
        let messages;
        try {
          messages = await pg.execProtocolStream(Buffer.concat(parts), { syncToFs: false });
        } catch (e) {
          forgetFresh(kept, fresh);
          throw ended(e);
        }
        await pg.syncToFs();
        return (parse.parseResults(messages, pg.parsers) as Result[]).slice(1);
      }),
    async listen(channel, cb) {
      const stop = await pg.listen(channel, cb);
      return async () => stop();
    },
    close: () => pg.close(),
  };
}

async function openPostgres(url: string, poolSize: number): Promise<Db> {
  const { default: pg } = await import('pg');

  /**
   * Statements sent in one write and one transaction: each bound and run (and parsed, the first
   * time on its connection), then a single Sync. Until the Sync they form one transaction, which the
   * server commits there, or rolls back at the first failure (skipping the rest). Answers each
   * statement's result, in order.
   */
  class OneTrip extends pg.Query {
    private kept?: Prepared;
    private fresh: string[] = [];
    constructor(
      private readonly batch: Query[],
      done: (err: Error | null, results: Result[]) => void,
    ) {
      super({ text: batch.map((q) => q.text).join(';\n') }, undefined, (err: Error | undefined, out: unknown) => {
        if (err) this.forgetFresh();
        done(err ?? null, err ? [] : ([] as unknown[]).concat(out).map(result));
      });
    }
    requiresPreparation() {
      return true;
    }
    prepare(connection: any) {
      let kept = prepared.get(connection);
      if (!kept) prepared.set(connection, (kept = { names: new Map(), stale: [], next: 0 }));
      this.kept = kept;
      // Statements let go of earlier: closed first, before anything can make the server skip it.
      for (const name of kept.stale.splice(0)) connection.close({ type: 'S', name });
      for (const q of this.batch) {
        const { name, fresh } = statementFor(kept, q.text);
        if (fresh) {
          connection.parse({ text: q.text, name, types: [] });
          this.fresh.push(q.text);
        }
        connection.bind({ portal: '', statement: name, values: q.params.map(wireValue), binary: false });
        connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '', rows: 0 });
      }
      trimPrepared(kept);
      connection.sync();
    }
    private forgetFresh() {
      if (this.kept) forgetFresh(this.kept, this.fresh);
    }
  }
  // Moments, dates and times stay as the texts PostgreSQL prints; JSON answers carry them as texts.
  for (const oid of [1082, 1083, 1114, 1184, 1266]) pg.types.setTypeParser(oid, (v: string) => v);
  pg.types.setTypeParser(20, (v: string) => Number(v));
  pg.types.setTypeParser(1700, (v: string) => Number(v));
  // Connections are kept while idle: a new one plans every procedure afresh, which a quiet spell
  // would otherwise bring back. One connection stays with LISTEN, so at least two.
  const pool = new pg.Pool({ connectionString: url, max: Math.max(2, poolSize), idleTimeoutMillis: 0 });
  // A connection lost while idle (the server restarted) has left the pool already; one lost while
  // in use fails its statement, and is dropped when it is given back. Neither may stop the process.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  // Once the pool is warmed, each connection it opens after is warmed before its first use.
  let warming = false;
  const warmed = new WeakSet<PoolClient>();
  const warmUp = async (client: PoolClient) => {
    if (warmed.has(client)) return;
    warmed.add(client);
    await client.query(WARM).catch(() => {});
  };
  const connect = async () => {
    const client = await pool.connect().catch((e) => Promise.reject(unavailable(e)));
    if (warming) await warmUp(client);
    return client;
  };
  const result = (r: any): Result<any> => ({ rows: r.rows, affectedRows: r.rowCount ?? undefined, fields: r.fields });
  const wrap = (c: { query: (t: string, p?: unknown[]) => Promise<any> }): Sql => ({
    async query(text, params) {
      return result(await c.query(text, params as any[]).catch((e) => Promise.reject(unavailable(e))));
    },
    async exec(script) {
      await c.query(script).catch((e) => Promise.reject(unavailable(e)));
    },
  });
  const barrier = new FlushBarrier(async () => {
    const conn = new pg.Client({ connectionString: url, application_name: 'localbase flush' });
    await conn.connect();
    return conn;
  });

  // The LISTEN connection, taken when first needed and again after it is lost; the listens on it
  // end with it.
  const handlers = new Map<string, Set<(p: string) => void>>();
  const losses = new Set<() => void>();
  let listener: Promise<PoolClient> | null = null;
  let closing = false;
  function listening(): Promise<PoolClient> {
    if (listener) return listener;
    const opened: Promise<PoolClient> = connect().then((client) => {
      client.on('notification', (n: { channel: string; payload?: string }) => {
        for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? '');
      });
      client.once('end', () => lose(opened));
      return client;
    });
    listener = opened;
    opened.catch(() => lose(opened));
    return opened;
  }
  function lose(opened: Promise<PoolClient>) {
    if (listener !== opened) return;
    listener = null;
    opened.then((client) => client.release(true)).catch(() => {});
    handlers.clear();
    const told = [...losses];
    losses.clear();
    if (!closing) for (const cb of told) cb();
  }

  return {
    kind: 'postgres',
    barrier,
    ...wrap(pool),
    async transaction(fn) {
      const client = await connect();
      try {
        const tx = wrap(client);
        await tx.query('begin');
        const out = await fn(tx);
        await tx.query('commit');
        return out;
      } catch (e) {
        await client.query('rollback').catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    },
    async request(envelope, queries) {
      const client = await connect();
      let results: Result[];
      try {
        const batch = [{ text: ENVELOPE, params: envelopeParams(envelope) }, ...queries, ...(envelope.readOnly ? [] : [CLOSING])];
        results = await new Promise<Result[]>((resolve, reject) =>
          client.query(new OneTrip(batch, (err, out) => (err ? reject(ended(unavailable(err))) : resolve(out)))),
        );
      } finally {
        client.release();
      }
      if (!envelope.readOnly && wrote(results.at(-1))) await barrier.wait();
      return results.slice(1, 1 + queries.length);
    },
    async listen(channel, cb, lost) {
      const opened = listening();
      const client = await opened;
      let set = handlers.get(channel);
      if (!set) {
        handlers.set(channel, (set = new Set()));
        try {
          await client.query(`listen ${JSON.stringify(channel)}`);
        } catch (e) {
          if (handlers.get(channel) === set) handlers.delete(channel);
          throw unavailable(e);
        }
      }
      // Lost on the way here: nobody would tell this listen.
      if (listener !== opened) throw new DatabaseUnavailable(new Error('the LISTEN connection was lost'));
      set.add(cb);
      if (lost) losses.add(lost);
      return async () => {
        set.delete(cb);
        if (lost) losses.delete(lost);
      };
    },
    async warm() {
      // All the connections at once, but one left for LISTEN.
      const clients = await Promise.all(Array.from({ length: Math.max(1, pool.options.max - 1) }, () => connect().catch(() => null)));
      await Promise.all(clients.map((c) => c && warmUp(c)));
      for (const c of clients) c?.release();
      warming = true;
    },
    async close() {
      closing = true;
      if (listener) lose(listener);
      await barrier.close();
      await pool.end();
    },
  };
}

/** A bound value as its text: requests bind texts that their statements cast; anything else goes as its text, objects as JSON. */
const wireValue = (v: unknown) => (v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : String(v));

export function openDb(opts: { dataDir: string; databaseUrl?: string; dbPoolSize?: number }): Promise<Db> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl, opts.dbPoolSize ?? DB_POOL_SIZE) : openPglite(opts.dataDir);
}

const platformDir = join(dirname(fileURLToPath(import.meta.url)), 'platform');

function sqlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/** The platform bootstrap and the project's migrations, in the order they are applied. */
function migrationFiles(migrationsDir: string): { name: string; path: string }[] {
  return [
    ...sqlFiles(platformDir).map((f) => ({ name: `platform/${f}`, path: join(platformDir, f) })),
    ...sqlFiles(migrationsDir).map((f) => ({ name: f, path: join(migrationsDir, f) })),
  ];
}

/**
 * The demo data of a new database, in the order the hosted CLI loads it (`[db.seed]` of
 * supabase/config.toml): the seed file, then each area's file of the `seeds/` folder beside it.
 */
export function seedFiles(seedFile?: string): string[] {
  if (!seedFile || !existsSync(seedFile)) return [];
  const areas = join(dirname(seedFile), 'seeds');
  return [seedFile, ...(existsSync(areas) ? sqlFiles(areas).map((f) => join(areas, f)) : [])];
}

/** A hash of everything `migrate` would apply to a new database: equal hashes give equal databases. */
export function schemaFingerprint(migrationsDir: string, seedFile?: string): string {
  const hash = createHash('sha256');
  for (const m of migrationFiles(migrationsDir)) hash.update(`${m.name}\0${readFileSync(m.path, 'utf8')}\0`);
  for (const f of seedFiles(seedFile)) hash.update(`seed\0${f}\0${readFileSync(f, 'utf8')}\0`);
  if (seedFile) {
    for (const { bucket, dir } of seedObjectFolders(dirname(seedFile))) {
      for (const name of filesUnder(dir)) hash.update(`object\0${bucket}/${name}\0`).update(readFileSync(join(dir, name)));
    }
  }
  return hash.digest('hex').slice(0, 24);
}

/**
 * The database was built with migration files that are gone (folded into others or renamed): what
 * it holds cannot be matched to the files, so it is not brought up to date but made anew.
 */
export class StaleDatabaseError extends Error {
  constructor(readonly names: string[]) {
    const shown = names.slice(0, 3).join(', ') + (names.length > 3 ? ` and ${names.length - 3} more` : '');
    super(`it holds migrations that are no longer in the project (${shown})`);
    this.name = 'StaleDatabaseError';
  }
}

/**
 * Brings the database up to date: the platform bootstrap, then every project migration not yet
 * applied, each in its own transaction and remembered by name; the seed only on a new database,
 * with the buckets' demo files written into `dataDir`'s storage when one is given. Refuses a
 * database that remembers a migration no longer among the files. Returns the names applied now.
 */
export async function migrate(db: Db, migrationsDir: string, seedFile?: string, dataDir?: string): Promise<string[]> {
  await db.exec(`
    create schema if not exists localbase;
    create table if not exists localbase.schema_migrations (
      name text primary key,
      applied_at timestamptz not null default now()
    );`);
  const done = new Set(
    (await db.query<{ name: string }>('select name from localbase.schema_migrations')).rows.map((r) => r.name),
  );
  const fresh = done.size === 0;
  const files = migrationFiles(migrationsDir);
  const known = new Set(files.map((m) => m.name));
  // The platform's own files are localbase's, folded together as it changes: the file a folded one
  // went into makes what it made, the same way, so a name folded away is only forgotten.
  const folded = [...done].filter((name) => name.startsWith('platform/') && !known.has(name));
  if (folded.length > 0) await db.query('delete from localbase.schema_migrations where name = any($1)', [folded]);
  const gone = [...done].filter((name) => !name.startsWith('platform/') && !known.has(name)).sort();
  if (gone.length > 0) throw new StaleDatabaseError(gone);
  const pending = files.filter((m) => !done.has(m.name));
  for (const m of pending) {
    const script = readFileSync(m.path, 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(script);
        await tx.query('insert into localbase.schema_migrations (name) values ($1)', [m.name]);
      });
    } catch (e) {
      throw new Error(`migration ${m.name} failed: ${(e as Error).message}`);
    }
  }
  if (fresh) {
    for (const f of seedFiles(seedFile)) {
      try {
        await db.transaction((tx) => tx.exec(readFileSync(f, 'utf8')));
      } catch (e) {
        throw new Error(`seed ${basename(f)} failed: ${(e as Error).message}`);
      }
    }
    if (seedFile && dataDir && existsSync(seedFile)) {
      try {
        await seedObjects(db, dataDir, dirname(seedFile));
      } catch (e) {
        throw new Error(`seed of the buckets' files failed: ${(e as Error).message}`);
      }
    }
  }
  return pending.map((m) => m.name);
}
