import { patientPhotos } from '../../backend/profiles';

/** Patient user id → their pending photo path; lives as long as the app, shared by every queue row. */
export const _photoPaths = new Map<string, Promise<string | null>>();

/** Asks in one query for the photo paths of the ids not asked yet; a failure forgets them for a later try. */
export function requestPhotos(userIds: string[]): void {
  const fresh = [...new Set(userIds)].filter((id) => !_photoPaths.has(id));
  if (fresh.length === 0) return;
  const rows = patientPhotos(fresh);
  rows.catch(() => fresh.forEach((id) => _photoPaths.delete(id)));
  for (const id of fresh) {
    _photoPaths.set(
      id,
      rows.then(
        (list) => list.find((r) => r.id === id)?.avatar_path ?? null,
        () => null,
      ),
    );
  }
}
