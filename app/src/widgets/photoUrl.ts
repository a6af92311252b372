import { useQuery } from '@tanstack/react-query';

import { signAvatar } from '../backend/profiles';
import { queryClient } from '../queries/client';

// Addresses are signed for an hour and kept for 50 minutes, so no shown address runs out.
const KEEP_MS = 3000 * 1000;

const photoQuery = (path: string) => ({
  queryKey: ['photo-url', path],
  queryFn: () => signAvatar(path),
  staleTime: KEEP_MS,
  gcTime: KEEP_MS,
});

/** The signed address of a photo in the avatars bucket; one request per path while it is fresh. */
export function photoUrl(path: string): Promise<string> {
  return queryClient.fetchQuery(photoQuery(path));
}

/** The signed address already obtained for a path, so a known photo shows at once; null before. */
export function knownPhotoUrl(path: string): string | null {
  const state = queryClient.getQueryState<string>(['photo-url', path]);
  return state?.data !== undefined && Date.now() - state.dataUpdatedAt < KEEP_MS ? state.data : null;
}

/** A photo's signed address for a view; null while it is signed and when it cannot be. */
export function usePhotoUrl(path: string): string | null {
  return useQuery(photoQuery(path)).data ?? null;
}
