// Starts the online payment of a booking or an order: opens (or finds) its payment as the
// signed-in patient and answers the Wayl page to pay it on.
import { createClient } from '@supabase/supabase-js';
import { required } from '../_shared/env.ts';
import { json, preflight, UUID } from '../_shared/http.ts';
import { paymentLink, type OpenPayment } from '../_shared/wayl.ts';

/** The refusals of create_payment that the app shows as such. */
const REFUSALS = new Set(['paid', 'expired', 'not_pending']);

/**
 * The role of the bearer token. The gateway has verified the token before the function runs,
 * and the database checks it again on the call below; this only answers early.
 */
function tokenRole(authorization: string): string | undefined {
  const payload = /^Bearer [^.]+\.([^.]+)\.[^.]+$/i.exec(authorization)?.[1];
  if (!payload) return undefined;
  try {
    return JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))).role;
  } catch {
    return undefined;
  }
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return preflight();
  if (req.method !== 'POST') return json(405, { error: 'method_not_allowed' });
  const authorization = req.headers.get('Authorization') ?? '';
  if (tokenRole(authorization) !== 'authenticated') return json(401, { error: 'not_signed_in' });

  let ref: unknown;
  try {
    ref = ((await req.json()) as { ref?: unknown } | null)?.ref;
  } catch {
    return json(400, { error: 'bad_request', message: 'The body must be JSON' });
  }
  if (typeof ref !== 'string' || !UUID.test(ref)) {
    return json(400, { error: 'bad_request', message: '"ref" must be the id of a booking or an order' });
  }

  const db = createClient(required('SUPABASE_URL'), required('SUPABASE_ANON_KEY'), {
    global: { headers: { Authorization: authorization } },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data, error } = await db.rpc('create_payment', { p_ref: ref });
  if (error) {
    const word = error.message.trim();
    if (REFUSALS.has(word)) return json(409, { error: word });
    if (word === 'not_found') return json(404, { error: 'not_found' });
    if (word === 'not_allowed') return json(401, { error: 'not_signed_in' });
    console.error(`sponsor-payments: create_payment failed: ${error.message}`);
    return json(502, { error: 'backend_failed' });
  }
  try {
    return json(200, { url: await paymentLink(data as OpenPayment) });
  } catch (e) {
    console.error(`sponsor-payments: ${(e as Error).message}`);
    return json(502, { error: 'wayl_failed' });
  }
}
