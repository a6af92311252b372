import { join, resolve, sep } from 'node:path';
import { HttpError } from '../http.ts';

/**
 * An error in the storage service's shape, which storage-js turns into StorageApiError; `code` is
 * the stable name clients branch on ("NoSuchKey", "ResourceAlreadyExists" …).
 */
export function storageError(status: number, error: string, message: string, code = error): HttpError {
  return new HttpError(status, { statusCode: String(status), code, error, message });
}

const MAX_NAME = 1024;
/** The longest file name the disk takes, in bytes: each part of a name becomes one. */
const MAX_PART_BYTES = 255;
const BUCKET = /^[A-Za-z0-9][A-Za-z0-9._-]{0,62}$/;

export function checkBucket(id: string): string {
  if (!BUCKET.test(id)) throw storageError(400, 'InvalidBucketName', 'The bucket name is invalid');
  return id;
}

/**
 * An object name as given in a JSON body. Names become paths on disk, so nothing that could
 * leave the bucket's folder passes: no "." or ".." parts, no leading or doubled "/", no
 * backslashes and no control characters; nor a part longer than a file name may be.
 */
export function checkName(name: unknown): string {
  const ok =
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= MAX_NAME &&
    !/[\\\u0000-\u001f\u007f]/.test(name) &&
    name.split('/').every((part) => part !== '' && part !== '.' && part !== '..' && Buffer.byteLength(part) <= MAX_PART_BYTES);
  if (!ok) throw storageError(400, 'InvalidKey', 'Invalid object name');
  return name;
}

/** Bucket and object name from a request path "/<bucket>/<name…>" (the name percent-encoded). */
export function splitPath(path: string): { bucket: string; name?: string } {
  const [, bucket = '', ...rest] = path.split('/');
  checkBucket(bucket);
  if (rest.length === 0 || (rest.length === 1 && rest[0] === '')) return { bucket };
  let name: string;
  try {
    name = decodeURIComponent(rest.join('/'));
  } catch {
    throw storageError(400, 'InvalidKey', 'Invalid object name');
  }
  return { bucket, name: checkName(name) };
}

/** Where an object's bytes are kept: <dataDir>/storage/<bucket>/<name>. */
export function diskPath(dataDir: string, bucket: string, name: string): string {
  const root = resolve(dataDir, 'storage');
  const path = resolve(join(root, checkBucket(bucket), ...checkName(name).split('/')));
  if (!path.startsWith(root + sep)) throw storageError(400, 'InvalidKey', 'Invalid object name');
  return path;
}

/** Uploads are written here first and then moved into place; no bucket name can start with a dot. */
export const uploadDir = (dataDir: string) => resolve(dataDir, 'storage', '.uploads');
