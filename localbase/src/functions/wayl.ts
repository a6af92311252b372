/*
 * Shows a payment from the database as a small HTML page and lets a developer pay or cancel it by
 * hand. Each request looks the payment up afresh, so the page and the checks follow its current
 * status. A Pay press on an open payment posts a signed report to the wayl-webhook function and
 * waits for its answer before choosing the page to show. Nothing here writes to the payments
 * table.
 */
import { createHmac, randomUUID } from 'node:crypto';
import { escapeHtml, sendHtml, type Ctx, type Handler } from '../http.ts';

/** The sandbox's stand-in for the payment's line item, as Wayl's page would show it. */
const FOR_WHAT: Record<string, string> = {
  booking: 'حجز موعد عند الطبيب · Doctor visit booking',
  order: 'طلب خدمة · Service order',
  invoice: 'الحساب الشهري · Monthly statement',
  sponsorship: 'المكان الأول في البحث · Sponsored place',
};

interface Payment {
  id: string;
  kind: string;
  amount_iqd: number;
  status: string;
  /**
   * Null when no clinic row matches the payment; the page then leaves that line out.
   */
  clinic: string | null;
}

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape the values
 * they put into it.
 */
const page = (title: string, body: string) => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#1b1b1f}
.amount{font-size:2rem;font-weight:600}.note{color:#666}form{display:inline}
button{font-size:1rem;padding:.6rem 1.4rem;margin:.3rem;border-radius:.5rem;border:1px solid #888;cursor:pointer}
.pay{background:#0b6e4f;color:#fff;border-color:#0b6e4f}</style></head>
<body><p class="note">Wayl sandbox (localbase)</p>${body}</body></html>`;

/**
 * Groups thousands with commas: 25000 becomes "25,000 IQD".
 */
const iqd = (n: number) => `${n.toLocaleString('en-US')} IQD`;

async function findPayment(ctx: Ctx, id: string): Promise<Payment | null> {
  const { rows } = await ctx.db.query<{ t: string | null }>(`select to_regclass('public.payments')::text as t`);
  // to_regclass gives null for a missing table instead of raising an error, so a database without
  // payments leads to the 404 page.
  if (!rows[0]?.t) return null;
  const r = await ctx.db.query<Payment>(
    `select p.id, p.kind, p.amount_iqd, p.status, c.name as clinic
     from public.payments p left join public.clinics c on c.id = p.clinic_id
     where p.id = $1`,
    [id],
  );
  return r.rows[0] ?? null;
}

/** Calls the webhook the way Wayl does: the raw JSON body signed with the shared secret. */
async function reportPaid(ctx: Ctx, p: Payment): Promise<Response> {
  // Serialised once, because the signature must cover the very text that is sent.
  const body = JSON.stringify({
    referenceId: p.id,
    id: `sandbox-${randomUUID()}`,
    status: 'Complete',
    total: p.amount_iqd,
    currency: 'IQD',
    completedAt: new Date().toISOString(),
  });
  return fetch(`${ctx.keys.url}/functions/v1/wayl-webhook`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-wayl-signature-256': createHmac('sha256', ctx.config.waylWebhookSecret).update(body).digest('hex'),
      // The local gateway asks every caller for a project key.
      apikey: ctx.keys.anon_key,
    },
    body,
  });
}

function payPage(p: Payment): string {
  const action = `/_dev/wayl/pay/${encodeURIComponent(p.id)}`;
  // A kind without an entry is shown under its own name.
  const what = FOR_WHAT[p.kind] ?? p.kind;
  const open = p.status === 'open';
  return page(
    'Wayl',
    `<p class="amount">${escapeHtml(iqd(p.amount_iqd))}</p>
<p>${escapeHtml(what)}</p>${p.clinic ? `<p>${escapeHtml(p.clinic)}</p>` : ''}
${
  open
    ? `<form method="post" action="${action}/pay"><button class="pay" type="submit">Pay</button></form>
<form method="post" action="${action}/cancel"><button type="submit">Cancel</button></form>`
    : `<p class="note">This payment is ${escapeHtml(p.status)}; there is nothing to pay.</p>`
}`,
  );
}

/**
 * /_dev/wayl: the payment page of the Wayl sandbox. Paying reports the payment to the webhook
 * exactly as Wayl would; cancelling changes nothing, and the payment expires in its time.
 */
export const waylPages: Handler = async (req, res, ctx) => {
  // Only an id shaped like a UUID gets as far as the query. The second group is "pay" or "cancel",
  // or undefined for the plain page.
  const m = /^\/pay\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})(?:\/(pay|cancel))?$/i.exec(req.path);
  const p = m ? await findPayment(ctx, m[1]) : null;
  const action = m?.[2];
  // The page is read with GET and the actions need POST; a wrong method gets the same 404 as an
  // unknown id.
  if (!p || (action ? req.method !== 'POST' : req.method !== 'GET')) {
    return sendHtml(res, 404, page('Not found', '<p>No such payment.</p>'));
  }
  if (!action) return sendHtml(res, 200, payPage(p));
  const back = `<p><a href="${escapeHtml(ctx.config.appUrl)}">Al Ruzna</a></p>`;
  if (action === 'cancel') return sendHtml(res, 200, page('Cancelled', `<p>Payment cancelled. Nothing was charged.</p>${back}`));
  // A page left open can be out of date: if the payment is no longer open, no report is sent and
  // its present status is shown.
  if (p.status !== 'open') return sendHtml(res, 409, payPage(p));
  const answer = await reportPaid(ctx, p);
  if (!answer.ok) {
    return sendHtml(res, 502, page('Failed', `<p>The payment could not be confirmed (${answer.status}).</p>`));
  }
  sendHtml(res, 200, page('Paid', `<p>Paid — you can return to the app</p>${back}`));
};
