import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalbase, type Localbase } from './server.ts';
import type { Config } from './config.ts';

export interface TestLocalbase extends Localbase {
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

/**
 * A localbase for one test file: a free port, a fresh data folder with the migrations and the
 * demo data applied, scheduled jobs off unless asked for.
 */
export async function startTestLocalbase(overrides: Partial<Config> = {}): Promise<TestLocalbase> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'localbase-test-'));
  const lb = await startLocalbase({ port: 0, jobIntervalMs: 0, jwtSecret: 'test-secret-'.padEnd(40, 'x'), waylWebhookSecret: 'test-webhook-secret', ...overrides, dataDir });
  return {
    ...lb,
    async dispose() {
      await lb.stop();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
