// What a journey needs from the run's localbase: the inbox, and the service role for set-up that the
// app cannot make itself (a doctor with a session today, say).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from '@playwright/test';

interface Keys {
  url: string;
  anon_key: string;
  service_role_key: string;
}

let keys: Keys | undefined;

/** The run's backend: its address and keys, as localbase wrote them to the data folder. */
export function backend(): Keys {
  keys ??= JSON.parse(readFileSync(join(process.env.E2E_DATA!, 'keys.json'), 'utf8')) as Keys;
  return keys;
}

/** The newest one-time code sent to a phone number, sent after `after` (milliseconds) when given. */
export async function latestCode(phone: string, after: number | null = null): Promise<string> {
  const res = await fetch(`${backend().url}/_dev/inbox?to=${encodeURIComponent(phone)}`);
  const rows = (await res.json()) as { code: string | null; created_at: string }[];
  const code = rows.find((r) => r.code && (after === null || Date.parse(r.created_at) > after))?.code;
  if (!code) throw new Error(`no code for ${phone} in the inbox`);
  return code;
}

/** When the newest one-time code went to a phone number (milliseconds), or null when none did. */
export async function lastCodeAt(phone: string): Promise<number | null> {
  const res = await fetch(`${backend().url}/_dev/inbox?to=${encodeURIComponent(phone)}`);
  const rows = (await res.json()) as { code: string | null; created_at: string }[];
  const times = rows.filter((r) => r.code).map((r) => Date.parse(r.created_at));
  return times.length > 0 ? Math.max(...times) : null;
}

/** A REST call with the service role; answers the parsed body and throws on an error status. */
export async function service<T = unknown>(path: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  const { url, service_role_key } = backend();
  const res = await fetch(`${url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: service_role_key,
      authorization: `Bearer ${service_role_key}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

const insert = <T = unknown>(table: string, body: unknown) => service<T>(table, { method: 'POST', body });

/** A fresh Iraqi mobile number: one code per number per minute, so every patient gets a new one. */
let seq = 0;
export function newPhone(): string {
  seq += 1;
  const tail = `${process.pid % 100}`.padStart(2, '0') + `${Date.now() % 10_000}`.padStart(4, '0') + `${seq}`.padStart(2, '0');
  return `+96479${tail.slice(-8)}`;
}

export const DEMO_CLINIC = 'c0000000-0000-4000-8000-000000000001';

/** The profile id of the newest account of that name. */
export async function profileId(name: string): Promise<string> {
  const [me] = await service<{ id: string }[]>(`profiles?select=id&full_name=eq.${encodeURIComponent(name)}&order=created_at.desc&limit=1`);
  return me.id;
}

/** A place (an approved clinic unless told otherwise) with the user as its owner: its id. */
export async function ownPlace(ownerId: string, place: { name: string; kind?: 'clinic' | 'lab' | 'home_care'; status?: string; phone?: string }): Promise<string> {
  const [row] = await service<{ id: string }[]>('clinics', {
    method: 'POST',
    body: { owner_id: ownerId, kind: 'clinic', status: 'approved', city: 'بغداد', area: 'الكرادة', ...place },
  });
  await service('clinic_staff', { method: 'POST', body: { clinic_id: row.id, user_id: ownerId, role: 'owner' } });
  return row.id;
}

const baghdadDate = (daysFromToday: number) => new Date(Date.now() + 3 * 3600_000 + daysFromToday * 86_400_000);

/** The ISO weekday (Monday 1 … Sunday 7) in Baghdad, UTC+3 all year, of today or a later day. */
export function baghdadWeekday(daysFromToday = 0): number {
  const day = baghdadDate(daysFromToday).getUTCDay();
  return day === 0 ? 7 : day;
}

/** The date (year-month-day) in Baghdad of today or a later day. */
export function baghdadDay(daysFromToday = 0): string {
  return baghdadDate(daysFromToday).toISOString().slice(0, 10);
}

/**
 * Waits out the last minutes of the Baghdad day, for a journey that makes a session of today: the
 * backend's clock cannot be set, so the day the journey made it for must stay today (and the
 * all-day session running) until it ends. The journey's time limit grows by the wait.
 */
export async function clearOfMidnight(): Promise<void> {
  const left = new Date(`${baghdadDay(1)}T00:00:00+03:00`).getTime() - Date.now();
  const needed = Math.max(test.info().timeout, 120_000) + 60_000;
  if (left > needed) return;
  if (test.info().timeout > 0) test.info().setTimeout(test.info().timeout + left + 1000);
  await new Promise((resolve) => setTimeout(resolve, left + 1000));
}

/**
 * A doctor of its own at a clinic, so a journey owns every booking of its sessions: one session
 * today that runs all day (so it is open whatever the hour), and one tomorrow morning.
 */
export async function newDoctor(opts: { name: string; specialtyId: number; feeIqd: number | null; clinicId?: string }) {
  await clearOfMidnight();
  const clinicId = opts.clinicId ?? DEMO_CLINIC;
  const [doctor] = await insert<{ id: string }[]>('doctors', {
    full_name: opts.name,
    gender: 'male',
    qualifications: 'بورد عراقي',
    specialty_id: opts.specialtyId,
  });
  await insert('clinic_doctors', { clinic_id: clinicId, doctor_id: doctor.id, fee_iqd: opts.feeIqd, booking_days_ahead: 7 });
  const template = (weekday: number, start: string, end: string) => ({
    clinic_id: clinicId,
    doctor_id: doctor.id,
    weekday,
    start_time: start,
    end_time: end,
    max_patients: 20,
    app_bookable: 15,
    avg_minutes: 10,
  });
  const [today, tomorrow] = await insert<{ id: string }[]>('session_templates', [
    template(baghdadWeekday(0), '00:00', '23:59:59'),
    template(baghdadWeekday(1), '09:00', '13:00'),
  ]);
  return { doctorId: doctor.id, clinicId, name: opts.name, todayTemplate: today.id, tomorrowTemplate: tomorrow.id };
}

export type Doctor = Awaited<ReturnType<typeof newDoctor>>;

/**
 * Moves a booking of the doctor's session today to "no_show", which otherwise takes an hour
 * past the patient's turn.
 */
export async function markNoShow(doctor: Doctor, number: number) {
  const rows = await service<{ id: string }[]>(
    `bookings?select=id,sessions!inner(doctor_id)&sessions.doctor_id=eq.${doctor.doctorId}&number=eq.${number}`,
  );
  if (rows.length !== 1) throw new Error(`no booking number ${number} for ${doctor.name}`);
  await service(`bookings?id=eq.${rows[0].id}`, { method: 'PATCH', body: { status: 'no_show' } });
}

/** Runs one scheduled job of the run's localbase now, which then sends the notices queued. */
export async function runJob(name: string): Promise<void> {
  const res = await fetch(`${backend().url}/_dev/jobs/${name}`, { method: 'POST' });
  if (!res.ok) throw new Error(`job ${name}: ${res.status} ${await res.text()}`);
}

/** The WhatsApp notices (not codes) the inbox holds for a phone number, newest first. */
export async function noticesTo(phone: string): Promise<string[]> {
  const res = await fetch(`${backend().url}/_dev/inbox?to=${encodeURIComponent(phone)}`);
  const rows = (await res.json()) as { code: string | null; text: string }[];
  return rows.filter((r) => !r.code).map((r) => r.text);
}
