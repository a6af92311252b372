import { supabase } from './client';
import type { Args, Tables } from './database';
import { check, checkStorage } from './failure';
import type { PlaceKind } from './types';

/**
 * `!inner` lets the filters on `clinics` drop the service itself; with a plain embed, a service of
 * an unapproved place would still be listed, with `clinics` null.
 */
const CATALOGUE_SERVICE = 'id, category, name, price_iqd, clinics!inner(id, name, city, area, kind, status, payment_mode)';
export type CatalogueService = Awaited<ReturnType<typeof servicesCatalogue>>[number];

/** Active services of approved places of one kind, cheapest first. */
export async function servicesCatalogue(kind: PlaceKind, city: string | null, category: string | null) {
  let q = supabase
    .from('services')
    .select(CATALOGUE_SERVICE)
    .eq('active', true)
    .eq('clinics.kind', kind)
    .eq('clinics.status', 'approved');
  // Null and the empty string both mean no filter, here and for the category.
  if (city) q = q.eq('clinics.city', city);
  if (category) q = q.eq('category', category);
  // The order is applied before the limit, so with 250 matches the 50 dearest are the ones cut
  // off.
  return check(await q.order('price_iqd', { ascending: true }).limit(200));
}

export async function placeOrder(p: Args<'place_order'>): Promise<string> {
  return check(await supabase.rpc('place_order', p));
}

const MY_ORDER = 'id, day, status, price_iqd, result_path, pay_status, services(name), clinics(name, phone)';
export type MyOrder = Awaited<ReturnType<typeof myOrders>>[number];

export async function myOrders(userId: string) {
  return check(
    await supabase
      .from('orders')
      .select(MY_ORDER)
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(100)
      // A place its row rules hide from the patient comes as null.
      .overrideTypes<{ clinics: { name: string; phone: string | null } | null }[]>(),
  );
}

/** An order as a place's staff see it on their live list. */
export type PlaceOrder = Tables<'orders'>;

/** A place's orders, the newest 200. */
export async function fetchPlaceOrders(clinicId: string): Promise<PlaceOrder[]> {
  return check(await supabase.from('orders').select('*').eq('clinic_id', clinicId).order('created_at', { ascending: false }).limit(200));
}

export async function setOrderStatus(orderId: string, status: string): Promise<void> {
  check(await supabase.rpc('set_order_status', { p_order: orderId, p_status: status }));
}

/** Attaches an uploaded result file; a refused one is removed again, so that no order-less file stays. */
export async function setOrderResult(orderId: string, path: string): Promise<void> {
  const answer = await supabase.rpc('set_order_result', { p_order: orderId, p_path: path });
  if (answer.error) await supabase.storage.from('lab-results').remove([path]);
  check(answer);
}

export async function uploadResult(path: string, bytes: ArrayBuffer | Blob, contentType: string): Promise<void> {
  // With `upsert` false, a path that is already taken fails and the stored file stays as it was,
  // so each upload needs a new path.
  checkStorage(await supabase.storage.from('lab-results').upload(path, bytes, { cacheControl: '3600', upsert: false, contentType }));
}

export async function signResult(path: string): Promise<string> {
  // The link works for 600 seconds, so sign again when opening a result rather than keeping the
  // link.
  return checkStorage(await supabase.storage.from('lab-results').createSignedUrl(path, 600)).signedUrl;
}

// A provider's own price list.

const SERVICE_NAME = 'id, name';

/** A place's service names by id. */
export async function serviceNames(clinicId: string): Promise<Map<string, string>> {
  const rows = check(await supabase.from('services').select(SERVICE_NAME).eq('clinic_id', clinicId));
  // Inactive services are included, since nothing filters on `active`. A place without services
  // gives an empty map.
  return new Map(rows.map((r) => [r.id, r.name]));
}

const PROVIDER_SERVICE = 'id, category, name, price_iqd, active';
export type ProviderService = Awaited<ReturnType<typeof providerServices>>[number];

export async function providerServices(clinicId: string) {
  return check(
    await supabase.from('services').select(PROVIDER_SERVICE).eq('clinic_id', clinicId).order('name', { ascending: true }),
  );
}

/** Row rules that let nothing through answer with no rows: that is a refusal. */
function changed(rows: readonly unknown[]): void {
  if (rows.length === 0) throw new Error('not_allowed');
}

export async function setServiceActive(serviceId: string, active: boolean): Promise<void> {
  // `select()` makes the update return the rows it touched. Without it there would be no rows for
  // `changed` to count; an id that matches nothing gives an empty list and throws `not_allowed`.
  changed(check(await supabase.from('services').update({ active }).eq('id', serviceId).select()));
}

export async function addService(clinicId: string, s: { name: string; price_iqd: number; category: string }): Promise<void> {
  // `clinic_id` comes after the spread, so the argument wins over a field of that name in `s`.
  changed(check(await supabase.from('services').insert({ ...s, clinic_id: clinicId }).select()));
}

export async function editService(serviceId: string, s: { name: string; price_iqd: number; category: string }): Promise<void> {
  changed(check(await supabase.from('services').update(s).eq('id', serviceId).select()));
}
