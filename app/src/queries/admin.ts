import { allPlaces, latestReviews, moneyToDo, pendingPlaces, senderStatus, type MoneyToDo, type PendingPlace, type PlaceListing, type ReviewForModeration, type SenderStatus } from '../backend/admin';
import { queryClient } from './client';
import { useLiveQuery, type Loaded } from './live';

// Administrators read every place: each list of places follows the whole table, so a registration
// approved or a place suspended by another administrator leaves or changes its row at once.
const everyPlace = [{ table: 'clinics' }] as const;

/** Registrations waiting for review; a new one arrives live, one reviewed elsewhere leaves. */
export function usePendingPlacesQuery(): Loaded<PendingPlace[]> {
  return useLiveQuery({ queryKey: ['admin', 'pending'], queryFn: pendingPlaces }, everyPlace);
}

export function useAllPlacesQuery(): Loaded<PlaceListing[]> {
  return useLiveQuery({ queryKey: ['admin', 'places'], queryFn: allPlaces }, everyPlace);
}

/** The latest reviews: a new rating, or one hidden by another administrator, shows live. */
export function useReviewsQuery(): Loaded<ReviewForModeration[]> {
  return useLiveQuery({ queryKey: ['admin', 'reviews'], queryFn: latestReviews }, [{ table: 'admin_changes', eq: ['list', 'reviews'] }]);
}

/** The refunds and payouts due: a paid booking cancelled, a statement due or payout details given show live. */
export function useMoneyToDoQuery(): Loaded<MoneyToDo[]> {
  return useLiveQuery({ queryKey: ['admin', 'money'], queryFn: moneyToDo }, [{ table: 'admin_changes', eq: ['list', 'money'] }]);
}

/** The message sender's last outcomes, live: its warning comes with a failure and goes with a success. */
export function useSenderStatusQuery(): Loaded<SenderStatus | null> {
  return useLiveQuery({ queryKey: ['admin', 'sender'], queryFn: senderStatus }, [{ table: 'sender_status', eq: ['id', '1'] }]);
}

/** After an administrator's change: the lists it touched load again. */
export function invalidateAdmin(...lists: ('pending' | 'places' | 'reviews' | 'money')[]): void {
  for (const list of lists) void queryClient.invalidateQueries({ queryKey: ['admin', list] });
}
