import { signAvatar } from '../backend/profiles';

/** Object path → the pending or finished request for its signed address. */
export const _photoUrls = new Map<string, Promise<string>>();

/** Object path → the signed address already obtained, so a known photo shows at once. */
export const _signedPhotoUrls = new Map<string, string>();

// Addresses are signed for an hour and forgotten after 50 minutes, so no shown address runs out.
const KEEP_MS = 3000 * 1000;

/** The signed address of a photo in the avatars bucket; one request per path while it is fresh. */
export function photoUrl(path: string): Promise<string> {
  const known = _photoUrls.get(path);
  if (known) return known;
  const request = signAvatar(path).then(
    (url) => {
      _signedPhotoUrls.set(path, url);
      setTimeout(() => {
        _photoUrls.delete(path);
        _signedPhotoUrls.delete(path);
      }, KEEP_MS);
      return url;
    },
    (e: unknown) => {
      // A failed request leaves no trace: the next use asks again.
      _photoUrls.delete(path);
      throw e;
    },
  );
  _photoUrls.set(path, request);
  return request;
}
