import { supabase } from './client';
import { check, checkStorage } from './failure';
import type { StreamSpec } from './stream';
import type { PaymentMode, PlaceKind, Row } from './types';

/** A service of the catalogue with its place. */
export interface CatalogueService {
  id: string;
  category: string;
  name: string;
  price_iqd: number | null;
  clinics: {
    id: string;
    name: string;
    city: string | null;
    area: string | null;
    kind: PlaceKind;
    status: string;
    payment_mode: PaymentMode | null;
  };
}

/** Active services of approved places of one kind, cheapest first. */
export async function servicesCatalogue(kind: PlaceKind, city: string | null, category: string | null): Promise<CatalogueService[]> {
  let q = supabase
    .from('services')
    .select('id, category, name, price_iqd, clinics!inner(id, name, city, area, kind, status, payment_mode)')
    .eq('active', true)
    .eq('clinics.kind', kind)
    .eq('clinics.status', 'approved');
  if (city) q = q.eq('clinics.city', city);
  if (category) q = q.eq('category', category);
  return check(await q.order('price_iqd', { ascending: true }).limit(200));
}

export async function placeOrder(p: { p_service: string; p_day: string; p_address: string | null; p_note: string }): Promise<string> {
  return check(await supabase.rpc('place_order', p));
}

/** One of the patient's own orders, with what was ordered and from whom. */
export interface MyOrder {
  id: string;
  day: string;
  status: string;
  price_iqd: number | null;
  result_path: string | null;
  pay_status: string | null;
  services: { name: string } | null;
  clinics: { name: string; phone: string | null } | null;
}

export async function myOrders(userId: string): Promise<MyOrder[]> {
  return check(
    await supabase
      .from('orders')
      .select('id, day, status, price_iqd, result_path, pay_status, services(name), clinics(name, phone)')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(100),
  );
}

/** An order as a place's staff see it on their live list. */
export interface PlaceOrder {
  id: string;
  clinic_id: string;
  created_at: string;
  service_id: string | null;
  status: string;
  pay_status: string | null;
  patient_name: string;
  patient_phone: string | null;
  day: string;
  price_iqd: number | null;
  address: string | null;
  note: string | null;
  result_path: string | null;
}

/** The live list of a place's orders: the newest 200. */
export function placeOrdersStream(clinicId: string): StreamSpec {
  return { table: 'orders', eq: ['clinic_id', clinicId], order: { column: 'created_at', ascending: false }, limit: 200 };
}

export async function setOrderStatus(orderId: string, status: string): Promise<void> {
  check(await supabase.rpc('set_order_status', { p_order: orderId, p_status: status }));
}

export async function setOrderResult(orderId: string, path: string): Promise<void> {
  check(await supabase.rpc('set_order_result', { p_order: orderId, p_path: path }));
}

export async function uploadResult(path: string, bytes: ArrayBuffer | Blob, contentType: string): Promise<void> {
  checkStorage(await supabase.storage.from('lab-results').upload(path, bytes, { cacheControl: '3600', upsert: false, contentType }));
}

export async function signResult(path: string): Promise<string> {
  return checkStorage(await supabase.storage.from('lab-results').createSignedUrl(path, 600)).signedUrl;
}

// A provider's own price list.

/** A place's service names by id. */
export async function serviceNames(clinicId: string): Promise<Map<string, string>> {
  const rows = check<{ id: string; name: string }[]>(await supabase.from('services').select('id, name').eq('clinic_id', clinicId));
  return new Map(rows.map((r) => [r.id, r.name]));
}

export async function providerServices(clinicId: string): Promise<Row[]> {
  return check(
    await supabase.from('services').select('id, category, name, price_iqd, active').eq('clinic_id', clinicId).order('name', { ascending: true }),
  );
}

/** Row rules that let nothing through answer with no rows: that is a refusal. */
function changed(rows: Row[]): void {
  if (rows.length === 0) throw new Error('not_allowed');
}

export async function setServiceActive(serviceId: string, active: boolean): Promise<void> {
  changed(check(await supabase.from('services').update({ active }).eq('id', serviceId).select()));
}

export async function addService(clinicId: string, s: { name: string; price_iqd: number; category: string }): Promise<void> {
  changed(check(await supabase.from('services').insert({ ...s, clinic_id: clinicId }).select()));
}

export async function editService(serviceId: string, s: { name: string; price_iqd: number; category: string }): Promise<void> {
  changed(check(await supabase.from('services').update(s).eq('id', serviceId).select()));
}
