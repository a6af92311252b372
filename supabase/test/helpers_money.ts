import type { Db } from '../../localbase/src/db.ts';
import { makeClinic, makeTemplate, baghdadDay, type TestClinic, type TestUser } from './helpers.ts';

export interface TestProvider extends TestClinic {
  serviceId: string;
}

/** An approved laboratory or home-care provider (its staff as in makeClinic) with one service. */
export async function makeProvider(
  db: Db,
  kind: 'lab' | 'home_care',
  opts: { paymentMode?: 'cash' | 'online' | 'both'; price?: number | null; status?: string } = {},
): Promise<TestProvider> {
  const c = await makeClinic(db, { kind, paymentMode: opts.paymentMode, status: opts.status });
  const serviceId = await makeService(db, c.clinicId, {
    category: kind === 'lab' ? 'test' : 'nurse',
    price: opts.price === undefined ? 15000 : opts.price,
  });
  return { ...c, serviceId };
}

export async function makeService(
  db: Db,
  clinicId: string,
  opts: { category?: string; price?: number | null; active?: boolean; name?: string } = {},
): Promise<string> {
  const r = await db.query<{ id: string }>(
    `insert into public.services (clinic_id, category, name, price_iqd, active) values ($1, $2, $3, $4, $5) returning id`,
    [clinicId, opts.category ?? 'test', opts.name ?? 'صورة دم كاملة', opts.price === undefined ? 15000 : opts.price, opts.active ?? true],
  );
  return r.rows[0].id;
}

/**
 * A booking of `user` in the clinic doctor's session on `day` (today by default) of `template`
 * (a new all-day one by default), written directly as the database owner so that tests can set
 * any status and pay status.
 */
export async function makeBooking(
  db: Db,
  c: TestClinic,
  user: TestUser | null,
  opts: { day?: string; status?: string; payStatus?: string | null; number?: number; template?: string } = {},
): Promise<string> {
  const day = opts.day ?? baghdadDay();
  const template = opts.template ?? (await makeTemplate(db, c, day));
  const session = await db.query<{ id: string }>('select (private.session_for($1, $2)).id', [template, day]);
  const r = await db.query<{ id: string }>(
    `insert into public.bookings (session_id, user_id, number, patient_name, patient_phone, status, pay_status, source)
     values ($1, $2, $3, 'مريض', $4, $5, $6, 'app') returning id`,
    [session.rows[0].id, user?.id ?? null, opts.number ?? 1, user?.phone ?? null, opts.status ?? 'expected', opts.payStatus ?? null],
  );
  return r.rows[0].id;
}

/** Moves a row's creation time `minutes` into the past. */
export async function age(db: Db, table: 'bookings' | 'orders', id: string, minutes: number): Promise<void> {
  await db.query(`update public.${table} set created_at = now() - make_interval(mins => $2) where id = $1`, [id, minutes]);
}

/** The notices queued for a phone number, oldest first. */
export async function noticesTo(db: Db, phone: string): Promise<{ text: string; kind: string }[]> {
  const r = await db.query<{ text: string; kind: string }>(
    'select text, kind from private.notices where to_phone = $1 order by id',
    [phone],
  );
  return r.rows;
}

/** Confirms a payment as the webhook does, with the service role. */
export async function confirmAsService(db: Db, paymentId: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(`select set_config('role', 'service_role', true), set_config('request.jwt.claims', '{"role":"service_role"}', true)`);
    await tx.query(
      `select public.confirm_payment($1, $2, amount_iqd::text, 'IQD') from public.payments where id = $1`,
      [paymentId, 'wayl-' + paymentId.slice(0, 8)],
    );
  });
}
