// The clinic API: a clinic's own software reads today's queue, marks arrivals, calls the next
// patient and writes diagnoses with an API key made in the app. The key is resolved with the
// service role; every call after that runs as the key's maker with a short-lived user token,
// so the same procedures and row rules decide as in the app.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { env, required } from '../_shared/env.ts';
import { json, preflight, UUID } from '../_shared/http.ts';

/** A booking as the API answers it. */
const BOOKING = 'id, number, patient_name, patient_phone, status, source, pay_status, skipped_at';

interface Booking {
  id: string;
  number: number;
  patient_name: string;
  patient_phone: string | null;
  status: string;
  source: string;
  pay_status: string | null;
  skipped_at: string | null;
}

/** When a waiting booking is expected to be called, from the doctor's pace; null once it no longer waits. */
interface Estimate {
  ahead: number;
  call_at: string;
  call_from: string;
  call_to: string;
}

interface Turn extends Estimate {
  booking_id: string;
  state: string;
}

const estimateOf = (t: Estimate): Estimate => ({ ahead: t.ahead, call_at: t.call_at, call_from: t.call_from, call_to: t.call_to });

/** The session's estimates by booking, and whether its doctor has begun, calls or has stopped (null when nobody waits). */
async function estimates(c: Caller, sessionId: string): Promise<{ turns: Map<string, Estimate>; state: string | null }> {
  const rows = ok(await c.db.rpc('session_estimates', { p_session: sessionId })) as unknown as Turn[];
  return {
    turns: new Map(rows.map((t) => [t.booking_id, estimateOf(t)])),
    state: rows[0]?.state ?? null,
  };
}

/** Who a key acts for. */
interface Caller {
  clinicId: string;
  userId: string;
  db: SupabaseClient;
}

/** The refusals of the procedures, with the status each is answered with. */
const REFUSALS: [string, number][] = [
  ['not_allowed', 403],
  ['invalid_status', 409],
  ['no_next', 409],
  ['not_found', 404],
];

const MESSAGES: Record<string, string> = {
  invalid_key: 'The API key is missing, unknown or revoked',
  clinic_inactive: 'The clinic is suspended or not approved on Al Ruzna; its keys work again once it is approved',
  rate_limited: 'Too many requests for this key; wait for the time in Retry-After',
  not_allowed: "The key's maker may not do this",
  not_found: 'Nothing with this id at this clinic',
  invalid_status: "This can't be done for this booking in its current status",
  no_next: 'Nobody has arrived and nobody is with the doctor',
  method_not_allowed: 'This address does not take this method',
  backend_failed: 'The backend is busy or did not answer; try again after Retry-After seconds',
};

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail?: string,
    /** Seconds to wait, for a refusal of the rate limit. */
    readonly retryAfter?: number,
  ) {
    super(code);
  }
}

const refuse = (status: number, code: string, detail?: string) => new Refusal(status, code, detail);

/** The backend busy or out of reach: a moment's wait and the same call again usually go through. */
const unavailable = () => new Refusal(503, 'backend_failed', undefined, 1);

/**
 * The refusal for a failed query or procedure: its code word when it has a known one; else the
 * request's own fault when the backend refused it (4xx), and otherwise a failure to try again.
 */
function fromBackend(error: { message: string }, status: number): Refusal {
  const found = REFUSALS.find(([word]) => error.message.includes(word));
  if (found) return refuse(found[1], found[0]);
  console.error(`clinic-api: backend failed (${status}): ${error.message}`);
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) return refuse(400, 'bad_request', 'The backend refused the request as it stands');
  return unavailable();
}

function ok<T>({ data, error, status }: { data: T; error: { message: string } | null; status: number }): T {
  if (error) throw fromBackend(error, status);
  return data;
}

/** NUL and unpaired surrogates: JSON carries them, but no text column can store them. */
const UNSTORABLE = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const b64url = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const b64json = (value: unknown) => b64url(new TextEncoder().encode(JSON.stringify(value)));

/** A user token for the maker, valid for one minute, signed with the project's JWT secret. */
async function makerToken(userId: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const head = `${b64json({ alg: 'HS256', typ: 'JWT' })}.${b64json({
    sub: userId,
    role: 'authenticated',
    aud: 'authenticated',
    iss: 'clinic-api',
    iat: now,
    exp: now + 60,
  })}`;
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(required('PROJECT_JWT_SECRET')),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const sig = new Uint8Array(await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(head)));
  return `${head}.${b64url(sig)}`;
}

const clientOf = (key: string, token?: string) =>
  createClient(required('SUPABASE_URL'), key, {
    global: token ? { headers: { Authorization: `Bearer ${token}` } } : undefined,
    auth: { persistSession: false, autoRefreshToken: false },
  });

/** Requests a key may make per minute (the setting CLINIC_API_RATE_PER_MINUTE, 60 unless set). */
function ratePerMinute(): number {
  const n = Number(env('CLINIC_API_RATE_PER_MINUTE'));
  return Number.isInteger(n) && n > 0 ? n : 60;
}

/** The caller of the key in the Authorization header, after the rate limit. */
async function authenticate(req: Request): Promise<Caller> {
  const key = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('Authorization') ?? '')?.[1];
  if (!key) throw refuse(401, 'invalid_key');
  const service = clientOf(required('SUPABASE_SERVICE_ROLE_KEY'));
  const found = await service.rpc('api_key_caller', { p_key: key });
  if (found.error) throw fromBackend(found.error, found.status);
  const row = (found.data as { clinic_id: string; user_id: string }[] | null)?.[0];
  if (!row?.user_id) throw refuse(401, 'invalid_key');
  // A suspended place's keys are valid but lead nowhere; the row rules would answer every call
  // empty or refused, so say why once.
  const place = await service.from('clinics').select('status').eq('id', row.clinic_id).single();
  if (place.error) throw fromBackend(place.error);
  if (place.data.status !== 'approved') throw refuse(403, 'clinic_inactive');
  const wait = await service.rpc('api_key_hit', { p_key: key, p_limit: ratePerMinute(), p_window: 60 });
  if (wait.error) throw fromBackend(wait.error, wait.status);
  const seconds = wait.data as number;
  if (seconds > 0) throw new Refusal(429, 'rate_limited', undefined, seconds);
  return { clinicId: row.clinic_id, userId: row.user_id, db: clientOf(required('SUPABASE_ANON_KEY'), await makerToken(row.user_id)) };
}

/** Today's date in Baghdad (UTC+3 all year), YYYY-MM-DD. */
const baghdadToday = () => new Date(Date.now() + 3 * 3600_000).toISOString().slice(0, 10);

const byNumber = (a: Booking, b: Booking) => a.number - b.number;

async function doctors(c: Caller): Promise<Response> {
  const rows = ok(await c.db.from('clinic_doctors').select('doctor_id, doctors(full_name)').eq('clinic_id', c.clinicId));
  const list = (rows as unknown as { doctor_id: string; doctors: { full_name: string } | null }[]).map((r) => ({
    doctor_id: r.doctor_id,
    full_name: r.doctors?.full_name ?? '',
  }));
  return json(200, { doctors: list });
}

async function today(c: Caller, url: URL): Promise<Response> {
  const mine = ok(
    await c.db.from('clinic_staff').select('role, doctor_id').eq('clinic_id', c.clinicId).eq('user_id', c.userId).maybeSingle(),
  ) as { role: string; doctor_id: string | null } | null;
  // A doctor's own key may leave the doctor out.
  const doctorId = url.searchParams.get('doctor') ?? mine?.doctor_id ?? null;
  if (!doctorId) throw refuse(400, 'bad_request', 'Give the doctor: ?doctor=<doctor id> (see /doctors)');
  if (!UUID.test(doctorId)) throw refuse(400, 'bad_request', '"doctor" must be a doctor id');
  // The row rules would answer another doctor's sessions without their bookings; say so instead.
  if (mine?.role === 'doctor' && mine.doctor_id !== doctorId) throw refuse(403, 'not_allowed');
  const day = baghdadToday();
  const rows = ok(
    await c.db
      .from('sessions')
      .select(`id, starts_at, ends_at, max_patients, now_serving, bookings(${BOOKING})`)
      .eq('clinic_id', c.clinicId)
      .eq('doctor_id', doctorId)
      .eq('day', day)
      .order('starts_at', { ascending: true }),
  ) as unknown as ({ id: string; bookings: Booking[] } & Record<string, unknown>)[];
  const sessions = await Promise.all(
    rows.map(async ({ bookings, ...s }) => {
      const { turns, state } = await estimates(c, s.id);
      return {
        ...s,
        queue_state: state,
        bookings: [...bookings].sort(byNumber).map((b) => ({ ...b, estimate: turns.get(b.id) ?? null })),
      };
    }),
  );
  return json(200, { day, doctor_id: doctorId, sessions });
}

/** The booking, when it belongs to the key's clinic and its maker may see it. */
async function bookingAtClinic(c: Caller, id: string): Promise<void> {
  if (!UUID.test(id)) throw refuse(404, 'not_found');
  const row = ok(await c.db.from('bookings').select('id, sessions(clinic_id)').eq('id', id).maybeSingle()) as
    | { sessions: { clinic_id: string } | null }
    | null;
  if (row?.sessions?.clinic_id !== c.clinicId) throw refuse(404, 'not_found');
}

/** The booking with its estimated call. */
async function readBooking(c: Caller, id: string): Promise<Booking & { estimate: Estimate | null }> {
  const booking = ok(await c.db.from('bookings').select(BOOKING).eq('id', id).single()) as unknown as Booking;
  const [turn] = ok(await c.db.rpc('turn_estimate', { p_booking: id })) as unknown as Estimate[];
  return { ...booking, estimate: turn ? estimateOf(turn) : null };
}

async function arrived(c: Caller, bookingId: string): Promise<Response> {
  await bookingAtClinic(c, bookingId);
  ok(await c.db.rpc('mark_arrived', { p_booking: bookingId }));
  return json(200, { booking: await readBooking(c, bookingId) });
}

async function callNext(c: Caller, sessionId: string, req: Request): Promise<Response> {
  if (!UUID.test(sessionId)) throw refuse(404, 'not_found');
  const text = await req.text();
  let current: unknown;
  try {
    current = text.trim() ? (JSON.parse(text) as { current?: unknown } | null)?.current : undefined;
  } catch {
    throw refuse(400, 'bad_request', 'The body must be JSON');
  }
  if (current !== undefined && current !== null && (typeof current !== 'string' || !UUID.test(current))) {
    throw refuse(400, 'bad_request', '"current" must be the id of the booking seen with the doctor, or null');
  }
  const session = ok(await c.db.from('sessions').select('clinic_id').eq('id', sessionId).maybeSingle()) as { clinic_id: string } | null;
  if (session?.clinic_id !== c.clinicId) throw refuse(404, 'not_found');
  const withDoctor = async () => {
    const [b] = ok(await c.db.from('bookings').select(BOOKING).eq('session_id', sessionId).eq('status', 'with_doctor').order('number').limit(1)) as unknown as Booking[];
    // One with the doctor waits no more: no estimate.
    return b ? { ...b, estimate: null } : null;
  };
  // Without "current" the press means whoever is with the doctor now.
  ok(await c.db.rpc('call_next', current === undefined ? { p_session: sessionId } : { p_session: sessionId, p_current: current }));
  const now = ok(await c.db.from('sessions').select('now_serving').eq('id', sessionId).single()) as { now_serving: number | null };
  return json(200, { session_id: sessionId, now_serving: now.now_serving, with_doctor: await withDoctor() });
}

async function saveRecord(c: Caller, bookingId: string, req: Request): Promise<Response> {
  let body: { diagnosis?: unknown; notes?: unknown } | null;
  try {
    body = (await req.json()) as typeof body;
  } catch {
    throw refuse(400, 'bad_request', 'The body must be JSON');
  }
  const diagnosis = body?.diagnosis;
  const notes = body?.notes ?? '';
  if (typeof diagnosis !== 'string' || diagnosis.trim().length < 2 || diagnosis.length > 2000) {
    throw refuse(400, 'bad_request', '"diagnosis" must be text of 2 to 2000 characters');
  }
  if (typeof notes !== 'string' || notes.length > 4000) {
    throw refuse(400, 'bad_request', '"notes" must be text of at most 4000 characters');
  }
  if (UNSTORABLE.test(diagnosis) || UNSTORABLE.test(notes)) {
    throw refuse(400, 'bad_request', '"diagnosis" and "notes" may not hold NUL characters or unpaired surrogates');
  }
  await bookingAtClinic(c, bookingId);
  ok(await c.db.rpc('save_record', { p_booking: bookingId, p_diagnosis: diagnosis, p_notes: notes }));
  return json(200, { booking_id: bookingId, diagnosis, notes });
}

type Route = { method: string; path: RegExp; run: (c: Caller, m: RegExpExecArray, req: Request, url: URL) => Promise<Response> };

const ROUTES: Route[] = [
  { method: 'GET', path: /^\/doctors$/, run: (c) => doctors(c) },
  { method: 'GET', path: /^\/today$/, run: (c, _m, _r, url) => today(c, url) },
  { method: 'POST', path: /^\/bookings\/([^/]+)\/arrived$/, run: (c, m) => arrived(c, m[1]) },
  { method: 'POST', path: /^\/sessions\/([^/]+)\/call-next$/, run: (c, m, req) => callNext(c, m[1], req) },
  { method: 'PUT', path: /^\/bookings\/([^/]+)\/record$/, run: (c, m, req) => saveRecord(c, m[1], req) },
];

/** The path below the function's own name, as the hosted runtime and localbase both pass it. */
function routePath(url: URL): string {
  const at = url.pathname.indexOf('/clinic-api');
  const rest = at < 0 ? url.pathname : url.pathname.slice(at + '/clinic-api'.length);
  return rest.replace(/\/+$/, '') || '/';
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return preflight();
  try {
    // The key comes first: an unknown or revoked key learns nothing, not even which addresses exist.
    const caller = await authenticate(req);
    const url = new URL(req.url);
    const path = routePath(url);
    const matches = ROUTES.filter((r) => r.path.test(path));
    if (matches.length === 0) throw refuse(404, 'not_found', `No endpoint ${path}`);
    const route = matches.find((r) => r.method === req.method);
    if (!route) throw refuse(405, 'method_not_allowed');
    return await route.run(caller, route.path.exec(path)!, req, url);
  } catch (e) {
    const r = e instanceof Refusal ? e : unavailable();
    if (!(e instanceof Refusal)) console.error(`clinic-api: ${(e as Error).message}`);
    const res = json(r.status, { error: r.code, message: r.detail ?? MESSAGES[r.code] ?? r.code });
    if (r.retryAfter) res.headers.set('Retry-After', String(r.retryAfter));
    return res;
  }
}
