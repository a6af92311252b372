import { supabase } from './client';
import { check } from './failure';
import type { PlaceStatus, Row } from './types';

const PENDING_PLACE =
  'id, name, kind, phone, whatsapp, city, area, address, license_number, license_photo_path, created_at, services!services_clinic_id_fkey(name, price_iqd, category), owner:profiles!clinics_owner_id_fkey(full_name), clinic_doctors(fee_iqd, doctors(full_name, gender, qualifications, specialties!doctors_specialty_id_fkey(name_ar, name_en)))';

export async function pendingPlaces(): Promise<Row[]> {
  return check(await supabase.from('clinics').select(PENDING_PLACE).eq('status', 'pending').order('created_at', { ascending: true }));
}

export async function allPlaces(): Promise<Row[]> {
  return check(await supabase.from('clinics').select('id, name, city, area, status').neq('status', 'pending').order('name', { ascending: true }));
}

export async function latestReviews(): Promise<Row[]> {
  return check(
    await supabase
      .from('reviews')
      .select('id, stars, comment, author_name, hidden, created_at, doctors(full_name), clinics(name)')
      .order('created_at', { ascending: false })
      .limit(50),
  );
}

export async function moneyToDo(): Promise<Row[]> {
  return check(await supabase.rpc('admin_money'));
}

export async function senderStatus(): Promise<Row | null> {
  return check(await supabase.from('sender_status').select('*').limit(1).maybeSingle());
}

/** Every status change replaces the rejection reason: a rejection sets it, anything else clears it. */
export async function setPlaceStatus(clinicId: string, status: PlaceStatus, reason: string | null): Promise<void> {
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
