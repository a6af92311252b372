// npm run bench -- --scale city --both: the city-scale table on the PostgreSQL server of
// DATABASE_URL and then on the embedded engine, one after the other (never at once, so neither
// run slows the other), and each figure of the embedded run held to the server's: within 3×.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface Row {
  figure: string;
  measured: string;
  goal: string;
  held: boolean;
  value: number;
  /**
   * Tells which direction is good, and so which way the comparison divides.
   */
  better: 'lower' | 'higher';
}

const serverUrl = process.env.DATABASE_URL;
if (!serverUrl) throw new Error('--both compares the embedded engine with a PostgreSQL server: set DATABASE_URL');
const dir = mkdtempSync(join(tmpdir(), 'bench-both-'));
/**
 * Both runs get the same remaining flags, so their rows describe the same measurements.
 */
const args = process.argv.slice(2).filter((a) => a !== '--both');

/**
 * Runs the benchmark in a child process and reads its rows from a JSON file, leaving the child's
 * own output on the terminal. The call blocks until the child ends, which keeps the two runs from
 * overlapping.
 */
function run(name: string, databaseUrl: string | undefined): Row[] {
  const file = join(dir, `${name}.json`);
  const env = { ...process.env };
  // The copied environment already carries the server's address, so the embedded run has to remove
  // it.
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  const child = spawnSync(process.execPath, [...process.execArgv, main, ...args, '--json', file], { env, stdio: 'inherit' });
  // A child killed by a signal has a null status, and the message then names the signal.
  if (child.status !== 0) throw new Error(`the ${name} run failed (exit ${child.status ?? child.signal})`);
  return (JSON.parse(readFileSync(file, 'utf8')) as { rows: Row[] }).rows;
}

try {
  const server = run('server', serverUrl);
  const embedded = run('embedded', undefined);
  // For a latency of 10 ms on the server, 30 ms embedded passes and 31 ms does not. For a rate of
  // 900 on the server, 300 embedded just passes.
  const within = (s: Row, e: Row) => (s.better === 'lower' ? e.value <= 3 * s.value : 3 * e.value >= s.value);
  // Turned so that above 1 means the embedded engine did worse in either direction: 900 against
  // 300 gives 3.0×.
  const factor = (s: Row, e: Row) => (s.better === 'lower' ? e.value / s.value : s.value / e.value);
  console.log('\n| Figure | PostgreSQL server | Embedded (PGlite) | Goal | Held on the server | Embedded within 3× of the server |');
  console.log('|---|---|---|---|---|---|');
  for (const s of server) {
    const e = embedded.find((r) => r.figure === s.figure);
    const compared = e ? `${within(s, e) ? 'yes' : 'no'} (${factor(s, e).toFixed(1)}×)` : 'server only';
    console.log(`| ${s.figure} | ${s.measured} | ${e?.measured ?? ''} | ${s.goal} | ${s.held ? 'yes' : 'no'} | ${compared} |`);
  }
  // Goals are judged on the server's rows alone. A figure the embedded run lacks is shown as
  // 'server only' and does not count against the result.
  const done = server.every((s) => s.held) && server.every((s) => embedded.every((e) => e.figure !== s.figure || within(s, e)));
  console.log(`\nEvery goal held on the server and the embedded engine within 3× on every figure: ${done ? 'yes' : 'no'}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
