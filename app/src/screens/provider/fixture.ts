// Test set-up for the order road: a place of its own with one service, its staff, and patients
// signed in on clients of their own beside the app's.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { isoDay, todayBaghdad } from '../../format/time';
import { latestCode, newPhone, ok, serviceClient } from '../../../test/backend';
import { awayFromMidnight, AWAY_FROM_MIDNIGHT_MS } from '../../testing/clock';

export const admin = serviceClient();
const DEMO_OWNER = '00000000-0000-4000-8000-000000000002';

// Orders are made for today: a test must not straddle Baghdad's midnight.
beforeEach(awayFromMidnight, AWAY_FROM_MIDNIGHT_MS);

export const today = () => isoDay(todayBaghdad());

let seq = 0;

/** An approved place of a kind with one service; the given user, if any, on its staff. */
export async function newProvider(p: {
  kind: 'lab' | 'home_care';
  staff?: string;
  mode?: 'cash' | 'online' | 'both';
  price?: number | null;
  city?: string;
  status?: string;
  category?: string;
  serviceName?: string;
}) {
  seq += 1;
  const tag = `${Date.now().toString(36)}${seq}`;
  const clinic = await ok(
    admin
      .from('clinics')
      .insert({
        owner_id: DEMO_OWNER,
        name: `${p.kind === 'lab' ? 'مختبر' : 'رعاية'} ${tag}`,
        kind: p.kind,
        status: p.status ?? 'approved',
        city: p.city ?? 'بغداد',
        area: 'المنصور',
        phone: '+9647701230000',
        payment_mode: p.mode ?? 'cash',
      })
      .select('id, name, kind, status')
      .single(),
  );
  if (p.staff) await ok(admin.from('clinic_staff').insert({ clinic_id: clinic.id, user_id: p.staff, role: 'owner' }));
  const service = await ok(
    admin
      .from('services')
      .insert({
        clinic_id: clinic.id,
        category: p.category ?? (p.kind === 'lab' ? 'test' : 'nurse'),
        name: p.serviceName ?? `خدمة ${tag}`,
        price_iqd: p.price === undefined ? 15000 : p.price,
      })
      .select('id, name')
      .single(),
  );
  return { clinic, service, tag };
}

/** A patient with a profile, signed in on a client of their own. */
export async function otherPatient(name = 'مريض الاختبار'): Promise<{ client: SupabaseClient; id: string }> {
  const phone = newPhone();
  const client = createClient(process.env.EXPO_PUBLIC_SUPABASE_URL!, process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY!, {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `test-patient-${phone}` },
  });
  const sent = await client.auth.signInWithOtp({ phone });
  if (sent.error) throw sent.error;
  const { data, error } = await client.auth.verifyOtp({ phone, token: await latestCode(phone), type: 'sms' });
  if (error) throw error;
  const id = data.user!.id;
  await ok(admin.from('profiles').insert({ id, full_name: name, city: 'بغداد' }));
  return { client, id };
}

/** An order placed by a patient's own client, as the app places it. */
export async function orderAs(client: SupabaseClient, serviceId: string, fields: { address?: string | null; note?: string } = {}): Promise<string> {
  return ok(
    client.rpc('place_order', { p_service: serviceId, p_day: today(), p_address: fields.address ?? null, p_note: fields.note ?? '' }),
  ) as Promise<string>;
}
