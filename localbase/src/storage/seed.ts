import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type { Db } from '../db.ts';
import { checkName, diskPath } from './names.ts';

/**
 * The demo files of the buckets, as the hosted CLI seeds them: each `[storage.buckets.<id>]`
 * section of supabase/config.toml with an `objects_path` names a folder whose files become that
 * bucket's objects, named by their path inside the folder.
 */
export function seedObjectFolders(supabaseDir: string): { bucket: string; dir: string }[] {
  const configFile = join(supabaseDir, 'config.toml');
  if (!existsSync(configFile)) return [];
  const out: { bucket: string; dir: string }[] = [];
  let bucket: string | null = null;
  for (const raw of readFileSync(configFile, 'utf8').split('\n')) {
    const line = raw.replace(/#.*$/, '').trim();
    const section = /^\[(.+)\]$/.exec(line);
    if (section) {
      const name = /^storage\.buckets\.(?:"([^"]+)"|([A-Za-z0-9._-]+))$/.exec(section[1].trim());
      bucket = name ? (name[1] ?? name[2]) : null;
      continue;
    }
    const path = /^objects_path\s*=\s*"([^"]*)"$/.exec(line);
    if (bucket && path) out.push({ bucket, dir: resolve(supabaseDir, path[1]) });
  }
  return out;
}

/** Every file under a folder, as object names with "/" between their parts. */
export function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .sort();
}

function mimetypeOf(name: string): string {
  const ext = /\.([^./]+)$/.exec(name)?.[1].toLowerCase();
  switch (ext) {
    case 'pdf':
      return 'application/pdf';
    case 'png':
      return 'image/png';
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    default:
      return 'application/octet-stream';
  }
}

function metadataOf(name: string, bytes: Buffer) {
  return {
    eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
    size: bytes.length,
    mimetype: mimetypeOf(name),
    cacheControl: 'max-age=3600',
    lastModified: new Date().toISOString(),
    contentLength: bytes.length,
    httpStatusCode: 200,
  };
}

/** The bytes of the buckets' demo files, in a data folder's storage. */
export async function writeObjectFiles(dataDir: string, supabaseDir: string): Promise<void> {
  for (const { bucket, dir } of seedObjectFolders(supabaseDir)) {
    for (const name of filesUnder(dir)) {
      const target = diskPath(dataDir, bucket, checkName(name));
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, readFileSync(join(dir, ...name.split('/'))));
    }
  }
}

/** Writes the demo files of the buckets into a new database's storage: each object's row and its bytes. */
export async function seedObjects(db: Db, dataDir: string, supabaseDir: string): Promise<void> {
  for (const { bucket, dir } of seedObjectFolders(supabaseDir)) {
    await db.query('insert into storage.buckets (id, name) values ($1, $1) on conflict (id) do nothing', [bucket]);
    for (const name of filesUnder(dir)) {
      const bytes = readFileSync(join(dir, ...checkName(name).split('/')));
      await db.query(
        `insert into storage.objects (bucket_id, name, metadata) values ($1, $2, $3)
         on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()`,
        [bucket, name, JSON.stringify(metadataOf(name, bytes))],
      );
    }
  }
  await writeObjectFiles(dataDir, supabaseDir);
}
