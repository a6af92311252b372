import { cpSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalbase, type Localbase } from './server.ts';
import { loadConfig, type Config } from './config.ts';
import { migrate, openDb, schemaFingerprint } from './db.ts';

export interface TestLocalbase extends Localbase {
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

/**
 * A migrated and seeded database folder, built once per set of migrations and seed and then
 * copied for every test server: building takes seconds, copying a fraction of one.
 */
async function template(migrationsDir: string, seedFile: string): Promise<string> {
  const dir = join(tmpdir(), `localbase-template-${schemaFingerprint(migrationsDir, seedFile)}`);
  if (existsSync(dir)) return join(dir, 'pgdata');
  // Built aside and renamed into place, so test files starting at once never see half a template.
  const work = mkdtempSync(`${dir}-build-`);
  const db = await openDb({ dataDir: work });
  try {
    await migrate(db, migrationsDir, seedFile);
  } finally {
    await db.close();
  }
  try {
    renameSync(work, dir);
  } catch {
    rmSync(work, { recursive: true, force: true }); // another file built the same template first
  }
  return join(dir, 'pgdata');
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
  cpSync(await template(config.migrationsDir, config.seedFile), pgdata, { recursive: true });
}

/**
 * A localbase for one test file: a free port, a fresh data folder with the migrations and the
 * demo data applied, scheduled jobs off unless asked for.
 */
export async function startTestLocalbase(overrides: Partial<Config> = {}): Promise<TestLocalbase> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'localbase-test-'));
  await prepareDataDir(dataDir, overrides);
  const lb = await startLocalbase({ port: 0, jobIntervalMs: 0, jwtSecret: 'test-secret-'.padEnd(40, 'x'), waylWebhookSecret: 'test-webhook-secret', ...overrides, dataDir });
  return {
    ...lb,
    async dispose() {
      await lb.stop();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
