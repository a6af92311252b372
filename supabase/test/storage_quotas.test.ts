// How much one folder of a bucket may hold (an account's photos and licences, an order's results),
// and the files a guest may store.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestLocalbase, makeUser, clientFor, type TestUser } from './helpers.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

/**
 * The quotas live in this one database, so a test that changes them has to put them back for the
 * others.
 */
let lb: TestLocalbase;
before(async () => {
  lb = await startTestLocalbase();
});
after(() => lb.dispose());

const MiB = 1024 * 1024;
/** A JPEG's first bytes, then `size` bytes in all. */
const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4)]);

/**
 * With upsert off, a name that is already stored is refused rather than replaced, so each upload
 * here adds to its folder.
 */
const upload = (sb: SupabaseClient, bucket: string, name: string, bytes: Buffer) =>
  sb.storage.from(bucket).upload(name, bytes, { cacheControl: '3600', upsert: false, contentType: 'image/jpeg' });

/**
 * Keeps only the three fields the tests compare, and gives null when there was no error. An upload
 * that wrongly succeeds therefore fails the comparison with FULL.
 */
const refusal = (error: unknown) => {
  const e = error as { status?: number; statusCode?: string; message?: string } | null;
  return e && { status: e.status, statusCode: e.statusCode, message: e.message };
};
const FULL = { status: 403, statusCode: '403', message: 'storage_quota_exceeded' };

/**
 * Reads the kept tally, not the stored objects, so that tests can hold one against the other. The
 * bytes arrive as a string and are made a number; a folder with no tally row counts as 0.
 */
const used = async (bucket: string, folder: string) =>
  Number((await lb.db.query<{ bytes: string }>('select bytes from private.storage_usage where bucket_id = $1 and folder = $2', [bucket, folder]))
    .rows[0]?.bytes ?? 0);

test("an account's avatar folder holds two full-size photos; past that an upload is refused and nothing is kept", async () => {
  const [alice, bob] = [await makeUser(lb.db), await makeUser(lb.db)];
  const sb = clientFor(lb, alice);
  const name = (n: string) => `${alice.id}/face-${n}.jpg`;
  assert.equal((await upload(sb, 'avatars', name('1'), jpeg(2 * MiB))).error, null);
  // The two photos come to 4,194,204 bytes, which leaves 100 bytes of the 4 MiB. The 200 bytes
  // tried next are thus refused for being 100 too many, although the file itself is tiny.
  assert.equal((await upload(sb, 'avatars', name('2'), jpeg(2 * MiB - 100))).error, null);

  const over = await upload(sb, 'avatars', name('3'), jpeg(200));
  assert.deepEqual(refusal(over.error), FULL);
  // A refusal must leave neither a row in storage.objects nor a file on disk.
  assert.equal((await lb.db.query(`select 1 from storage.objects where name = $1`, [name('3')])).rows.length, 0);
  assert.equal(existsSync(join(lb.config.dataDir, 'storage', 'avatars', name('3'))), false);

  // Another account is untouched; a removed photo makes room again, and the tally follows.
  assert.equal((await upload(clientFor(lb, bob), 'avatars', `${bob.id}/face-1.jpg`, jpeg(2 * MiB))).error, null);
  assert.equal((await sb.storage.from('avatars').remove([name('1')])).error, null);
  assert.equal((await upload(sb, 'avatars', name('3'), jpeg(200))).error, null);
  // What remains is the second photo and the small third one: 2,097,052 + 200 = 2,097,252 bytes.
  // The refused attempt at the third was not counted.
  assert.equal(await used('avatars', alice.id), 2 * MiB - 100 + 200);
});

test('uploads at once into one folder cannot pass the quota together', async () => {
  const carol = await makeUser(lb.db);
  const sb = clientFor(lb, carol);
  // Eight uploads of 1 MiB start together against 4 MiB of room. If each looked at the free room
  // before the others had been counted, more than four could get in.
  const answers = await Promise.all(
    Array.from({ length: 8 }, (_, i) => upload(sb, 'avatars', `${carol.id}/burst-${i}.jpg`, jpeg(MiB))),
  );
  const refused = answers.filter((a) => a.error);
  // Which four succeed depends on timing, so only their number is checked.
  assert.equal(answers.length - refused.length, 4);
  for (const a of refused) assert.deepEqual(refusal(a.error), FULL);
  // Adds up the sizes of the rows themselves, so that the tally below is compared with what is
  // really stored.
  const { rows } = await lb.db.query<{ n: number; bytes: string }>(
    `select count(*)::int as n, sum((metadata->>'size')::bigint) as bytes from storage.objects where bucket_id = 'avatars' and name like $1`,
    [`${carol.id}/%`],
  );
  assert.deepEqual([rows[0].n, Number(rows[0].bytes)], [4, 4 * MiB]);
  assert.equal(await used('avatars', carol.id), 4 * MiB);
});

test('a guest keeps a face photo within the same quota, but stores no licence', async () => {
  const guest = createClient(lb.url, lb.keys.anon_key, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await guest.auth.signInAnonymously();
  assert.equal(error, null);
  const id = data.user!.id;
  assert.equal((await upload(guest, 'avatars', `${id}/face-1.jpg`, jpeg(2 * MiB))).error, null);
  // 2 + 2 MiB fills the quota exactly and is still accepted; the next 100 bytes are not.
  assert.equal((await upload(guest, 'avatars', `${id}/face-2.jpg`, jpeg(2 * MiB))).error, null);
  assert.deepEqual(refusal((await upload(guest, 'avatars', `${id}/face-3.jpg`, jpeg(100))).error), FULL);

  const licence = await upload(guest, 'licenses', `${id}/1.jpg`, jpeg(100));
  assert.equal((licence.error as { status?: number } | null)?.status, 403);
  const signedIn: TestUser = await makeUser(lb.db);
  // The same small file goes through for an account that is not a guest, which shows that the
  // bucket and the form of the path were not the reason for the guest's 403.
  assert.equal((await upload(clientFor(lb, signedIn), 'licenses', `${signedIn.id}/1.jpg`, jpeg(100))).error, null);
});

test('each folder of a bucket has its quota: an order its results, whichever path writes the rows', async () => {
  await lb.db.query(`update private.storage_quotas set folder_bytes = 1000 where bucket_id = 'lab-results'`);
  const [first, second] = [randomUUID(), randomUUID()];
  // Writes the row directly in SQL, with no file behind it: the size counted is the one in
  // metadata. Writing an existing name takes the update path, so both insert and update are tried.
  const put = (name: string, size: number) =>
    lb.db.query(`insert into storage.objects (bucket_id, name, metadata) values ('lab-results', $1, $2)
                 on conflict (bucket_id, name) do update set metadata = excluded.metadata`, [name, { size }]);
  // Turns the outcome into a value: null when the write went through, otherwise the database's
  // code and message.
  const refused = (p: Promise<unknown>) => p.then(() => null, (e: { code?: string; message?: string }) => [e.code, e.message]);
  try {
    // The order matters, as each case builds on what the earlier ones stored. The refused 500
    // leaves the first order at 600, replacing a.pdf brings it to 1000, and the refused 1001
    // leaves it there.
    const cases: [string, number, boolean][] = [
      [`${first}/a.pdf`, 600, true],
      [`${first}/b.pdf`, 500, false], // 1100 in the first order
      [`${second}/a.pdf`, 900, true], // another order counts alone
      [`${first}/a.pdf`, 1000, true], // replaced: 1000, not 1600
      [`${first}/a.pdf`, 1001, false],
    ];
    for (const [name, size, ok] of cases) {
      // 42501 is PostgreSQL's code for insufficient privilege.
      assert.deepEqual(await refused(put(name, size)), ok ? null : ['42501', 'storage_quota_exceeded'], `${name} ${size}`);
    }
    assert.deepEqual([await used('lab-results', first), await used('lab-results', second)], [1000, 900]);

    // A lowered quota keeps what is stored, and a change that adds nothing still goes through.
    await lb.db.query(`update private.storage_quotas set folder_bytes = 100 where bucket_id = 'lab-results'`);
    // 800 is still far over the new quota of 100, but it is less than the 1000 already stored, so
    // it passes.
    assert.equal(await refused(put(`${first}/a.pdf`, 800)), null);
    await lb.db.query(`delete from storage.objects where bucket_id = 'lab-results' and name = $1`, [`${first}/a.pdf`]);
    assert.equal(await used('lab-results', first), 0);
  } finally {
    // Runs even when an assertion fails, so the tiny quota does not outlive this test.
    await lb.db.query(`update private.storage_quotas set folder_bytes = 60 * 1024 * 1024 where bucket_id = 'lab-results'`);
  }
});
