// Writes the client's database types and the schema dump (`npm run gen:types`): a fresh in-memory
// database gets the platform bootstrap and the project's migrations, and is served on a local socket
// to the hosted service's own type generator, run the way its CLI runs it; the dump is read from its
// catalogue (schemadump.ts). No server needs to be installed.
//
//   tsx src/typegen.ts <types file> [<schema file>]     (without files: the types go to standard output)
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';
import { migrate, pgliteDb, pgliteExtensions } from './db.ts';
import { dumpSchema } from './schemadump.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The schemas the app's client reads; others stay out of its types. */
const SCHEMAS = ['public'];

const HEADER = '// Generated from supabase/migrations by `npm run gen:types`; do not edit.\n\n';

/** Runs the generator against `url` and resolves to what it prints. */
function generate(url: string): Promise<string> {
  const server = join(dirname(createRequire(import.meta.url).resolve('@supabase/postgres-meta/package.json')), 'dist/server/server.js');
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [server], {
      env: {
        PATH: process.env.PATH ?? '',
        PG_META_DB_URL: url,
        PG_META_GENERATE_TYPES: 'typescript',
        PG_META_GENERATE_TYPES_INCLUDED_SCHEMAS: SCHEMAS.join(','),
        PG_META_GENERATE_TYPES_DETECT_ONE_TO_ONE_RELATIONSHIPS: 'true',
        PG_META_POSTGREST_VERSION: '12',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.stderr.on('data', (d: Buffer) => (err += d));
    child.on('error', fail);
    child.on('close', (code) => (code === 0 ? done(out) : fail(new Error(`type generator exited with ${code}: ${err}`))));
  });
}

async function main(target: string | undefined, schemaTarget: string | undefined): Promise<void> {
  const pg = await PGlite.create({ extensions: await pgliteExtensions() });
  const db = pgliteDb(pg);
  await migrate(db, join(root, 'supabase', 'migrations'));
  if (schemaTarget) writeFileSync(resolve(process.cwd(), schemaTarget), await dumpSchema(db));
  const socket = new PGLiteSocketServer({ db: pg, host: '127.0.0.1', port: 0 });
  await socket.start();
  try {
    const types = HEADER + (await generate(`postgresql://postgres:postgres@${socket.getServerConn()}/postgres?sslmode=disable`));
    if (target) writeFileSync(resolve(process.cwd(), target), types);
    else process.stdout.write(types);
  } finally {
    await socket.stop();
    await pg.close();
  }
}

await main(process.argv[2], process.argv[3]);
