// Wayl, the payment service: payment links for open payments and the signature of its webhook.
import { env, required } from './env.ts';

/** The header that carries the hex HMAC-SHA256 of the raw webhook body. */
export const SIGNATURE_HEADER = 'x-wayl-signature-256';

/** An open payment as create_payment returns it. */
export interface OpenPayment {
  payment_id: string;
  amount_iqd: number;
  kind: string;
  ref: string;
}

const LABELS: Record<string, string> = {
  booking: 'Doctor visit',
  order: 'Care service',
  invoice: 'Monthly statement',
  sponsorship: 'Sponsored place',
};

/**
 * The page where the payer pays. With WAYL_SANDBOX_URL set (localbase) it is the sandbox's page;
 * otherwise Wayl makes a link that reports back to the wayl-webhook function.
 */
export async function paymentLink(p: OpenPayment): Promise<string> {
  const sandbox = env('WAYL_SANDBOX_URL');
  if (sandbox) return `${sandbox.replace(/\/$/, '')}/pay/${p.payment_id}`;
  const res = await fetch(`${env('WAYL_API_URL') ?? 'https://api.thewayl.com'}/api/v1/links`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-WAYL-AUTHENTICATION': required('WAYL_API_KEY') },
    body: JSON.stringify({
      referenceId: p.payment_id,
      total: p.amount_iqd,
      currency: 'IQD',
      lineItem: [{ label: LABELS[p.kind] ?? 'Payment', amount: p.amount_iqd, type: 'increase' }],
      webhookUrl: `${required('SUPABASE_URL')}/functions/v1/wayl-webhook`,
      webhookSecret: required('WAYL_WEBHOOK_SECRET'),
      redirectionUrl: required('WAYL_RETURN_URL'),
    }),
  });
  const body = (await res.json().catch(() => null)) as { data?: { url?: string } } | null;
  if (!res.ok || !body?.data?.url) throw new Error(`Wayl refused the link (${res.status})`);
  return body.data.url;
}

function hexBytes(hex: string): Uint8Array<ArrayBuffer> | null {
  if (!/^(?:[0-9a-f]{2})+$/i.test(hex)) return null;
  return Uint8Array.from(hex.match(/../g)!, (h) => parseInt(h, 16));
}

/** Whether `signature` is the HMAC-SHA256 of `body` under `secret`, compared in constant time. */
export async function validSignature(body: string, signature: string, secret: string): Promise<boolean> {
  const given = hexBytes(signature.trim());
  if (!given) return false;
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', enc.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['verify']);
  return crypto.subtle.verify('HMAC', key, given, enc.encode(body));
}
