import { mkdirSync, readFileSync, writeFileSync, existsSync, chmodSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '..', '..');

export interface Config {
  host: string;
  port: number;
  /** Folder of the database, the stored objects and the generated secrets. */
  dataDir: string;
  /** When set, a PostgreSQL server is used instead of the embedded database. */
  databaseUrl?: string;
  jwtSecret: string;
  waylWebhookSecret: string;
  /** How often the scheduled jobs run, in milliseconds; 0 turns the timer off. */
  jobIntervalMs: number;
  migrationsDir: string;
  seedFile: string;
  functionsDir: string;
  /** Address the app is served from, for links the dev pages print. */
  appUrl: string;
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
  return {
    host: overrides.host ?? env.LOCALBASE_HOST ?? '127.0.0.1',
    port,
    dataDir,
    databaseUrl: overrides.databaseUrl ?? (env.DATABASE_URL || undefined),
    jwtSecret: overrides.jwtSecret ?? secret(dataDir, 'jwt-secret', env.LOCALBASE_JWT_SECRET),
    waylWebhookSecret: overrides.waylWebhookSecret ?? secret(dataDir, 'wayl-webhook-secret', env.WAYL_WEBHOOK_SECRET),
    jobIntervalMs: overrides.jobIntervalMs ?? Number(env.LOCALBASE_JOB_INTERVAL_MS ?? 60_000),
    migrationsDir: overrides.migrationsDir ?? join(repoRoot, 'supabase', 'migrations'),
    seedFile: overrides.seedFile ?? join(repoRoot, 'supabase', 'seed.sql'),
    functionsDir: overrides.functionsDir ?? join(repoRoot, 'supabase', 'functions'),
    appUrl: overrides.appUrl ?? env.LOCALBASE_APP_URL ?? 'http://localhost:8081',
  };
}
