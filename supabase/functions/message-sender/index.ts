// Everything the platform sends by WhatsApp goes out here, through the WhatsApp gateway's HTTP API:
// - one-time codes: the auth service's send-message hook posts the number and the code, signed
//   with the hook's secret (standard webhooks); anything unsigned or wrongly signed gets 401;
// - notices: a run (POST …/message-sender/notices with the service key) sends the outbox in order.
// Every answer of the gateway is recorded in the sender status the administrators watch.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { env, required } from '../_shared/env.ts';
import { json } from '../_shared/http.ts';

/** How long a signed hook call stays believable, against replays. */
const TOLERANCE_SECONDS = 5 * 60;
/** Most notices one run sends, so a run ends well within the runtime's limits. */
const MAX_PER_RUN = 200;
const GATEWAY_TIMEOUT_MS = 10_000;

/** What the gateway said about one message. */
type Outcome = { ok: true } | { ok: false; error: string; final: boolean };

const bytes = (text: string) => new TextEncoder().encode(text);

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** Compares two byte strings in time that depends only on their lengths. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * Whether the hook call carries a valid standard-webhooks signature: HMAC-SHA256 of
 * "<webhook-id>.<webhook-timestamp>.<body>" under the secret ("v1,whsec_<base64>" as the auth
 * service shows it), with a time stamp within five minutes of now.
 */
export async function validHookSignature(headers: Headers, body: string, secret: string, now = Date.now()): Promise<boolean> {
  const id = headers.get('webhook-id');
  const stamp = headers.get('webhook-timestamp');
  const signatures = headers.get('webhook-signature');
  if (!id || !stamp || !signatures || !/^\d{1,12}$/.test(stamp)) return false;
  if (Math.abs(now / 1000 - Number(stamp)) > TOLERANCE_SECONDS) return false;
  const key = fromBase64(secret.replace(/^v1,/, '').replace(/^whsec_/, ''));
  if (!key || key.length === 0) return false;
  const hmac = await crypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const expected = new Uint8Array(await crypto.subtle.sign('HMAC', hmac, bytes(`${id}.${stamp}.${body}`)));
  return signatures.split(' ').some((entry) => {
    const [version, value] = entry.split(',', 2);
    const given = version === 'v1' && value ? fromBase64(value) : null;
    return given !== null && sameBytes(given, expected);
  });
}

/** The gateway's own short words for a refusal: the message of a JSON answer, else the text. */
function gatewayWords(body: string): string {
  try {
    const parsed = JSON.parse(body) as { message?: unknown; error?: unknown };
    const words = typeof parsed?.message === 'string' ? parsed.message : typeof parsed?.error === 'string' ? parsed.error : null;
    if (words !== null) return words.slice(0, 200);
  } catch {
    // Not JSON: the text as it came.
  }
  return body.trim().slice(0, 200);
}

/**
 * Whether an answer refuses the message itself (its number is not on WhatsApp, or is no number):
 * a 4xx other than a wrong or revoked token (401, 403), a timeout (408) or a rate (429), which
 * say the gateway cannot send anything now.
 */
const refusesMessage = (status: number) => status >= 400 && status < 500 && ![401, 403, 408, 429].includes(status);

/**
 * Hands one message to the gateway. A one-time code travels as its own field, as WhatsApp's
 * authentication templates carry it; the key lets the gateway drop a message it already took.
 * A refusal of the message is final for it; anything else says the gateway cannot send now.
 */
async function toGateway(message: { to: string; text: string; code?: string }, key: string): Promise<Outcome> {
  const url = required('WHATSAPP_GATEWAY_URL').replace(/\/$/, '');
  try {
    const res = await fetch(`${url}/messages`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${required('WHATSAPP_GATEWAY_TOKEN')}`,
        'Content-Type': 'application/json',
        'Idempotency-Key': key,
      },
      body: JSON.stringify({ to: message.to, text: message.text, ...(message.code ? { code: message.code } : {}) }),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    if (res.ok) return { ok: true };
    const said = gatewayWords(await res.text().catch(() => ''));
    const error = `gateway ${res.status}${said ? `: ${said}` : ''}`;
    return { ok: false, error, final: refusesMessage(res.status) };
  } catch (e) {
    return { ok: false, error: `gateway unreachable: ${(e as Error).message}`.slice(0, 200), final: false };
  }
}

function backend(): SupabaseClient {
  return createClient(required('SUPABASE_URL'), required('SUPABASE_SERVICE_ROLE_KEY'), {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

async function record(db: SupabaseClient, notice: number | null, outcome: Outcome): Promise<void> {
  const { error } = await db.rpc('record_sending', {
    p_notice: notice,
    p_ok: outcome.ok,
    p_error: outcome.ok ? null : outcome.error,
    p_final: !outcome.ok && outcome.final,
  });
  if (error) console.error(`message-sender: record_sending failed: ${error.message}`);
}

interface HookCall {
  user?: { id?: unknown; phone?: unknown; user_metadata?: { lang?: unknown } | null };
  sms?: { otp?: unknown };
}

type Lang = 'ar' | 'en' | 'ckb';

/** The sign-in code's message in each language. */
const CODE_TEXT: Record<Lang, (code: string) => string> = {
  ar: (code) => `رمز الدخول إلى Al Ruzna: ${code}`,
  en: (code) => `Your Al Ruzna sign-in code: ${code}`,
  ckb: (code) => `کۆدی چوونەژوورەوە بۆ Al Ruzna: ${code}`,
};

const isLang = (v: unknown): v is Lang => v === 'ar' || v === 'en' || v === 'ckb';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The language the code is sent in: the one the app asked for in the account's metadata (set by the
 * app before sign-in for a new number, and kept up to date while signed in), else the profile's,
 * else Arabic. Only one of the three names is taken from either; a failed read sends Arabic.
 */
async function codeLang(db: SupabaseClient, user: HookCall['user']): Promise<Lang> {
  const asked = user?.user_metadata?.lang;
  if (isLang(asked)) return asked;
  if (typeof user?.id !== 'string' || !UUID.test(user.id)) return 'ar';
  const { data } = await db.from('profiles').select('lang').eq('id', user.id).maybeSingle();
  return isLang(data?.lang) ? data.lang : 'ar';
}

/** The hook's failure, in the shape the auth service passes on to the app. */
const hookError = (status: number, message: string) => json(status, { error: { http_code: status, message } });

async function sendCode(req: Request): Promise<Response> {
  const secret = env('SEND_MESSAGE_HOOK_SECRET');
  if (!secret) {
    console.error('message-sender: SEND_MESSAGE_HOOK_SECRET is not set');
    return hookError(503, 'not_configured');
  }
  const body = await req.text();
  if (!(await validHookSignature(req.headers, body, secret))) return hookError(401, 'bad_signature');
  let call: HookCall;
  try {
    call = JSON.parse(body) as HookCall;
  } catch {
    return hookError(400, 'The body must be JSON');
  }
  const digits = typeof call.user?.phone === 'string' ? call.user.phone.replace(/\D/g, '') : '';
  const code = call.sms?.otp;
  if (digits.length < 8 || digits.length > 15 || typeof code !== 'string' || !/^\d{4,10}$/.test(code)) {
    return hookError(400, 'A phone number and a code are needed');
  }
  const db = backend();
  const lang = await codeLang(db, call.user);
  const outcome = await toGateway(
    { to: `+${digits}`, text: CODE_TEXT[lang](code), code },
    `code-${req.headers.get('webhook-id')}`,
  );
  await record(db, null, outcome);
  // The person signing in is told which: another number (or e-mail) helps with a refused number,
  // e-mail or a later try with the gateway down.
  if (!outcome.ok && outcome.final) return hookError(422, 'whatsapp_send_failed');
  if (!outcome.ok) return hookError(502, 'whatsapp_unavailable');
  return json(200, {});
}

/** Whether the bearer token is this project's service key. */
function fromService(req: Request): boolean {
  const given = /^Bearer (.+)$/.exec(req.headers.get('authorization') ?? '')?.[1] ?? '';
  return sameBytes(bytes(given), bytes(required('SUPABASE_SERVICE_ROLE_KEY')));
}

/**
 * Sends the outbox one notice at a time, oldest first, until it is empty or the gateway fails:
 * the notice that failed waits for its retry at the head of the queue, so none overtakes another.
 */
export async function sendNotices(db: SupabaseClient = backend()): Promise<{ sent: number; failed: number }> {
  let sent = 0;
  let failed = 0;
  for (let i = 0; i < MAX_PER_RUN; i++) {
    const { data, error } = await db.rpc('claim_notice');
    if (error) throw new Error(`claim_notice failed: ${error.message}`);
    const notice = (data as { id: number; to_phone: string; text: string }[] | null)?.[0];
    if (!notice) break;
    const outcome = await toGateway({ to: notice.to_phone, text: notice.text }, `notice-${notice.id}`);
    await record(db, notice.id, outcome);
    if (outcome.ok) sent++;
    else {
      failed++;
      if (!outcome.final) break;
    }
  }
  return { sent, failed };
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method !== 'POST') return json(405, { error: 'method_not_allowed' });
  if (new URL(req.url).pathname.replace(/\/$/, '').endsWith('/notices')) {
    if (!fromService(req)) return json(401, { error: 'not_allowed' });
    try {
      return json(200, await sendNotices());
    } catch (e) {
      console.error(`message-sender: ${(e as Error).message}`);
      return json(502, { error: 'backend_failed' });
    }
  }
  return sendCode(req);
}
