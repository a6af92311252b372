import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ServerResponse } from 'node:http';
import { asCaller, type Sql } from '../db.ts';
import { HttpError, parseJson, sendJson, type Ctx, type Handler, type Req } from '../http.ts';
import { signJwt, verifyJwt } from '../jwt.ts';
import { checkName, diskPath, splitPath, storageError, uploadDir } from './names.ts';

/**
 * A null size limit means no limit, and a null or empty type list admits every type.
 */
interface Bucket {
  id: string;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

/**
 * Written as JSON into the object's row at upload. Readers treat it as partial, and sendObject
 * takes the length and modification time from the file itself.
 */
interface Metadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

const tooLarge = () => storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size', 'EntityTooLarge');
const notFound = () => storageError(404, 'not_found', 'Object not found', 'NoSuchKey');

/**
 * Queries ctx.db directly, without the caller's claims: the bucket's rules are needed to judge a
 * request even where the caller has no rights on the bucket row.
 */
async function findBucket(ctx: Ctx, id: string): Promise<Bucket> {
  const { rows } = await ctx.db.query<Bucket>('select id, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
  if (!rows[0]) throw storageError(404, 'Bucket not found', 'Bucket not found', 'NoSuchBucket');
  return rows[0];
}

async function readJsonBody(req: Req): Promise<Record<string, unknown>> {
  const buf = await req.body();
  try {
    const body = parseJson(buf);
    // Arrays and null also have typeof "object", so both are excluded by hand; they fall through
    // to the same 400 as unparsable JSON.
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw storageError(400, 'InvalidRequest', 'The request body must be a JSON object');
}

/** The file of an upload: the raw body with its headers, or the file part of a form as storage-js sends a Blob. */
async function readUpload(req: Req): Promise<{ bytes: Buffer; mimetype: string; cacheControl: string }> {
  const type = String(req.headers['content-type'] ?? '');
  const body = await req.body().catch((e: unknown) => {
    throw e instanceof HttpError && e.status === 413 ? tooLarge() : e;
  });
  if (!/^multipart\/form-data/i.test(type)) {
    return { bytes: body, mimetype: type || 'application/octet-stream', cacheControl: String(req.headers['cache-control'] ?? 'no-cache') };
  }
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData();
  } catch {
    throw storageError(400, 'InvalidRequest', 'The form could not be read');
  }
  const file = [...form.values()].find((v): v is File => typeof v !== 'string');
  if (!file) throw storageError(400, 'InvalidRequest', 'The form has no file');
  const cache = form.get('cacheControl');
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    mimetype: file.type || 'application/octet-stream',
    cacheControl: typeof cache === 'string' ? `max-age=${cache}` : 'no-cache',
  };
}

/**
 * Drops parameters and case: "Text/HTML; charset=utf-8" becomes "text/html".
 */
const baseType = (mimetype: string) => mimetype.split(';')[0].trim().toLowerCase();

function typeAllowed(bucket: Bucket, base: string): boolean {
  const allowed = bucket.allowed_mime_types;
  return !allowed?.length || allowed.some((a) => a === base || (a.endsWith('/*') && base.startsWith(a.slice(0, -1))));
}

function checkBucketRules(bucket: Bucket, size: number, mimetype: string) {
  if (bucket.file_size_limit !== null && size > Number(bucket.file_size_limit)) throw tooLarge();
  const base = baseType(mimetype);
  if (!typeAllowed(bucket, base)) {
    throw storageError(415, 'invalid_mime_type', `mime type ${base} is not supported`, 'InvalidMimeType');
  }
}

/**
 * The type an object is served with: its stored type while its bucket takes that type, else plain
 * bytes to save, so a file stored before a bucket's rules never opens as a page of this origin.
 */
function servedType(bucket: Bucket, stored: string | undefined): { type: string; attachment: boolean } {
  // An object without a stored type yields an empty base and so takes the attachment branch.
  const base = stored ? baseType(stored) : '';
  return base && typeAllowed(bucket, base)
    ? { type: stored!, attachment: false }
    : { type: 'application/octet-stream', attachment: true };
}

/**
 * Database refusals in storage's words: a policy or a check that says no (a check's own message,
 * such as a full folder's code word, is passed on as the storage service does), or a name already taken.
 */
function refusal(e: unknown): never {
  const { code, message = '' } = e as { code?: string; message?: string };
  if (code === '42501') {
    const said = message.includes('row-level security') ? 'new row violates row-level security policy' : message;
    throw storageError(403, 'Unauthorized', said, 'AccessDenied');
  }
  if (code === '23505') throw storageError(409, 'Duplicate', 'The resource already exists', 'ResourceAlreadyExists');
  if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST') {
    throw storageError(409, 'Duplicate', 'The name clashes with a folder or a file of another object', 'ResourceAlreadyExists');
  }
  throw e;
}

/**
 * POST /object/<bucket>/<name>: the row is written as the caller, so the bucket's policies decide,
 * and the bytes land on disk in the same transaction. Without x-upsert an existing name is refused.
 */
async function upload(req: Req, res: ServerResponse, ctx: Ctx, bucketId: string, name: string, upsert: boolean) {
  // The bucket is looked up before the body is read, and its rules are checked before any row or
  // file is written.
  const bucket = await findBucket(ctx, bucketId);
  const file = await readUpload(req);
  checkBucketRules(bucket, file.bytes.length, file.mimetype);
  const now = new Date().toISOString();
  const metadata: Metadata = {
    eTag: `"${createHash('md5').update(file.bytes).digest('hex')}"`,
    size: file.bytes.length,
    mimetype: file.mimetype,
    cacheControl: file.cacheControl,
    lastModified: now,
    contentLength: file.bytes.length,
    httpStatusCode: 200,
  };
  const sub = req.caller.claims.sub;
  // A subject that is not 36 hex digits and hyphens leaves the object without an owner instead of
  // failing the upload.
  const owner = typeof sub === 'string' && /^[0-9a-f-]{36}$/i.test(sub) ? sub : null;
  const id = randomUUID();
  // No RETURNING: a policy may let a caller write a row it may not read back.
  const conflict = upsert
    ? `on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner,
         owner_id = excluded.owner_id, version = excluded.version, updated_at = now()`
    : '';
  const target = diskPath(ctx.config.dataDir, bucketId, name);
  // The random name keeps simultaneous uploads of one object from writing into the same staging
  // file.
  const staged = join(uploadDir(ctx.config.dataDir), randomUUID());
  try {
    await asCaller(ctx.db, req.caller.claims, async (tx) => {
      // The row goes first, so a policy refusal or a duplicate name throws before any bytes reach
      // the disk.
      await tx.query(
        `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version) values ($1, $2, $3, $4, $5, $6, $7) ${conflict}`,
        [id, bucketId, name, owner, owner, JSON.stringify(metadata), randomUUID()],
      );
      await mkdir(dirname(staged), { recursive: true });
      await writeFile(staged, file.bytes);
      await mkdir(dirname(target), { recursive: true });
      // Moving a finished file into place means a reader of the target never meets a half-written
      // one.
      await rename(staged, target);
    });
  } catch (e) {
    refusal(e);
  } finally {
    // After a successful rename the staged file is already gone; force makes that no error.
    await rm(staged, { force: true });
  }
  // An upsert over an existing row keeps that row's id, so the generated one may not be in use.
  // The lookup runs without the caller's claims, as the caller may not be able to read the row.
  const { rows } = await ctx.db.query<{ id: string }>('select id from storage.objects where bucket_id = $1 and name = $2', [bucketId, name]);
  sendJson(res, 200, { Id: rows[0]?.id ?? id, Key: `${bucketId}/${name}` });
}

async function sendObject(res: ServerResponse, ctx: Ctx, bucket: string, name: string, metadata: Partial<Metadata> | null) {
  const path = diskPath(ctx.config.dataDir, bucket, name);
  const info = await stat(path).catch(() => null);
  // A name can also be a folder: with only "a/b" stored, "a" exists on disk but is answered with
  // 404.
  if (!info?.isFile()) throw notFound();
  const served = servedType(await findBucket(ctx, bucket), metadata?.mimetype);
  res.writeHead(200, {
    'content-type': served.type,
    // Browsers take the type as given instead of guessing one from the bytes.
    'x-content-type-options': 'nosniff',
    ...(served.attachment ? { 'content-disposition': 'attachment' } : {}),
    'content-length': String(info.size),
    'cache-control': metadata?.cacheControl ?? 'no-cache',
    ...(metadata?.eTag ? { etag: metadata.eTag } : {}),
    'last-modified': info.mtime.toUTCString(),
  });
  // The status and headers are set by now, so every check that can answer with an error has to
  // come before this.
  await pipeline(createReadStream(path), res);
}

/**
 * The connection passed in decides whose rights apply: download gives a caller's transaction,
 * downloadSigned the plain database. A missing row throws, while a row with null metadata is
 * returned as null.
 */
async function metadataOf(sql: Sql, bucket: string, name: string): Promise<Partial<Metadata> | null> {
  const { rows } = await sql.query<{ metadata: Metadata | null }>(
    'select metadata from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  );
  if (!rows[0]) throw notFound();
  return rows[0].metadata;
}

/** GET /object/[authenticated/]<bucket>/<name>: a download for a caller whose policies let it read the row. */
async function download(req: Req, res: ServerResponse, ctx: Ctx, bucket: string, name: string) {
  const metadata = await asCaller(ctx.db, req.caller.claims, (tx) => metadataOf(tx, bucket, name));
  await sendObject(res, ctx, bucket, name, metadata);
}

/** DELETE /object/<bucket> {prefixes}: removes the named objects the caller may delete; answers with those removed. */
async function remove(req: Req, res: ServerResponse, ctx: Ctx, bucket: string) {
  const { prefixes } = await readJsonBody(req);
  if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > 1000) {
    throw storageError(400, 'InvalidRequest', 'prefixes must be a list of 1 to 1000 object names');
  }
  // Entries may be plain strings or objects with a path. One invalid name refuses the whole
  // request before anything is deleted. Despite the field's name, matching is exact: "a" does not
  // remove "a/b".
  const names = prefixes.map((p) => checkName(typeof p === 'object' && p !== null ? (p as { path?: unknown }).path : p));
  const { rows } = await asCaller(ctx.db, req.caller.claims, (tx) =>
    tx.query<{ o: Record<string, unknown> & { name: string } }>(
      `delete from storage.objects o where bucket_id = $1 and name = any($2)
       returning jsonb_build_object('name', name, 'bucket_id', bucket_id, 'owner', owner, 'id', id, 'updated_at', updated_at,
         'created_at', created_at, 'last_accessed_at', last_accessed_at, 'metadata', metadata) as o`,
      [bucket, names],
    ),
  );
  // Only rows the delete returned lose their files, and only once the transaction has finished. A
  // file that cannot be unlinked does not fail the request.
  for (const { o } of rows) await unlink(diskPath(ctx.config.dataDir, bucket, o.name)).catch(() => {});
  sendJson(res, 200, rows.map((r) => r.o));
}

export const storage: Handler = async (req, res, ctx) => {
  // "/object/authenticated/docs/a.pdf" gives "/authenticated" and "/docs/a.pdf"; without the
  // middle part the first group is undefined.
  const match = /^\/object(\/authenticated)?(\/.*)$/.exec(req.path);
  if (!match) throw storageError(404, 'not_found', `No storage endpoint ${req.path}`);
  const { bucket, name } = splitPath(match[2]);
  // The authenticated form serves GET only; writes and deletes need the plain path.
  const plain = !match[1];
  if (name && req.method === 'GET') return download(req, res, ctx, bucket, name);
  // POST replaces an existing object only when the header is exactly "true"; PUT below always
  // does.
  if (name && plain && req.method === 'POST') return upload(req, res, ctx, bucket, name, req.headers['x-upsert'] === 'true');
  if (name && plain && req.method === 'PUT') return upload(req, res, ctx, bucket, name, true);
  if (!name && plain && req.method === 'DELETE') return remove(req, res, ctx, bucket);
  throw storageError(404, 'not_found', `No storage endpoint ${req.method} ${req.path}`);
};

/** A signed address lives at most `max` seconds: a leaked one stops working within that time. */
function expiry(value: unknown, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1 || value > max) {
    throw storageError(400, 'InvalidRequest', `expiresIn must be a number of seconds from 1 to ${max}`);
  }
  // The range is checked before rounding, so the result is at least 1: 90.7 becomes 90, while 0.5
  // was already refused.
  return Math.floor(value);
}

/** The address of a signed download: a token naming the object, good for `seconds`. */
function signedUrl(ctx: Ctx, bucket: string, name: string, seconds: number): string {
  const iat = Math.floor(Date.now() / 1000);
  // JWT times are whole seconds: issued at 1000 for 60 seconds, the token expires at 1060. The url
  // claim ties it to one object, and downloadSigned compares the same "bucket/name" text.
  const token = signJwt({ url: `${bucket}/${name}`, iat, exp: iat + seconds }, ctx.config.jwtSecret);
  return `/object/sign/${bucket}/${name}?token=${token}`;
}

/** The names among `names` that the caller may read. */
async function readable(req: Req, ctx: Ctx, bucket: string, names: string[]): Promise<Set<string>> {
  const { rows } = await asCaller(ctx.db, req.caller.claims, (tx) =>
    tx.query<{ name: string }>('select name from storage.objects where bucket_id = $1 and name = any($2)', [bucket, names]),
  );
  // The set loses order and repeats, so sign walks the requested paths instead and answers each in
  // its place.
  return new Set(rows.map((r) => r.name));
}

/** POST /object/sign/<bucket>/<name> {expiresIn}, or /object/sign/<bucket> {expiresIn, paths}. */
async function sign(req: Req, res: ServerResponse, ctx: Ctx, bucket: string, name?: string) {
  // This route is open for the downloads; signing still needs the project key.
  if (!req.caller.token) throw storageError(401, 'Unauthorized', 'Invalid API key or token', 'AccessDenied');
  const body = await readJsonBody(req);
  const seconds = expiry(body.expiresIn, ctx.config.signedUrlMaxSeconds);
  if (name) {
    if (!(await readable(req, ctx, bucket, [name])).has(name)) throw notFound();
    sendJson(res, 200, { signedURL: signedUrl(ctx, bucket, name, seconds) });
    return;
  }
  const { paths } = body;
  // Only the type is checked here; a string that matches no readable object gets its own error
  // entry while the others are still signed.
  if (!Array.isArray(paths) || paths.length === 0 || paths.length > 1000 || paths.some((p) => typeof p !== 'string')) {
    throw storageError(400, 'InvalidRequest', 'paths must be a list of 1 to 1000 object names');
  }
  const found = await readable(req, ctx, bucket, paths);
  sendJson(
    res,
    200,
    paths.map((path: string) =>
      found.has(path)
        ? { error: null, path, signedURL: signedUrl(ctx, bucket, path, seconds) }
        : { error: 'Either the object does not exist or you do not have access to it', path, signedURL: null },
    ),
  );
}

/** GET /object/sign/<bucket>/<name>?token=: no key needed, the token's signature, expiry and object decide. */
async function downloadSigned(req: Req, res: ServerResponse, ctx: Ctx, bucket: string, name: string) {
  const token = req.url.searchParams.get('token');
  if (!token) throw storageError(400, 'InvalidJWT', 'Missing token');
  const claims = verifyJwt(token, ctx.config.jwtSecret);
  if (!claims) throw storageError(400, 'InvalidJWT', 'The token is invalid or has expired');
  // A valid token for "docs/a.pdf" does not open "docs/b.pdf".
  if (claims.url !== `${bucket}/${name}`) throw storageError(400, 'InvalidSignature', 'The token was not made for this object');
  // Policies were consulted at signing, so the row is read without the caller's claims. It is
  // still read on each download: once the row is deleted, an unexpired token gives 404.
  await sendObject(res, ctx, bucket, name, await metadataOf(ctx.db, bucket, name));
}

export const signedDownload: Handler = async (req, res, ctx) => {
  // The path must already start at the bucket, as in "/docs/a.pdf", because splitPath takes its
  // first part as the bucket.
  const { bucket, name } = splitPath(req.path);
  if (req.method === 'POST') return sign(req, res, ctx, bucket, name);
  if (req.method === 'GET' && name) return downloadSigned(req, res, ctx, bucket, name);
  throw storageError(404, 'not_found', `No storage endpoint ${req.method} ${req.path}`);
};
