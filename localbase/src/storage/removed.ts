import { unlink } from 'node:fs/promises';
import type { Db } from '../db.ts';
import { diskPath } from './names.ts';

/**
 * Removes the files of the objects whose rows were deleted (noted by platform/21_storage_removed.sql),
 * unless the name has been uploaded again since. Uploads wait meanwhile (the share lock), so a file
 * written under a noted name is never the one removed. Returns how many files went.
 */
export async function removeDeletedFiles(db: Db, dataDir: string): Promise<number> {
  const noted = await db.query('select 1 from localbase.removed_objects limit 1');
  if (noted.rows.length === 0) return 0;
  return db.transaction(async (tx) => {
    await tx.query('lock table storage.objects in share mode');
    const { rows } = await tx.query<{ bucket_id: string; name: string }>(
      `delete from localbase.removed_objects r
       where not exists (select 1 from storage.objects o where o.bucket_id = r.bucket_id and o.name = r.name)
       returning r.bucket_id, r.name`);
    await tx.query('delete from localbase.removed_objects');
    let removed = 0;
    for (const r of rows) {
      const gone = await unlink(diskPath(dataDir, r.bucket_id, r.name)).then(() => true, () => false);
      if (gone) removed += 1;
    }
    return removed;
  });
}
