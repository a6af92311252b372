// Shows whether two migration folders build the same database: each is applied the way localbase
// applies it (platform bootstrap, migrations, demo data) into its own database of one PostgreSQL
// server, and the schema dumps (and the demo data) are compared.
//
//   node --import tsx scripts/compare-migrations.mts <folder-a> <folder-b>
//
// DATABASE_URL names a database of that server whose user may create databases (default: the
// local socket's postgres database); pg_dump comes from PG_BIN or the PATH. Exits 1 on a difference
// and leaves both dumps in a temporary folder to diff.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { migrate, openDb } from '../localbase/src/db.ts';

const [dirA, dirB] = process.argv.slice(2).map((d) => resolve(d));
if (!dirA || !dirB) {
  console.error('usage: compare-migrations.mts <migrations-a> <migrations-b>');
  process.exit(2);
}
const admin = process.env.DATABASE_URL ?? 'postgresql://postgres@localhost/postgres';
const pgDump = process.env.PG_BIN ? join(process.env.PG_BIN, 'pg_dump') : 'pg_dump';
const seed = resolve(import.meta.dirname, '../supabase/seed.sql');
const out = mkdtempSync(join(tmpdir(), 'compare-migrations-'));

function urlOf(db: string): string {
  const u = new URL(admin);
  u.pathname = `/${db}`;
  return u.toString();
}

async function build(name: string, dir: string): Promise<string> {
  const server = await openDb({ dataDir: out, databaseUrl: admin });
  await server.query(`drop database if exists ${name}`);
  await server.query(`create database ${name}`);
  await server.close();
  const db = await openDb({ dataDir: out, databaseUrl: urlOf(name) });
  try {
    await migrate(db, dir, seed);
  } finally {
    await db.close();
  }
  return urlOf(name);
}

const dump = (url: string, ...args: string[]) =>
  execFileSync(pgDump, [...args, url], { maxBuffer: 256 << 20 }).toString();

/**
 * The dump as a list of its objects, each with its own text. pg_dump orders objects by kind and
 * name, but breaks ties (and places some dependants) by creation order, so the list is sorted;
 * each object's text stays as printed. Dropped: pg_dump's own banner and per-dump restrict key.
 */
function objects(text: string): string[] {
  return text
    .split(/^--\n(?=-- (?:Name|Data for Name): )/m)
    .slice(1)
    .map((part) =>
      part
        .split('\n')
        .filter((l) => !/^\\(un)?restrict /.test(l) && !/^-- (PostgreSQL database dump complete|Dumped )/.test(l))
        .join('\n')
        .trim(),
    )
    .sort();
}

/**
 * Table data with what the seed took from the clock or the random source masked (moments, random
 * ids other than the seed's fixed ones), rows sorted within each table.
 */
function rows(text: string): string[] {
  return objects(text).map((part) => {
    const lines = part
      .replace(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d(\.\d+)?\+00/g, '<moment>')
      .replace(/\b(?![0-9a-f]0000000-0000-4000-8000-)[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\b/g, '<random id>')
      .split('\n');
    const start = lines.findIndex((l) => l.startsWith('COPY '));
    const end = lines.lastIndexOf('\\.');
    if (start < 0 || end < start) return lines.join('\n');
    return [...lines.slice(0, start + 1), ...lines.slice(start + 1, end).sort(), ...lines.slice(end)].join('\n');
  });
}

const sha = (parts: string[]) => createHash('sha256').update(parts.join('\n\0')).digest('hex');

const urls = [await build('compare_a', dirA), await build('compare_b', dirB)];
let same = true;
for (const [what, parse, args] of [
  ['schema', objects, ['--schema-only']],
  // The record of which files were applied names them, so it differs whenever the files do.
  ['data', rows, ['--data-only', '--exclude-table-data=localbase.schema_migrations']],
] as const) {
  const [a, b] = urls.map((u) => parse(dump(u, ...args)));
  writeFileSync(join(out, `${what}-a.txt`), a.join('\n\n'));
  writeFileSync(join(out, `${what}-b.txt`), b.join('\n\n'));
  const equal = sha(a) === sha(b);
  same &&= equal;
  console.log(
    equal
      ? `${what} dumps equal: ${a.length} objects, sha256 ${sha(a)}`
      : `${what} dumps DIFFER (${a.length} vs ${b.length} objects): diff ${out}/${what}-a.txt ${out}/${what}-b.txt`,
  );
}
process.exit(same ? 0 : 1);
