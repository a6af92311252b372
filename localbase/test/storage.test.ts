/*
 * Exercises the storage API through the Supabase client, and through raw HTTP where the client or
 * fetch would alter the request. Most checks look at the answer and also at what lies behind it:
 * the bytes in the data folder and the rows in storage.objects. One server and its two test
 * buckets serve all the tests, so object names carry a timestamp or random id, and counts are
 * compared before and after rather than with fixed numbers. The buckets and their policies must
 * exist before any upload, which the setup hook ensures.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestLocalbase, type TestLocalbase } from '../src/harness.ts';
import { signJwt } from '../src/jwt.ts';

let lb: TestLocalbase;
const alice = randomUUID();
const bob = randomUUID();

before(async () => {
  lb = await startTestLocalbase();
  // Test buckets: each user owns the folder named by their id; "strict" also limits size and type.
  await lb.db.exec(`
    insert into storage.buckets (id, name) values ('files', 'files');
    insert into storage.buckets (id, name, file_size_limit, allowed_mime_types) values ('strict', 'strict', 8, '{image/*}');
    create policy "Users add files to their folder" on storage.objects for insert to authenticated
      with check (bucket_id in ('files', 'strict') and (storage.foldername(name))[1] = (select auth.uid())::text);
    create policy "Users read their folder" on storage.objects for select to authenticated
      using (bucket_id in ('files', 'strict') and (storage.foldername(name))[1] = (select auth.uid())::text);
    create policy "Users delete from their folder" on storage.objects for delete to authenticated
      using (bucket_id in ('files', 'strict') and (storage.foldername(name))[1] = (select auth.uid())::text);
  `);
});
after(() => lb.dispose());

/**
 * Signing with the server's own secret yields a valid user token without any sign-up. The exp
 * claim is in seconds, hence the division, and 600 gives ten minutes.
 */
const tokenFor = (sub: string) =>
  signJwt({ sub, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, lb.config.jwtSecret);

/**
 * With a sub, requests carry that user's token; without one, the client falls back to the anon key
 * and acts as a guest.
 */
const client = (sub?: string) =>
  createClient(lb.url, lb.keys.anon_key, {
    ...(sub ? { accessToken: async () => tokenFor(sub) } : { auth: { persistSession: false, autoRefreshToken: false } }),
    realtime: { transport: WebSocket as never },
  });

const onDisk = (bucket: string, name: string) => join(lb.config.dataDir, 'storage', bucket, name);
/**
 * This counts the rows of every bucket, including the seeded demo files, so it is only useful as a
 * before and after comparison.
 */
const rowCount = async () => (await lb.db.query<{ n: number }>('select count(*)::int as n from storage.objects')).rows[0].n;

function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/** A request with its path sent exactly as written, as a hostile client would (fetch would tidy it). */
function raw(method: string, path: string, body: string, headers: Record<string, string> = {}): Promise<{ status: number; body: any }> {
  const { hostname, port } = new URL(lb.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, method, path, headers: { apikey: lb.keys.anon_key, authorization: `Bearer ${tokenFor(alice)}`, ...headers } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      // An empty answer becomes null, since JSON.parse would throw on an empty string.
      res.on('end', () => resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : null }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

test('an object goes up once, is fetched through a signed address without a key, and is removed', async () => {
  const files = client(alice).storage.from('files');
  const name = `${alice}/face-${Date.now()}.jpg`;
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  const up = await files.upload(name, bytes, { cacheControl: '3600', upsert: false, contentType: 'image/jpeg' });
  assert.equal(up.error, null);
  assert.equal(up.data!.path, name);
  assert.equal(up.data!.fullPath, `files/${name}`);
  assert.deepEqual(readFileSync(onDisk('files', name)), bytes);

  // The second body differs from the first, so an overwrite would show up in the bytes read back
  // from disk.
  const again = await files.upload(name, Buffer.from('other'), { contentType: 'image/jpeg' });
  assert.equal((again.error as any)?.status, 409);
  assert.equal((again.error as any)?.code, 'ResourceAlreadyExists');
  assert.equal(again.error?.message, 'The resource already exists');
  assert.deepEqual(readFileSync(onDisk('files', name)), bytes, 'never overwritten');

  const signed = await files.createSignedUrl(name, 600);
  assert.equal(signed.error, null);
  // No headers are sent, so the token inside the address is the only credential.
  const got = await fetch(signed.data!.signedUrl);
  assert.equal(got.status, 200);
  assert.equal(got.headers.get('content-type'), 'image/jpeg');
  assert.equal(got.headers.get('cache-control'), 'max-age=3600');
  assert.deepEqual(Buffer.from(await got.arrayBuffer()), bytes);

  const own = await files.download(name);
  assert.deepEqual(Buffer.from(await own.data!.arrayBuffer()), bytes);

  // The list is answered entry by entry: the missing object gets an error of its own while the
  // first address stays usable.
  const many = await files.createSignedUrls([name, `${alice}/missing.jpg`], 60);
  assert.equal(many.data![0].error, null);
  assert.equal((await fetch(many.data![0].signedUrl!)).status, 200);
  assert.equal(many.data![1].signedUrl, null);
  assert.ok(many.data![1].error);

  const removed = await files.remove([name, `${alice}/missing.jpg`]);
  assert.equal(removed.error, null);
  // Only what was really removed is listed; a name that does not exist is left out and is not an
  // error.
  assert.deepEqual(removed.data!.map((o) => o.name), [name]);
  assert.equal(existsSync(onDisk('files', name)), false);
  // The address was signed for 600 seconds and has not expired, so the 404 comes from the object
  // being gone.
  assert.equal((await fetch(signed.data!.signedUrl)).status, 404);
});

test('a Blob goes up as multipart form data with its type and cache lifetime', async () => {
  const files = client(alice).storage.from('files');
  const name = `${alice}/result-${Date.now()}.pdf`;
  // No contentType option is given, so the stored type has to come from the Blob itself. The text
  // is 13 bytes long, which is the size expected in the metadata below.
  const up = await files.upload(name, new Blob(['%PDF-1.4 tiny'], { type: 'application/pdf' }), { cacheControl: '3600' });
  assert.equal(up.error, null);
  assert.equal(readFileSync(onDisk('files', name), 'utf8'), '%PDF-1.4 tiny');
  const { rows } = await lb.db.query<{ metadata: any }>('select metadata from storage.objects where name = $1', [name]);
  assert.equal(rows[0].metadata.mimetype, 'application/pdf');
  assert.equal(rows[0].metadata.cacheControl, 'max-age=3600');
  assert.equal(rows[0].metadata.size, 13);
});

test('signed addresses hold only with a good token for that very object', async () => {
  const files = client(alice).storage.from('files');
  const name = `${alice}/signed-${Date.now()}.txt`;
  const other = `${alice}/other-${Date.now()}.txt`;
  await files.upload(name, Buffer.from('x'));
  await files.upload(other, Buffer.from('y'));
  const good = new URL((await files.createSignedUrl(name, 60)).data!.signedUrl);
  const otherToken = new URL((await files.createSignedUrl(other, 60)).data!.signedUrl).searchParams.get('token')!;
  const now = Math.floor(Date.now() / 1000);
  // Only the expiry is wrong here: the object and the secret are right. The forged token in turn
  // differs only in its secret, so each refusal can be traced to a single check.
  const expired = signJwt({ url: `files/${name}`, iat: now - 120, exp: now - 60 }, lb.config.jwtSecret);
  const forged = signJwt({ url: `files/${name}`, iat: now, exp: now + 60 }, 'not-the-secret');
  for (const [label, token] of [
    ['none', null],
    ['expired', expired],
    ['forged', forged],
    ['made for another object', otherToken],
    ['tampered', good.searchParams.get('token')!.slice(0, -2) + 'xx'],
  ] as const) {
    // A fresh copy for each case leaves `good` unchanged for the last assertion, which shows that
    // the address itself worked all along.
    const url = new URL(good);
    if (token === null) url.searchParams.delete('token');
    else url.searchParams.set('token', token);
    const res = await fetch(url);
    assert.equal(res.status, 400, label);
    assert.equal((await res.json()).statusCode, '400', label);
  }
  assert.equal((await fetch(good)).status, 200);
});

test('a signed address lives a week at most', async () => {
  const files = client(alice).storage.from('files');
  const name = `${alice}/week-${Date.now()}.txt`;
  await files.upload(name, Buffer.from('x'));
  const week = 7 * 24 * 3600;
  // The limit is inclusive: 604800 seconds is accepted and 604801 is refused, for a single address
  // and for a list alike.
  for (const [seconds, ok] of [
    [week, true],
    [week + 1, false],
    [100 * 365 * 24 * 3600, false],
  ] as const) {
    const one = await files.createSignedUrl(name, seconds);
    assert.equal(one.error === null, ok, `${seconds} s`);
    const many = await files.createSignedUrls([name], seconds);
    assert.equal(many.error === null, ok, `${seconds} s, as a list`);
  }
  const { data } = await files.createSignedUrl(name, week);
  // A JWT is three parts joined by dots, and the middle one is the payload as base64url JSON, so
  // exp can be read without the secret.
  const exp = JSON.parse(Buffer.from(new URL(data!.signedUrl).searchParams.get('token')!.split('.')[1], 'base64url').toString()).exp;
  assert.ok(exp - Date.now() / 1000 <= week);
});

test('policies decide who writes, signs, reads and removes', async () => {
  const name = `${alice}/private-${Date.now()}.txt`;
  await client(alice).storage.from('files').upload(name, Buffer.from('mine'));
  // Taken after alice's upload, so the count includes her object; none of the attempts below may
  // add or remove a row.
  const before = await rowCount();

  const intruder = client(bob).storage.from('files');
  const write = await intruder.upload(`${alice}/planted.txt`, Buffer.from('x'));
  assert.equal((write.error as any)?.status, 403);
  assert.equal((write.error as any)?.code, 'AccessDenied');
  assert.equal(existsSync(onDisk('files', `${alice}/planted.txt`)), false);
  const guest = await client().storage.from('files').upload(`${alice}/anon.txt`, Buffer.from('x'));
  assert.equal((guest.error as any)?.status, 403);

  // The select policy hides the row from bob, so he is told that the key does not exist, not that
  // access is denied.
  assert.equal(((await intruder.createSignedUrl(name, 60)).error as any)?.code, 'NoSuchKey');
  assert.equal((await intruder.download(name)).data, null);
  // Removing an object the caller cannot see gives an empty list and no error, so the file check
  // that follows is what proves it survived.
  assert.deepEqual((await intruder.remove([name])).data, []);
  assert.equal(existsSync(onDisk('files', name)), true);
  assert.equal(await rowCount(), before);
});

test('bucket limits on size and type, and an unknown bucket', async () => {
  const strict = client(alice).storage.from('strict');
  // The bucket allows 8 bytes and image types. Nine bytes of PNG break only the size rule, four
  // bytes of PDF break only the type rule, and four bytes of PNG pass both.
  for (const [body, type, status] of [
    [Buffer.alloc(9), 'image/png', 413],
    [Buffer.alloc(4), 'application/pdf', 415],
    [Buffer.alloc(4), 'image/png', 200],
  ] as const) {
    const { error } = await strict.upload(`${alice}/${randomUUID()}.bin`, body, { contentType: type });
    // A successful upload has no error object, so its status is taken as 200.
    assert.equal((error as any)?.status ?? 200, status, `${type} ${body.length} bytes`);
  }
  // Past the upload limit of localbase itself, in a bucket without a limit: the same refusal.
  const big = await client(alice).storage.from('files').upload(`${alice}/big.bin`, Buffer.alloc(lb.config.maxUploadBytes + 1));
  assert.deepEqual([(big.error as any)?.status, (big.error as any)?.statusCode, big.error?.message], [413, '413', 'The object exceeded the maximum allowed size']);
  // No policy names this bucket, yet the answer is 404 for the bucket and not the 403 of a policy
  // refusal.
  const { error } = await client(alice).storage.from('nope').upload(`${alice}/x.txt`, Buffer.from('x'));
  assert.equal((error as any)?.status, 404);
});

test('object names that could leave the bucket folder are refused and nothing is written', async () => {
  // The whole data folder is counted, not just the bucket's part of it, so a file that landed
  // elsewhere inside it would be noticed too.
  const filesBefore = allFiles(lb.config.dataDir).length;
  const rowsBefore = await rowCount();
  // Plain and %2e dot segments are resolved with the address itself, so they cannot climb out of the
  // route; slashes and backslashes sent encoded reach the name check.
  const climb = await raw('POST', `/storage/v1/object/files/%2e%2e/../../../../escape.txt`, 'evil');
  // The encoded dots leave `/storage/v1/object/`, and the four `..` after them climb to the root
  // and stay there. What remains is `/escape.txt`, which no route answers.
  assert.equal(climb.status, 404);
  // Lengths count in bytes: 256 times `x` and 128 Arabic letters of two UTF-8 bytes each both make
  // a 256-byte segment, one over the 255 that common file systems allow. The last name has broken
  // percent-encoding, so it cannot be decoded at all.
  const names = [
    `${alice}%2F..%2F..%2Fescape.txt`,
    `${alice}/..%2F..%2F..%2F..%2Fescape.txt`,
    `${alice}/..%5C..%5Cescape.txt`,
    `${alice}/a%5Cb.txt`,
    `${alice}/nul%00.txt`,
    `${alice}/tab%09.txt`,
    `${alice}//double.txt`,
    `${alice}/.%2Fdot.txt`,
    `%2F${alice}/abs.txt`,
    `${alice}/${'x'.repeat(1100)}`,
    `${alice}/${'x'.repeat(256)}`,
    `${alice}/${encodeURIComponent('ب'.repeat(128))}/ok.txt`,
    `${alice}/bad%E0%A4%A.txt`,
  ];
  for (const name of names) {
    const res = await raw('POST', `/storage/v1/object/files/${name}`, 'evil', { 'content-type': 'text/plain' });
    assert.equal(res.status, 400, name);
    // InvalidKey shows that the name check refused the request; a policy refusal would have been
    // AccessDenied with 403.
    assert.equal(res.body.error, 'InvalidKey', name);
  }
  for (const bucket of ['.uploads', '%2E%2E%2Ffiles', 'files%00']) {
    const res = await raw('POST', `/storage/v1/object/${bucket}/${alice}/x.txt`, 'evil', { 'content-type': 'text/plain' });
    assert.equal(res.status, 400, bucket);
  }
  // These names travel in a JSON body, where no address parsing resolves the dots, so the name
  // check has to catch them by itself.
  const removal = await raw('DELETE', '/storage/v1/object/files', JSON.stringify({ prefixes: [`${alice}/../../keys.json`] }), {
    'content-type': 'application/json',
  });
  assert.equal(removal.status, 400);
  assert.equal(existsSync(join(lb.config.dataDir, 'keys.json')), true);
  assert.equal(allFiles(lb.config.dataDir).length, filesBefore);
  assert.equal(await rowCount(), rowsBefore);
});

test("a new database holds the buckets' demo files: the rows and the bytes, readable as the bucket's rules say", async () => {
  const demo = join(import.meta.dirname, '..', '..', 'supabase', 'seeds', 'lab-results');
  // The folder here is not the reader's own id, so this bucket's rules must find the patient
  // another way than the test buckets do.
  const name = 'f0000000-0000-4000-8000-000000000003/1765000000000.pdf';
  const { rows } = await lb.db.query<{ mimetype: string; size: number }>(
    "select metadata->>'mimetype' as mimetype, (metadata->>'size')::int as size from storage.objects where bucket_id = 'lab-results' and name = $1",
    [name],
  );
  const bytes = readFileSync(join(demo, name));
  // Comparing with the length of the seed file keeps the check valid if that file changes, and the
  // deepEqual also demands exactly one row.
  assert.deepEqual(rows, [{ mimetype: 'application/pdf', size: bytes.length }]);
  // The order's patient reads it; another user does not.
  const patient = client('00000000-0000-4000-8000-000000000001');
  const got = await patient.storage.from('lab-results').download(name);
  assert.equal(got.error, null);
  assert.deepEqual(Buffer.from(await got.data!.arrayBuffer()), bytes);
  assert.notEqual((await client(alice).storage.from('lab-results').download(name)).error, null);
});
