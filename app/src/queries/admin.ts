import { useQuery } from '@tanstack/react-query';

import { allPlaces, latestReviews, moneyToDo, pendingPlaces, senderStatus, type MoneyToDo, type PendingPlace, type PlaceListing, type ReviewForModeration, type SenderStatus } from '../backend/admin';
import { queryClient } from './client';
import { loaded, useLiveQuery, type Loaded } from './live';

/** Registrations waiting for review; a new one arrives live. */
export function usePendingPlacesQuery(): Loaded<PendingPlace[]> {
  return useLiveQuery({ queryKey: ['admin', 'pending'], queryFn: pendingPlaces }, [{ table: 'clinics', eq: ['status', 'pending'] }]);
}

export function useAllPlacesQuery(): Loaded<PlaceListing[]> {
  return loaded(useQuery({ queryKey: ['admin', 'places'], queryFn: allPlaces }));
}

export function useReviewsQuery(): Loaded<ReviewForModeration[]> {
  return loaded(useQuery({ queryKey: ['admin', 'reviews'], queryFn: latestReviews }));
}

export function useMoneyToDoQuery(): Loaded<MoneyToDo[]> {
  return loaded(useQuery({ queryKey: ['admin', 'money'], queryFn: moneyToDo }));
}

/** The message sender's last outcomes, live: its warning comes with a failure and goes with a success. */
export function useSenderStatusQuery(): Loaded<SenderStatus | null> {
  return useLiveQuery({ queryKey: ['admin', 'sender'], queryFn: senderStatus }, [{ table: 'sender_status', eq: ['id', '1'] }]);
}

/** After an administrator's change: the lists it touched load again. */
export function invalidateAdmin(...lists: ('pending' | 'places' | 'reviews' | 'money')[]): void {
  for (const list of lists) void queryClient.invalidateQueries({ queryKey: ['admin', list] });
}
