import { useQuery } from '@tanstack/react-query';

import { fetchMyPeople, type Person } from '../backend/people';
import { profileName } from '../backend/profiles';
import { currentUserId } from '../backend/session';
import { queryClient } from './client';
import { loaded, type Loaded } from './live';

/** The people on the signed-in account, the holder among them. */
export function useMyPeopleQuery(): Loaded<Person[]> {
  return loaded(useQuery({ queryKey: ['my-people', currentUserId()], queryFn: fetchMyPeople }));
}

export function invalidateMyPeople(): void {
  void queryClient.invalidateQueries({ queryKey: ['my-people'] });
}

const myNameKey = () => ['my-name', currentUserId()];
const fetchMyName = () => profileName(currentUserId() ?? '');

/** The name the signed-in patient is called by. */
export function useMyNameQuery(): Loaded<string> {
  return loaded(useQuery({ queryKey: myNameKey(), queryFn: fetchMyName }));
}

/** The same name, waited for when it is still loading (or asked again after a failure). */
export function fetchMyNameNow(): Promise<string> {
  return queryClient.fetchQuery({ queryKey: myNameKey(), queryFn: fetchMyName });
}
