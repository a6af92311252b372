import { useQuery } from '@tanstack/react-query';

import { loadProfile, type Profile } from '../backend/profiles';
import { syncProfileLang } from '../format/lang';
import { queryClient } from './client';
import { liveLoaded, useLive, type Loaded, type LiveRows } from './live';

export const profileKey = (userId: string) => ['profile', userId] as const;

/** Loads the signed-in profile again: a new photo, number, address, registration or membership. */
export function invalidateProfile(): void {
  void queryClient.invalidateQueries({ queryKey: ['profile'] });
}

/**
 * The signed-in user's profile with their memberships, or null before it is completed. It follows
 * the user's memberships and their places live, so a member removed or a place suspended or
 * approved changes the workspace at once.
 */
export function useProfileQuery(userId: string): Loaded<Profile | null> {
  const key = profileKey(userId);
  const query = useQuery({
    queryKey: key,
    queryFn: async () => {
      const row = await loadProfile(userId);
      syncProfileLang(row);
      return row;
    },
  });
  const places = (query.data?.clinic_staff ?? []).map((m): LiveRows => ({ table: 'clinics', eq: ['id', m.clinics.id] }));
  return liveLoaded(query, useLive([{ table: 'clinic_staff', eq: ['user_id', userId] }, ...places], [key]));
}
