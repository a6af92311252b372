import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import { existsSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { loadConfig, type Config } from './config.ts';
import { openDb, migrate, DatabaseUnavailable, RETRY_AFTER, SessionEnded, StaleDatabaseError, type Db } from './db.ts';
import { signJwt, verifiedClaims, verifyJwt, type Claims } from './jwt.ts';
import { HttpError, JsonError, parseJson, readBody, requestUrl, sendJson, type Caller, type Ctx, type Handler, type Keys, type Req } from './http.ts';
import { devGateway, inboxDelivery } from './delivery.ts';
import { rest } from './rest/index.ts';
import { auth } from './auth/index.ts';
import { inboxPage } from './auth/inbox.ts';
import { sessionOpen } from './auth/sessions.ts';
import { storage, signedDownload } from './storage/index.ts';
import { functions, keylessFunctions, openOwnCalls, prepareFunctions, waylPages } from './functions/index.ts';
import { attachRealtime } from './realtime/index.ts';
import { jobPages, startJobs } from './jobs.ts';
import { Throttle } from './throttle.ts';
import { lockDataDir } from './lock.ts';
import { addressCounts, guardConnections } from './connections.ts';
import type { WorkerLink } from './cluster.ts';

export interface Localbase {
  url: string;
  keys: Keys;
  db: Db;
  config: Config;
  ctx: Ctx;
  stop(): Promise<void>;
}

/** On every answer of the API: any website's page may call it and read these headers (Retry-After for the wait a 429 names). */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'content-range, content-location, x-total-count, x-supabase-api-version, retry-after',
};
/** Only a browser's preflight reads these: the other answers go without them. */
const PREFLIGHT = {
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
  'access-control-allow-headers':
    'authorization, apikey, content-type, x-client-info, prefer, accept, accept-profile, content-profile, range, x-supabase-api-version, x-upsert, cache-control, x-retry-count',
  'access-control-max-age': '86400',
};

/** The anon and service-role keys of keys.json while they still verify with the secret, else new ones. */
export function projectKeys(config: Config): Omit<Keys, 'url'> {
  const file = join(config.dataDir, 'keys.json');
  if (existsSync(file)) {
    try {
      const k = JSON.parse(readFileSync(file, 'utf8')) as Keys;
      if (verifyJwt(k.anon_key, config.jwtSecret) && verifyJwt(k.service_role_key, config.jwtSecret)) {
        return { anon_key: k.anon_key, service_role_key: k.service_role_key };
      }
    } catch {
      // An unreadable file is replaced.
    }
  }
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + 10 * 365 * 24 * 3600;
  return {
    anon_key: signJwt({ iss: 'localbase', role: 'anon', iat, exp }, config.jwtSecret),
    service_role_key: signJwt({ iss: 'localbase', role: 'service_role', iat, exp }, config.jwtSecret),
  };
}

export function writeKeys(config: Config, keys: Keys) {
  const file = join(config.dataDir, 'keys.json');
  writeFileSync(file, JSON.stringify({ url: keys.url, anon_key: keys.anon_key, service_role_key: keys.service_role_key }, null, 2) + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
}

/**
 * Per client address: guests get a tenth of their hour at once, so a scripted crowd cannot book
 * out a session; codes take the whole hour at once, as the hosted service does: each still needs
 * its number's inbox, and someone trying every role of the demo from one machine signs in several
 * times in a row.
 */
export function requestLimits(config: Config) {
  return {
    anonSignIns: new Throttle(config.anonSignInsPerHour),
    codeSends: new Throttle(config.codeSendsPerHour, config.codeSendsPerHour),
  };
}

/** Brings the database up to date; a database built with other migrations is explained with what to do. */
export async function migrateOrExplain(config: Config, db: Db): Promise<void> {
  try {
    await migrate(db, config.migrationsDir, config.seedFile, config.dataDir);
  } catch (e) {
    if (!(e instanceof StaleDatabaseError)) throw e;
    throw new Error(
      config.databaseUrl
        ? `the database of DATABASE_URL was built with other migrations: ${e.message}. Drop it and create it again empty; localbase then builds it anew with the demo data.`
        : `the data folder ${config.dataDir} was built with other migrations: ${e.message}. Delete the folder (rm -rf ${config.dataDir}) and start again; a new one is made with the demo data.`,
    );
  }
}

const bearer = (h: string | undefined) => (h && /^bearer /i.test(h) ? h.slice(7).trim() : '');

/**
 * The gateway's check: a valid project key must come with every API request; a user token in
 * Authorization, when present, decides the role. Returns null when the key is missing or bad.
 */
export function resolveCaller(headers: IncomingMessage['headers'], url: URL, secret: string): Caller | 'bad_key' | 'bad_token' {
  const apikey = String(headers.apikey ?? url.searchParams.get('apikey') ?? '');
  const keyClaims = apikey ? verifiedClaims(apikey, secret) : null;
  if (!keyClaims || (keyClaims.role !== 'anon' && keyClaims.role !== 'service_role')) return 'bad_key';
  const token = bearer(headers.authorization as string | undefined) || apikey;
  const claims: Claims | null = token === apikey ? keyClaims : verifiedClaims(token, secret);
  if (!claims) return 'bad_token';
  const role = claims.role === 'service_role' || claims.role === 'authenticated' ? claims.role : 'anon';
  return { role, claims: claims.role === role ? claims : { ...claims, role }, token };
}

/** `open`: the route (or, as a test of the path below the prefix, some of it) needs no project key. */
type Route = { prefix: string; handler: Handler; open?: boolean | ((path: string) => boolean) };

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
const LOOPBACK_HOST = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i;

/**
 * A request from this machine (a server function of this process among them), addressed to it by a
 * loopback name: a web page elsewhere that points its own name at 127.0.0.1 (DNS rebinding) does
 * not pass the second check.
 */
function fromThisMachine(raw: IncomingMessage, ownCalls: Ctx['ownCalls']): boolean {
  const here = ownCalls.carries(raw.socket) || LOOPBACK.test(raw.socket.remoteAddress ?? '');
  return here && LOOPBACK_HOST.test(String(raw.headers.host ?? ''));
}

/** No other website's page sent it: browsers name the page's origin on every cross-site request. */
function sameOrigin(raw: IncomingMessage): boolean {
  const origin = raw.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === String(raw.headers.host ?? '');
  } catch {
    return false;
  }
}

/**
 * The dev pages are for this machine's own browser and tools: each answers only this machine, and
 * changes something only for a request that no other website's page sent (what they read, no other
 * website may read: they send no CORS headers). `opens`: LOCALBASE_INBOX_OPEN=1 opens it to other
 * machines (a phone on the network reading its codes and paying in the sandbox).
 */
const DEV_PAGES = [
  { prefix: '/_dev/inbox', code: 'inbox_closed', message: 'The inbox answers only on this machine; LOCALBASE_INBOX_OPEN=1 opens it to others', opens: true },
  { prefix: '/_dev/wayl', code: 'sandbox_closed', message: 'The Wayl sandbox answers only on this machine; LOCALBASE_INBOX_OPEN=1 opens it to others', opens: true },
  { prefix: '/_dev/gateway', code: 'gateway_closed', message: 'The dev gateway answers only on this machine', opens: false },
  // Running a job changes data on its own clock.
  { prefix: '/_dev/jobs', code: 'jobs_closed', message: 'The jobs answer only tools on this machine', opens: false },
];

/** The refusal of a dev page's request, or null when it may be answered. */
function devPageRefusal(raw: IncomingMessage, path: string, ctx: Ctx): { code: string; message: string } | null {
  const page = DEV_PAGES.find((p) => path === p.prefix || path.startsWith(p.prefix + '/'));
  if (!page) return null;
  const reads = raw.method === 'GET' || raw.method === 'HEAD';
  return ((page.opens && ctx.config.inboxOpen) || fromThisMachine(raw, ctx.ownCalls)) && (reads || sameOrigin(raw)) ? null : page;
}

const REFUSALS = {
  bad_key: ['bad_key', 'Invalid API key'],
  bad_token: ['bad_jwt', 'JWT expired or invalid'],
  ended: ['session_not_found', 'The session of this token has ended (signed out)'],
} as const;

/** A NUL in the query: no parameter of the API may hold one, and the database refuses them (paths are each service's to check). */
function hasNul(url: URL): boolean {
  for (const [k, v] of url.searchParams) if (k.includes('\0') || v.includes('\0')) return true;
  return false;
}

/** One process of localbase; `worker` when it is one of several serving the port (see cluster.ts). */
/**
 * Runs `work` again while the database server is unavailable, for up to a minute: a server restart
 * that meets a start (a worker started again, or one still starting when the others already serve)
 * is waited out as a request's would be, instead of stopping the process.
 */
async function whileUnavailable<T>(work: () => Promise<T>, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (let pause = 100; ; pause = Math.min(2 * pause, 2000)) {
    try {
      return await work();
    } catch (e) {
      if (!(e instanceof DatabaseUnavailable) || Date.now() + pause > end) throw e;
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

export async function startLocalbase(overrides: Partial<Config> = {}, worker: WorkerLink | null = null): Promise<Localbase> {
  const config = loadConfig(overrides);
  const keyless = keylessFunctions(config.functionsDir);

  const routes: Route[] = [
    { prefix: '/rest/v1', handler: rest },
    { prefix: '/auth/v1', handler: auth },
    { prefix: '/storage/v1/object/sign', handler: signedDownload, open: true },
    { prefix: '/storage/v1', handler: storage },
    { prefix: '/functions/v1', handler: functions, open: (path) => keyless.has(path.split('/')[1] ?? '') },
    { prefix: '/_dev/inbox', handler: inboxPage, open: true },
    { prefix: '/_dev/wayl', handler: waylPages, open: true },
    { prefix: '/_dev/gateway', handler: devGateway, open: true },
    { prefix: '/_dev/jobs', handler: jobPages, open: true },
  ];

  // The context is completed once the database is up and the port known (the keys carry the address).
  const ctx = { config, gateway: { failing: config.gatewayFails }, counts: addressCounts(config, worker?.shared) } as Ctx;
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  // Slow headers are looked for every second, so the header time limit holds to about that.
  const serve = (raw: IncomingMessage, res: ServerResponse) => void ready.then(() => handle(raw, res));
  const server: Server = createServer({ connectionsCheckingInterval: 1000 }, serve);
  guardConnections(server, config, ctx.counts);

  async function handle(raw: IncomingMessage, res: ServerResponse) {
    try {
      const url = requestUrl(raw.url, ctx.keys.url);
      if (!url) throw new HttpError(400, { code: 'bad_request', message: 'The request address is not valid' });
      // The dev pages are for this machine's own browser and tools: no other website may read them.
      const devPage = url.pathname === '/_dev' || url.pathname.startsWith('/_dev/');
      if (!devPage) for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
      if (raw.method === 'OPTIONS') {
        res.writeHead(204, devPage ? {} : PREFLIGHT);
        res.end();
        return;
      }
      const refusal = devPageRefusal(raw, url.pathname, ctx);
      if (refusal) {
        sendJson(res, 403, { code: refusal.code, message: refusal.message, msg: refusal.message });
        return;
      }
      if (url.pathname === '/' || url.pathname === '/_dev') {
        sendJson(res, 200, { name: 'localbase', inbox: `${ctx.keys.url}/_dev/inbox` });
        return;
      }
      const route = routes.find((r) => url.pathname === r.prefix || url.pathname.startsWith(r.prefix + '/'));
      if (!route) {
        sendJson(res, 404, { code: 'not_found', message: `No route for ${url.pathname}` });
        return;
      }
      let caller: Caller | 'bad_key' | 'bad_token' | 'ended' = resolveCaller(raw.headers, url, config.jwtSecret);
      // Every request checks that its token's session is still open; the auth routes answer a
      // closed one in their own words, and a REST request checks it inside its own transaction.
      const checksOwnSession = route.prefix === '/auth/v1' || route.prefix === '/rest/v1';
      if (typeof caller !== 'string' && !checksOwnSession && !(await sessionOpen(ctx.db, caller.claims))) caller = 'ended';
      if (typeof caller === 'string') {
        const open = typeof route.open === 'function' ? route.open(url.pathname.slice(route.prefix.length)) : route.open;
        if (!open) {
          const [code, message] = REFUSALS[caller];
          sendJson(res, 401, { code, message, msg: message });
          return;
        }
        caller = { role: 'anon', claims: { role: 'anon' }, token: '' };
      }
      if (hasNul(url)) {
        const message = 'NUL characters are not allowed in query parameters';
        sendJson(res, 400, { code: 'invalid_input', message, msg: message });
        return;
      }
      const bodyLimit = route.prefix === '/storage/v1' ? config.maxUploadBytes : config.maxBodyBytes;
      let cached: Promise<Buffer> | undefined;
      const req: Req = {
        raw,
        method: raw.method ?? 'GET',
        url,
        path: url.pathname.slice(route.prefix.length) || '/',
        headers: raw.headers,
        caller,
        body: () => (cached ??= readBody(raw, bodyLimit)),
        async json() {
          try {
            return parseJson(await req.body()) as any;
          } catch (e) {
            if (!(e instanceof JsonError)) throw e;
            throw new HttpError(400, { code: 'bad_json', message: e.message });
          }
        },
      };
      await route.handler(req, res, ctx);
    } catch (e) {
      if (res.headersSent) {
        res.end();
        return;
      }
      // A body refused for its size is not read to its end: the connection closes after the answer.
      if (e instanceof HttpError) sendJson(res, e.status, e.body, { ...e.headers, ...(e.status === 413 ? { connection: 'close' } : {}) });
      else if (e instanceof SessionEnded) {
        const [code, message] = REFUSALS.ended;
        sendJson(res, 401, { code, message, msg: message });
      }
      // The database server is down or restarting: nothing here is broken, the client tries again.
      else if (e instanceof DatabaseUnavailable) {
        sendJson(res, 503, { code: 'PGRST001', message: e.message, msg: e.message, details: null, hint: null }, { 'retry-after': RETRY_AFTER });
      }
      else {
        console.error('localbase: unexpected error', e);
        sendJson(res, 500, { code: 'internal_error', message: 'Internal error' });
      }
    }
  }

  // The folder first, then the port: a second localbase on the same folder stops before it opens
  // the database, whichever port it asks for. A worker's gateway holds the folder and has brought
  // the database up to date before it starts.
  const lock = worker ? { serving() {}, release() {} } : lockDataDir(config.dataDir);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.host, () => resolve());
    });
  } catch (e) {
    lock.release();
    throw e;
  }
  let db: Db | undefined;
  try {
    // The workers share the request connections out among them, each with its own for LISTEN.
    db = await openDb(worker ? { ...config, dbPoolSize: Math.ceil(Math.max(1, config.dbPoolSize - 1) / worker.count) + 1 } : config);
    if (!worker) await migrateOrExplain(config, db);
    await db.warm();
  } catch (e) {
    await db?.close();
    server.close();
    lock.release();
    throw e;
  }
  const { port } = server.address() as AddressInfo;
  const shownHost = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
  const keys: Keys = { url: `http://${shownHost}:${port}`, ...projectKeys(config) };
  if (!worker) writeKeys(config, keys);
  const limits = requestLimits(config);
  const ownCalls = await openOwnCalls(serve, new URL(keys.url).origin);
  Object.assign(ctx, {
    db,
    deliver: inboxDelivery(db),
    keys,
    ownCalls,
    throttles: worker
      ? {
          anonSignIns: { take: (key: string) => worker.shared.take('anonSignIns', key) },
          codeSends: { take: (key: string) => worker.shared.take('codeSends', key) },
        }
      : limits,
  });
  if (worker) {
    ctx.gateway.set = async (failing) => {
      ctx.gateway.failing = failing;
      await worker.shared.setGatewayFailing(failing);
    };
    worker.shared.onGatewayFailing((failing) => (ctx.gateway.failing = failing));
  }
  lock.serving(ctx.keys.url);
  await whileUnavailable(() => prepareFunctions(ctx));
  markReady();
  worker?.serving();

  const realtime = attachRealtime(server, ctx);
  const jobs = !worker || worker.index === 1 ? startJobs(ctx) : { async stop() {} };

  let stopped: Promise<void> | undefined;
  return {
    url: ctx.keys.url,
    keys: ctx.keys,
    db,
    config,
    ctx,
    stop: () =>
      (stopped ??= (async () => {
        await jobs.stop();
        await realtime.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await ownCalls.close();
        await db.close();
        lock.release();
      })()),
  };
}
