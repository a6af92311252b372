/*
 * Starts online payment for a booking or order, and reads or changes a clinic's payment mode,
 * invoices, payout details and auction bids. Table queries and remote procedures pass through
 * `check`, so callers get plain data and meet refusals as thrown failures. The payment page comes
 * from a server function instead, whose errors have other shapes and are sorted in `paymentPage`.
 * The row types are inferred from the queries, so editing a column list changes them too.
 */
import { FunctionsHttpError, FunctionsFetchError, FunctionsRelayError } from '@supabase/supabase-js';
import { supabase } from './client';
import { check, FunctionFailure, NetworkFailure } from './failure';
import type { PaymentMode } from './types';

/** Tells the backend that a booking or order of a place taking both ways is to be paid online. */
export async function payOnlineRef(ref: string): Promise<void> {
  check(await supabase.rpc('pay_online', { p_ref: ref }));
}

/**
 * Asks the payment function for the Wayl page of a booking or order. A refusal fails with the
 * function's status and body (409 with {"error": "paid" | "expired" | "not_pending"}).
 */
export async function paymentPage(ref: string): Promise<string> {
  const { data, error } = await supabase.functions.invoke<{ url: string }>('sponsor-payments', { body: { ref } });
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    let body: unknown = null;
    // A body that is not JSON must not hide the status: a 502 with an HTML page still throws with
    // status 502, and a null body.
    try {
      body = await res.json();
    } catch {
      body = null;
    }
    throw new FunctionFailure(res.status, body);
  }
  // Neither error carries an answer from the function itself, so there is no status to report.
  if (error instanceof FunctionsFetchError || error instanceof FunctionsRelayError) throw new NetworkFailure(error.message);
  if (error) throw error;
  // An answer without a body carries no page to open.
  if (data === null) throw new FunctionFailure(200, null);
  return data.url;
}

const CLINIC_PAYMENT_MODE = 'payment_mode';
export type ClinicPaymentMode = Awaited<ReturnType<typeof clinicPaymentMode>>;

export async function clinicPaymentMode(clinicId: string) {
  // `single` turns a missing clinic into a thrown failure, so the result is never null.
  return check(await supabase.from('clinics').select(CLINIC_PAYMENT_MODE).eq('id', clinicId).single());
}

const INVOICE = 'id, month, visits, gross_iqd, online_iqd, amount_iqd, direction, status, pay_url';
export type Invoice = Awaited<ReturnType<typeof invoices>>[number];

export async function invoices(clinicId: string) {
  return check(
    await supabase
      .from('invoices')
      .select(INVOICE)
      .eq('clinic_id', clinicId)
      .order('month', { ascending: false }),
  );
}

export async function setPaymentMode(clinicId: string, mode: PaymentMode): Promise<void> {
  check(await supabase.rpc('set_payment_mode', { p_clinic: clinicId, p_mode: mode }));
}

const PAYOUT_DETAILS = 'method, account, holder';
export type PayoutDetails = NonNullable<Awaited<ReturnType<typeof payoutDetails>>>;

export async function payoutDetails(clinicId: string) {
  // Null when the clinic has no row yet, which is not a failure here.
  return check(await supabase.from('payout_details').select(PAYOUT_DETAILS).eq('clinic_id', clinicId).maybeSingle());
}

export async function savePayoutDetails(row: { clinic_id: string; method: string; account: string; holder: string }): Promise<void> {
  // The conflict key keeps one row per clinic: a second save overwrites the first.
  check(await supabase.from('payout_details').upsert(row, { onConflict: 'clinic_id' }));
}

export type AuctionEntry = Awaited<ReturnType<typeof auctionBoard>>[number];

export async function auctionBoard(clinicId: string) {
  return check(await supabase.rpc('auction_board', { p_clinic: clinicId }));
}

export async function placeBid(clinicId: string, doctorId: string, amount: number): Promise<void> {
  check(await supabase.rpc('place_bid', { p_clinic: clinicId, p_doctor: doctorId, p_amount: amount }));
}
