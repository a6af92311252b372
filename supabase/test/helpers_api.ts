// Calls of the clinic API against a test localbase, and a clinic desk to call it on.
import { makeUser, makeClinic, makeTemplate, rpc, baghdadDay, type TestUser, type TestClinic } from './helpers.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

export interface ApiAnswer {
  status: number;
  body: any;
  headers: Headers;
}

/** A call of the clinic API with a key as bearer token, as clinic software makes it: no project key. */
export async function api(lb: TestLocalbase, key: string | null, method: string, path: string, body?: unknown): Promise<ApiAnswer> {
  const headers: Record<string, string> = {};
  if (key !== null) headers.Authorization = `Bearer ${key}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${lb.url}/functions/v1/clinic-api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json(), headers: res.headers };
}

export const makeKey = (lb: TestLocalbase, user: TestUser, clinicId: string) =>
  rpc<string>(lb.db, user, 'create_api_key', { p_clinic: clinicId, p_name: 'Clinic system' });

export interface Desk {
  c: TestClinic;
  session: string;
  /** Booking ids by number: 1 and 2 booked in the app, both expected. */
  bookings: string[];
}

/** A clinic whose doctor has today's session with two app bookings. */
export async function desk(lb: TestLocalbase): Promise<Desk> {
  const c = await makeClinic(lb.db);
  const day = baghdadDay();
  const template = await makeTemplate(lb.db, c, day);
  const bookings: string[] = [];
  let session = '';
  for (let i = 0; i < 2; i++) {
    const b = await rpc<{ id: string; session_id: string }>(lb.db, await makeUser(lb.db), 'book_session', {
      p_template: template, p_day: day, p_patient_name: `Patient ${i + 1}`, p_note: null,
    });
    bookings.push(b.id);
    session = b.session_id;
  }
  return { c, session, bookings };
}
