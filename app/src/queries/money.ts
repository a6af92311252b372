import { useQuery } from '@tanstack/react-query';

import { auctionBoard, clinicPaymentMode, invoices, payoutDetails, type AuctionEntry } from '../backend/money';
import { queryClient } from './client';
import { liveLoaded, loaded, useLive, useLiveQuery, type Loaded, type LiveRows } from './live';

type Place = Awaited<ReturnType<typeof clinicPaymentMode>>;
type Statement = Awaited<ReturnType<typeof invoices>>[number];
type Payout = Awaited<ReturnType<typeof payoutDetails>>;

/** How a place's patients pay. */
export function usePaymentModeQuery(clinicId: string): Loaded<Place> {
  return loaded(useQuery({ queryKey: ['payment-mode', clinicId], queryFn: () => clinicPaymentMode(clinicId) }));
}

export function invalidatePaymentMode(clinicId: string): void {
  void queryClient.invalidateQueries({ queryKey: ['payment-mode', clinicId] });
}

/** A place's monthly statements, newest first: a new month's, one marked sent or paid shows live. */
export function useStatementsQuery(clinicId: string): Loaded<Statement[]> {
  return useLiveQuery({ queryKey: ['statements', clinicId], queryFn: () => invoices(clinicId) }, [{ table: 'invoices', eq: ['clinic_id', clinicId] }]);
}

/** Where the platform sends a place's money, or null before it is given. */
export function usePayoutDetailsQuery(clinicId: string): Loaded<Payout> {
  return loaded(useQuery({ queryKey: ['payout-details', clinicId], queryFn: () => payoutDetails(clinicId) }));
}

/**
 * The clinic's doctors in the sponsorship auction, following every bid and every close or payment
 * of a won slot in their cities live.
 */
export function useAuctionBoardQuery(clinicId: string): Loaded<AuctionEntry[]> {
  const key = ['auction-board', clinicId];
  const query = useQuery({ queryKey: key, queryFn: () => auctionBoard(clinicId) });
  const cities = [...new Set((query.data ?? []).map((r) => r.city).filter((c): c is string => !!c))].sort();
  return liveLoaded(query, useLive(cities.map((city): LiveRows => ({ table: 'auction_changes', eq: ['city', city] })), [key]));
}

export function invalidateAuctionBoard(clinicId: string): void {
  void queryClient.invalidateQueries({ queryKey: ['auction-board', clinicId] });
}
