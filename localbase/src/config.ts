import { mkdirSync, readFileSync, writeFileSync, existsSync, chmodSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '..', '..');

export interface Config extends ConnectionLimits {
  host: string;
  port: number;
  /** Folder of the database, the stored objects and the generated secrets. */
  dataDir: string;
  /** When set, a PostgreSQL server is used instead of the embedded database. */
  databaseUrl?: string;
  jwtSecret: string;
  waylWebhookSecret: string;
  /** The auth service's send-message hook secret ("v1,whsec_<base64>") and the dev gateway's token. */
  sendHookSecret: string;
  gatewayToken: string;
  /** The dev gateway starts out refusing every message (LOCALBASE_GATEWAY_FAIL=1). */
  gatewayFails: boolean;
  /** How often the scheduled jobs run, in milliseconds; 0 turns the timer off. */
  jobIntervalMs: number;
  migrationsDir: string;
  seedFile: string;
  functionsDir: string;
  /** Address the app is served from, for links the dev pages print. */
  appUrl: string;
  /** Largest request body of the API in bytes; uploads to storage may reach maxUploadBytes. */
  maxBodyBytes: number;
  maxUploadBytes: number;
  /** How deep a select list may nest embedded relations, and how many it may embed in all. */
  maxEmbedDepth: number;
  maxEmbeds: number;
  /** Entries of one select list in all (columns, a star's columns, embeds), at most MAX_SELECT_ITEMS. */
  maxSelectItems: number;
  /** Largest answer of a table read or a procedure, in bytes. */
  maxAnswerBytes: number;
  /** Longest a request's statement may run on a PostgreSQL server (the embedded database cannot stop one). */
  statementTimeoutMs: number;
  /** Connections to a PostgreSQL server, the one kept for LISTEN among them (workers share the others out, each with its own for LISTEN). */
  dbPoolSize: number;
  /**
   * Most distinct subscribers' claims checked in one database call for a live change; more are
   * split into calls of their own, run at once on separate connections (0: by the engine, see
   * realtime/index.ts).
   */
  realtimeCheckBatch: number;
  /** Processes serving the port: several only on a PostgreSQL server (the embedded database lives in its process). */
  workers: number;
  /** Per client address and hour: guest sign-ins, and one-time codes sent to any numbers or addresses (0: no limit). */
  anonSignInsPerHour: number;
  codeSendsPerHour: number;
  /** Seconds before one phone number or address may be sent a new code (0: at once), and how many it is sent in an hour. */
  codeResendSeconds: number;
  codesPerAddressPerHour: number;
  /** Codes sent in an hour to all phone numbers together, and apart to all e-mail addresses (0: no limit). */
  codesPerHour: number;
  /** Longest life of a signed download address, in seconds. */
  signedUrlMaxSeconds: number;
  /** The dev inbox answers other machines too (it otherwise answers only on this machine's loopback). */
  inboxOpen: boolean;
  /** Live sockets one client address may hold at once, and channels joined on all of them (0: no cap). */
  maxSocketsPerAddress: number;
  maxChannelsPerAddress: number;
  /** Channels joined on one live socket (0: no cap). */
  maxChannelsPerSocket: number;
}

export interface ConnectionLimits {
  /** A client must send its request headers within this time; an idle kept-alive connection closes after the other. */
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  /** Open connections one client address may hold at once (0: no cap). */
  maxConnectionsPerAddress: number;
}

/**
 * Connections to a PostgreSQL server by default: enough for a burst of callers on this machine's
 * cores; more only wait on the same row locks and cores.
 */
export const DB_POOL_SIZE = 32;

/**
 * Processes serving the gateway on a PostgreSQL server by default: one Node process does about a
 * third of what the database answers, so a few; more than four only take cores from the database
 * on the same machine.
 */
export const workersFor = (cpus: number) => Math.max(1, Math.min(4, cpus));

/** PostgreSQL refuses a select list of more than 1,664 entries; the setting stays below it. */
export const MAX_SELECT_ITEMS = 1600;

/** A whole-number setting from the environment; a value that is not one stops the start with its name. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number, 0 or more (got "${text}")`);
  if (n > max) throw new Error(`${name} must be at most ${max} (got "${text}")`);
  return n;
}

/** A secret from the environment, else one generated once and kept owner-only in the data folder. */
function secret(dataDir: string, name: string, fromEnv: string | undefined): string {
  if (fromEnv) return fromEnv;
  const file = join(dataDir, name);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const value = randomBytes(32).toString('base64url');
  writeFileSync(file, value + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return value;
}

export function loadConfig(overrides: Partial<Config> = {}, env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(overrides.dataDir ?? env.LOCALBASE_DATA ?? join(repoRoot, 'localbase', '.data'));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const port = overrides.port ?? Number(env.LOCALBASE_PORT ?? 54321);
  const databaseUrl = overrides.databaseUrl ?? (env.DATABASE_URL || undefined);
  const limits = connectionLimits(env);
  return {
    host: overrides.host ?? env.LOCALBASE_HOST ?? '127.0.0.1',
    port,
    dataDir,
    databaseUrl,
    jwtSecret: overrides.jwtSecret ?? secret(dataDir, 'jwt-secret', env.LOCALBASE_JWT_SECRET),
    waylWebhookSecret: overrides.waylWebhookSecret ?? secret(dataDir, 'wayl-webhook-secret', env.WAYL_WEBHOOK_SECRET),
    sendHookSecret:
      overrides.sendHookSecret ??
      (env.SEND_MESSAGE_HOOK_SECRET || `v1,whsec_${Buffer.from(secret(dataDir, 'send-hook-secret', undefined), 'base64url').toString('base64')}`),
    gatewayToken: overrides.gatewayToken ?? secret(dataDir, 'gateway-token', env.WHATSAPP_GATEWAY_TOKEN),
    gatewayFails: overrides.gatewayFails ?? env.LOCALBASE_GATEWAY_FAIL === '1',
    jobIntervalMs: overrides.jobIntervalMs ?? count(env, 'LOCALBASE_JOB_INTERVAL_MS', 60_000),
    migrationsDir: overrides.migrationsDir ?? join(repoRoot, 'supabase', 'migrations'),
    seedFile: overrides.seedFile ?? join(repoRoot, 'supabase', 'seed.sql'),
    functionsDir: overrides.functionsDir ?? join(repoRoot, 'supabase', 'functions'),
    appUrl: overrides.appUrl ?? env.LOCALBASE_APP_URL ?? 'http://localhost:8081',
    maxBodyBytes: overrides.maxBodyBytes ?? count(env, 'LOCALBASE_MAX_BODY_BYTES', 1024 * 1024),
    maxUploadBytes: overrides.maxUploadBytes ?? count(env, 'LOCALBASE_MAX_UPLOAD_BYTES', 12 * 1024 * 1024),
    maxEmbedDepth: overrides.maxEmbedDepth ?? count(env, 'LOCALBASE_MAX_EMBED_DEPTH', 4),
    maxEmbeds: overrides.maxEmbeds ?? count(env, 'LOCALBASE_MAX_EMBEDS', 20),
    maxSelectItems: overrides.maxSelectItems ?? count(env, 'LOCALBASE_MAX_SELECT_ITEMS', 400, MAX_SELECT_ITEMS),
    maxAnswerBytes: overrides.maxAnswerBytes ?? count(env, 'LOCALBASE_MAX_ANSWER_BYTES', 10 * 1024 * 1024),
    statementTimeoutMs: overrides.statementTimeoutMs ?? count(env, 'LOCALBASE_STATEMENT_TIMEOUT_MS', 8000),
    dbPoolSize: overrides.dbPoolSize ?? count(env, 'LOCALBASE_DB_POOL', DB_POOL_SIZE),
    realtimeCheckBatch: overrides.realtimeCheckBatch ?? count(env, 'LOCALBASE_REALTIME_CHECK_BATCH', 0),
    workers: databaseUrl ? Math.max(1, overrides.workers ?? count(env, 'LOCALBASE_WORKERS', workersFor(availableParallelism()))) : 1,
    anonSignInsPerHour: overrides.anonSignInsPerHour ?? count(env, 'LOCALBASE_ANON_SIGNINS_PER_HOUR', 30),
    codeSendsPerHour: overrides.codeSendsPerHour ?? count(env, 'LOCALBASE_CODE_SENDS_PER_HOUR', 30),
    codeResendSeconds: overrides.codeResendSeconds ?? count(env, 'LOCALBASE_CODE_RESEND_SECONDS', 60),
    codesPerAddressPerHour: overrides.codesPerAddressPerHour ?? count(env, 'LOCALBASE_CODES_PER_ADDRESS_PER_HOUR', 5),
    codesPerHour: overrides.codesPerHour ?? count(env, 'LOCALBASE_CODES_PER_HOUR', 3000),
    signedUrlMaxSeconds: overrides.signedUrlMaxSeconds ?? count(env, 'LOCALBASE_SIGNED_URL_MAX_SECONDS', 7 * 24 * 3600),
    inboxOpen: overrides.inboxOpen ?? env.LOCALBASE_INBOX_OPEN === '1',
    headersTimeoutMs: overrides.headersTimeoutMs ?? limits.headersTimeoutMs,
    idleTimeoutMs: overrides.idleTimeoutMs ?? limits.idleTimeoutMs,
    maxConnectionsPerAddress: overrides.maxConnectionsPerAddress ?? limits.maxConnectionsPerAddress,
    // The app's busiest screen (a desk's "Today") joins three channels on its one socket; a phone
    // keeps a few screens open. A clinic's desks share one address, so do families.
    maxSocketsPerAddress: overrides.maxSocketsPerAddress ?? count(env, 'LOCALBASE_MAX_SOCKETS_PER_ADDRESS', 64),
    maxChannelsPerAddress: overrides.maxChannelsPerAddress ?? count(env, 'LOCALBASE_MAX_CHANNELS_PER_ADDRESS', 256),
    maxChannelsPerSocket: overrides.maxChannelsPerSocket ?? count(env, 'LOCALBASE_MAX_CHANNELS_PER_SOCKET', 100),
  };
}

/** The connection limits of the settings; the web server of `npm start` keeps them too. */
export function connectionLimits(env: NodeJS.ProcessEnv = process.env): ConnectionLimits {
  return {
    headersTimeoutMs: count(env, 'LOCALBASE_HEADERS_TIMEOUT_MS', 20_000),
    idleTimeoutMs: count(env, 'LOCALBASE_IDLE_TIMEOUT_MS', 75_000),
    maxConnectionsPerAddress: count(env, 'LOCALBASE_MAX_CONNECTIONS_PER_ADDRESS', 128),
  };
}
