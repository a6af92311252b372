// Wayl reports a payment here. Only a body signed with the shared webhook secret is believed;
// the payment is then recorded with the service role, and settled only when the event is for its
// own amount in dinars.
import { createClient } from '@supabase/supabase-js';
import { env, required } from '../_shared/env.ts';
import { json, UUID } from '../_shared/http.ts';
import { SIGNATURE_HEADER, validSignature } from '../_shared/wayl.ts';

interface WaylEvent {
  referenceId?: unknown;
  id?: unknown;
  status?: unknown;
  total?: unknown;
  currency?: unknown;
}

/** A field of the event as text, or null when it is not a string or a number. */
const scalar = (v: unknown): string | null => (typeof v === 'string' || typeof v === 'number' ? String(v) : null);

export default async function handler(req: Request): Promise<Response> {
  if (req.method !== 'POST') return json(405, { error: 'method_not_allowed' });
  const secret = env('WAYL_WEBHOOK_SECRET');
  if (!secret) {
    console.error('wayl-webhook: WAYL_WEBHOOK_SECRET is not set');
    return json(503, { error: 'not_configured' });
  }
  const raw = await req.text();
  if (!(await validSignature(raw, req.headers.get(SIGNATURE_HEADER) ?? '', secret))) {
    return json(401, { error: 'bad_signature' });
  }
  let event: WaylEvent;
  try {
    event = JSON.parse(raw) as WaylEvent;
  } catch {
    return json(400, { error: 'bad_request', message: 'The body must be JSON' });
  }
  if (typeof event?.referenceId !== 'string' || !UUID.test(event.referenceId)) {
    return json(400, { error: 'bad_request', message: '"referenceId" must be a payment id' });
  }
  // Other states (pending, failed) change nothing here: an unpaid payment simply expires.
  if (event.status !== 'Complete') return json(200, { ok: true });

  const db = createClient(required('SUPABASE_URL'), required('SUPABASE_SERVICE_ROLE_KEY'), {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data, error } = await db.rpc('confirm_payment', {
    p_payment: event.referenceId,
    p_provider_ref: scalar(event.id),
    p_amount: scalar(event.total),
    p_currency: scalar(event.currency),
  });
  if (error?.message.trim() === 'not_found') return json(404, { error: 'not_found' });
  if (error) {
    // Not acknowledged, so that Wayl tries again.
    console.error(`wayl-webhook: confirm_payment failed: ${error.message}`);
    return json(502, { error: 'backend_failed' });
  }
  if (data === 'amount_mismatch') {
    console.error(`wayl-webhook: payment ${event.referenceId} reported as ${scalar(event.total)} ${scalar(event.currency)}; left open`);
    return json(422, { error: 'amount_mismatch' });
  }
  return json(200, { ok: true });
}
