import { myOrders, type MyOrder } from '../backend/orders';
import { currentUserId } from '../backend/session';
import { queryClient } from './client';
import { useLiveQuery, type Loaded } from './live';

/** After the patient's own order, cancel or refused payment: the lists of orders load again. */
export function invalidateOrders(): void {
  void queryClient.invalidateQueries({ queryKey: ['my-orders'] });
}

/** The signed-in patient's lab tests and home visits, newest first, following the places' answers live. */
export function useMyOrdersQuery(): Loaded<MyOrder[]> {
  const userId = currentUserId() ?? '';
  return useLiveQuery({ queryKey: ['my-orders', userId], queryFn: () => myOrders(userId) }, [{ table: 'orders', eq: ['user_id', userId] }]);
}
