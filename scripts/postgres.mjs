// A throwaway PostgreSQL cluster for one test run, from the server binaries this machine has
// (Debian's /usr/lib/postgresql/<version>/bin, the newest, else those on PATH). It listens on a
// socket in its own folder only, so runs side by side never meet.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of the server binaries (initdb, pg_ctl), or null when none are installed. */
export function postgresBin() {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => existsSync(join(debian, v, 'bin', 'initdb')));
    versions.sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(debian, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

/**
 * Starts a cluster in a new folder and returns its connection address and a stop that removes it.
 * initdb refuses root: as root the cluster belongs to the postgres user. Throws with the server's
 * log when it does not start.
 */
export function startPostgres(bin) {
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'ruzna-pg-'));
  if (root) {
    const id = (flag) => Number(execFileSync('id', [flag, 'postgres']).toString());
    chownSync(dir, id('-u'), id('-g'));
  }
  const as = (cmd, args) => {
    const [file, argv] = root ? ['runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]] : [join(bin, cmd), args];
    return spawnSync(file, argv, { encoding: 'utf8' });
  };
  const data = join(dir, 'data');
  const port = 5432;
  const stop = () => {
    as('pg_ctl', ['-D', data, '-w', '-s', '-m', 'immediate', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  const init = as('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync']);
  const start = init.status === 0
    && as('pg_ctl', ['-D', data, '-w', '-s', '-l', join(dir, 'log'),
      '-o', `-p ${port} -k ${dir} -c listen_addresses= -c fsync=off -c max_connections=200`, 'start']);
  if (!start || start.status !== 0) {
    const log = [init.stderr, existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8') : ''].join('\n');
    stop();
    throw new Error(`PostgreSQL did not start:\n${log.trim().split('\n').slice(-20).join('\n')}`);
  }
  return { url: `postgresql://postgres@localhost/postgres?host=${dir}&port=${port}`, stop };
}
