/*
 * Reads and changes what an admin works on: places, reviews, refunds, payouts and the sender's
 * status. Each function sends one request and passes the answer through `check`. The row types are
 * inferred from what the reading functions return, so editing a column list changes the type its
 * users see.
 */
import { supabase } from './client';
import { check } from './failure';
import type { PlaceStatus } from './types';

/**
 * The names after `!` pick the foreign key to join by, which the backend needs when two tables are
 * linked in more than one way; `owner:` renames the joined profile.
 */
const PENDING_PLACE =
  'id, name, kind, phone, whatsapp, city, area, address, license_number, license_photo_path, created_at, services!services_clinic_id_fkey(name, price_iqd, category), owner:profiles!clinics_owner_id_fkey(full_name), clinic_doctors(fee_iqd, doctors(full_name, gender, qualifications, specialties!doctors_specialty_id_fkey(name_ar, name_en)))';

export type PendingPlace = Awaited<ReturnType<typeof pendingPlaces>>[number];

export async function pendingPlaces() {
  return check(await supabase.from('clinics').select(PENDING_PLACE).eq('status', 'pending').order('created_at', { ascending: true }));
}

const PLACE_LISTING = 'id, name, city, area, status';
export type PlaceListing = Awaited<ReturnType<typeof allPlaces>>[number];

export async function allPlaces() {
  // Pending places are left out here because `pendingPlaces` lists them.
  return check(await supabase.from('clinics').select(PLACE_LISTING).neq('status', 'pending').order('name', { ascending: true }));
}

const REVIEW_FOR_MODERATION = 'id, stars, comment, author_name, hidden, created_at, doctors(full_name), clinics(name)';
export type ReviewForModeration = Awaited<ReturnType<typeof latestReviews>>[number];

/**
 * Hidden reviews are included, so one can be shown again.
 */
export async function latestReviews() {
  return check(
    await supabase
      .from('reviews')
      .select(REVIEW_FOR_MODERATION)
      .order('created_at', { ascending: false })
      .limit(50),
  );
}

export type MoneyToDo = Awaited<ReturnType<typeof moneyToDo>>[number];

export async function moneyToDo() {
  return check(await supabase.rpc('admin_money'));
}

const SENDER_STATUS = '*';
export type SenderStatus = NonNullable<Awaited<ReturnType<typeof senderStatus>>>;

export async function senderStatus() {
  // The limit keeps `maybeSingle` from failing on several rows; an empty table gives null.
  return check(await supabase.from('sender_status').select(SENDER_STATUS).limit(1).maybeSingle());
}

/** Every status change replaces the rejection reason: a rejection sets it, anything else clears it. */
export async function setPlaceStatus(clinicId: string, status: PlaceStatus, reason: string | null): Promise<void> {
  // A null reason is written as null, not skipped, which is what clears an earlier one.
  check(await supabase.from('clinics').update({ status, rejection_reason: reason }).eq('id', clinicId));
}

export async function setReviewHidden(reviewId: string, hidden: boolean): Promise<void> {
  check(await supabase.from('reviews').update({ hidden }).eq('id', reviewId));
}

export async function markRefunded(ref: string): Promise<void> {
  check(await supabase.rpc('admin_mark_refunded', { p_ref: ref }));
}

export async function markPaidOut(invoiceId: string): Promise<void> {
  check(await supabase.rpc('admin_mark_paid_out', { p_invoice: invoiceId }));
}
