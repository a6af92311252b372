import { fetchPlaceOrders, myOrders, serviceNames, servicesCatalogue, type CatalogueService, type MyOrder, type PlaceOrder } from '../backend/orders';
import type { PlaceKind } from '../backend/types';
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

/** A place's orders, the newest 200, arriving and changing live. */
export function usePlaceOrdersQuery(clinicId: string): Loaded<PlaceOrder[]> {
  return useLiveQuery({ queryKey: ['place-orders', clinicId], queryFn: () => fetchPlaceOrders(clinicId) }, [{ table: 'orders', eq: ['clinic_id', clinicId] }]);
}

/** A place's service names by id, following its services live: an order for a service added meanwhile has its name. */
export function useServiceNamesQuery(clinicId: string): Loaded<Map<string, string>> {
  return useLiveQuery({ queryKey: ['service-names', clinicId], queryFn: () => serviceNames(clinicId) }, [{ table: 'place_changes', eq: ['clinic_id', clinicId] }]);
}

/** After a place answers an order: its list loads again. */
export function invalidatePlaceOrders(clinicId: string): void {
  void queryClient.invalidateQueries({ queryKey: ['place-orders', clinicId] });
}

/**
 * The services of approved places of a kind, cheapest first, in a city (or all) and a category (or
 * all), following them live: a price changed or a test switched off shows at once.
 */
export function useCatalogueQuery(kind: PlaceKind, city: string | null, category: string | null): Loaded<CatalogueService[]> {
  return useLiveQuery(
    { queryKey: ['catalogue', kind, city, category], queryFn: () => servicesCatalogue(kind, city, category) },
    [{ table: 'catalogue_changes', eq: ['kind', kind] }],
  );
}
