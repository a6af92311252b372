import { useQuery } from '@tanstack/react-query';

import { fetchMyPeople, type Person } from '../backend/people';
import { profileName } from '../backend/profiles';
import { myRecords, patientHistory, type HistoryEntry } from '../backend/records';
import { currentUserId } from '../backend/session';
import { queryClient } from './client';
import { loaded, loadedAll, useLiveQuery, type Loaded } from './live';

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

/** The account's people and what the doctors wrote for them, following new records live. */
export function useMyRecordsQuery() {
  const userId = currentUserId() ?? '';
  return loadedAll(
    useMyPeopleQuery(),
    useLiveQuery({ queryKey: ['my-records', userId], queryFn: () => myRecords(userId) }, [{ table: 'medical_records', eq: ['patient_id', userId] }]),
  );
}

/**
 * A visit's patient's records as far as they are shared with its doctor, its own among them,
 * following the booking live: the patient switching sharing on or off shows at the desk at once.
 */
export function usePatientHistoryQuery(bookingId: string): Loaded<HistoryEntry[]> {
  return useLiveQuery({ queryKey: ['patient-history', bookingId], queryFn: () => patientHistory(bookingId) }, [{ table: 'bookings', eq: ['id', bookingId] }]);
}
