// Profile photos: a profile names only a photo of its own folder, the photo removal touches only
// that folder, and the buckets take and serve only the types the app uploads.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestLocalbase, makeUser, makeClinic, clientFor, type TestUser, type TestClinic } from './helpers.ts';
import { makeBooking } from './helpers_money.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

let lb: TestLocalbase;
let c: TestClinic;
let mallory: TestUser;
let victim: TestUser;

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

// Both tests share one instance and one pair of patients. The booking ties mallory to clinic c,
// whose secretary later removes her photo.
before(async () => {
  lb = await startTestLocalbase();
  c = await makeClinic(lb.db);
  mallory = await makeUser(lb.db, { fullName: 'مريض أ' });
  victim = await makeUser(lb.db, { fullName: 'مريضة ب' });
  await makeBooking(lb.db, c, mallory);
});
after(() => lb.dispose());

/**
 * With upsert false an upload to a name already taken is refused instead of replacing the object,
 * so each upload in these tests needs a fresh name.
 */
const upload = (user: TestUser, bucket: string, name: string, bytes: Buffer, contentType: string) =>
  clientFor(lb, user).storage.from(bucket).upload(name, bytes, { cacheControl: '3600', upsert: false, contentType });

const objects = async (prefix: string) =>
  (await lb.db.query<{ name: string }>(`select name from storage.objects where bucket_id = 'avatars' and name like $1 || '%'`, [prefix]))
    .rows.map((r) => r.name);

test('a profile names only a photo in its own folder, so removing it never reaches another person', async () => {
  const theirs = `${victim.id}/face-1.jpg`;
  assert.equal((await upload(victim, 'avatars', theirs, JPEG, 'image/jpeg')).error, null);
  // The update runs only when the returned query is awaited. Selecting the column back returns the
  // changed rows, so an update that matched nothing shows up as an empty list and not as success.
  const setPath = (path: string) =>
    clientFor(lb, mallory).from('profiles').update({ avatar_path: path, avatar_removed_at: null }).eq('id', mallory.id).select('avatar_path');

  // One path for each way out of the folder: another person's photo, a climb through "..", a
  // subfolder, no folder at all, and a file name of 200 letters before its extension.
  for (const path of [theirs, `${victim.id}/../${mallory.id}/face.jpg`, `${mallory.id}/sub/face.jpg`, 'face.jpg', `${mallory.id}/${'x'.repeat(200)}.jpg`]) {
    const { error } = await setPath(path);
    assert.match(error?.message ?? '', /not_allowed/, path);
  }
  // No object was uploaded under this name, yet the path is accepted: the rule looks at the path
  // alone.
  const mine = `${mallory.id}/face-2.jpg`;
  assert.deepEqual((await setPath(mine)).data, [{ avatar_path: mine }]);

  // Staff removing the patient's photo remove that patient's alone.
  const { error } = await clientFor(lb, c.secretary).rpc('remove_patient_photo', { p_user: mallory.id });
  assert.equal(error, null);
  // The object is looked up in storage itself, because the victim's profile would not show that a
  // file had gone.
  assert.deepEqual(await objects(victim.id), [theirs]);
  const { data } = await clientFor(lb, mallory).from('profiles').select('avatar_path').eq('id', mallory.id).single();
  assert.equal(data!.avatar_path, null);
});

test('buckets take the file types and sizes the app uploads and serve nothing as a page', async () => {
  const name = (n: string) => `${mallory.id}/${n}`;
  // The last value is the HTTP status expected of a refusal, and null means the upload goes
  // through. The size cases are one byte over the limit: 2 MiB + 1 = 2097153 bytes for avatars, 5
  // MiB + 1 = 5242881 for licenses.
  const cases: [string, string, Buffer, string, number | null][] = [
    ['avatars', name('face-3.jpg'), JPEG, 'image/jpeg', null],
    ['avatars', name('face-4.png'), JPEG, 'image/png', null],
    ['avatars', name('page.html'), Buffer.from('<script>alert(1)</script>'), 'text/html', 415],
    ['avatars', name('icon.svg'), Buffer.from('<svg onload="alert(1)"/>'), 'image/svg+xml', 415],
    ['avatars', name('face-5.jpg'), Buffer.alloc(2 * 1024 * 1024 + 1), 'image/jpeg', 413],
    ['licenses', name('1.jpg'), JPEG, 'image/jpeg', null],
    ['licenses', name('2.pdf'), Buffer.from('%PDF-1.4'), 'application/pdf', 415],
    ['licenses', name('3.jpg'), Buffer.alloc(5 * 1024 * 1024 + 1), 'image/jpeg', 413],
  ];
  for (const [bucket, path, bytes, type, status] of cases) {
    const { error } = await upload(mallory, bucket, path, bytes, type);
    assert.equal((error as { status?: number } | null)?.status ?? null, status, `${bucket} ${type} ${bytes.length}`);
  }

  // An object stored before the bucket's rules, under a type it no longer takes, comes back as bytes to save.
  const old = name('face-3.jpg');
  // The inner double quotes make the new value a JSON string, which jsonb_set needs. The row
  // exists only because the loop above uploaded face-3.jpg.
  await lb.db.query(
    `update storage.objects set metadata = jsonb_set(metadata, '{mimetype}', '"text/html"') where bucket_id = 'avatars' and name = $1`, [old]);
  // The PNG is the counterpart: its type is still taken, so it keeps its own content type and gets
  // no attachment header.
  for (const [path, type, disposition] of [[old, 'application/octet-stream', 'attachment'], [name('face-4.png'), 'image/png', null]] as const) {
    const signed = await clientFor(lb, mallory).storage.from('avatars').createSignedUrl(path, 60);
    const res = await fetch(signed.data!.signedUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), type);
    // Tells the browser to keep to the declared type and not guess another from the bytes.
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(res.headers.get('content-disposition'), disposition);
  }
});
