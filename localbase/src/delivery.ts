import { createHmac, randomUUID } from 'node:crypto';
import type { Db } from './db.ts';
import { HttpError, sendJson, type Ctx, type Handler } from './http.ts';
import { callFunction } from './functions/index.ts';
import type { Outgoing } from './auth/codes.ts';

/** The dev gateway's mailbox: every message it takes is kept in the inbox table. */
export function inboxDelivery(db: Db) {
  return async (msg: { to: string; channel: 'whatsapp' | 'email'; text: string; code?: string }) => {
    await db.query('insert into localbase.inbox (to_address, channel, text, code) values ($1, $2, $3, $4)', [
      msg.to,
      msg.channel,
      msg.text,
      msg.code ?? null,
    ]);
  };
}

/** The standard-webhooks headers of a hook call, as the hosted auth service signs it. */
export function signHook(secret: string, body: string, now = Date.now()): Record<string, string> {
  const id = `msg_${randomUUID()}`;
  const stamp = String(Math.floor(now / 1000));
  const key = Buffer.from(secret.replace(/^v1,/, '').replace(/^whsec_/, ''), 'base64');
  const signature = createHmac('sha256', key).update(`${id}.${stamp}.${body}`).digest('base64');
  return { 'webhook-id': id, 'webhook-timestamp': stamp, 'webhook-signature': `v1,${signature}` };
}

/** The hook's refusal of a code, in its own word ("whatsapp_send_failed", "whatsapp_unavailable", …). */
export class HookRefusal extends Error {}

/** The message of a hook's failure, `{"error": {"http_code", "message"}}`, or null. */
async function hookMessage(res: Response): Promise<string | null> {
  try {
    const body = (await res.json()) as { error?: { message?: unknown } } | null;
    return typeof body?.error?.message === 'string' ? body.error.message : null;
  } catch {
    return null;
  }
}

/**
 * Sends a one-time code the way the hosted auth service does: a WhatsApp code through the
 * message sender's send-message hook (which hands it to the dev gateway), an e-mail straight to
 * the inbox. Throws when the code could not go out, a `HookRefusal` when the hook said why.
 */
export async function sendCode(ctx: Ctx, msg: Outgoing): Promise<void> {
  if (msg.channel === 'email') return ctx.deliver(msg);
  const body = JSON.stringify({ user: { ...msg.user, phone: msg.to.replace(/^\+/, '') }, sms: { otp: msg.code } });
  const res = await callFunction(ctx, 'message-sender', new Request(`${ctx.keys.url}/functions/v1/message-sender`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...signHook(ctx.config.sendHookSecret, body) },
    body,
  }));
  if (res.ok) return;
  const word = await hookMessage(res);
  throw word ? new HookRefusal(word) : new Error(`the message sender answered ${res.status}`);
}

/** One run of the notices outbox through the message sender, as the hosted schedule calls it. */
export async function runNotices(ctx: Ctx): Promise<{ sent: number; failed: number }> {
  const res = await callFunction(ctx, 'message-sender', new Request(`${ctx.keys.url}/functions/v1/message-sender/notices`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ctx.keys.service_role_key}` },
  }));
  if (!res.ok) throw new Error(`the message sender answered ${res.status}`);
  return (await res.json()) as { sent: number; failed: number };
}

/** Numbers the dev gateway treats as having no WhatsApp: +964 799 999 9000 to …9999. */
export const NOT_ON_WHATSAPP = '+9647999999';

/**
 * /_dev/gateway: the WhatsApp gateway of this machine. POST /messages (with the gateway token)
 * keeps the message in the inbox, or answers 503 while the gateway is set to fail; a number of
 * `NOT_ON_WHATSAPP` is refused 422, as WhatsApp refuses a number without an account. GET shows and
 * POST `{"failing": true|false}` changes that setting, so the administrators' warning can be seen.
 */
export const devGateway: Handler = async (req, res, ctx) => {
  if (req.path === '/messages') {
    if (req.method !== 'POST') throw new HttpError(405, { code: 'method_not_allowed', message: 'Messages are posted' });
    if (req.headers.authorization !== `Bearer ${ctx.config.gatewayToken}`) {
      throw new HttpError(401, { code: 'bad_token', message: 'The gateway token is missing or wrong' });
    }
    if (ctx.gateway.failing) throw new HttpError(503, { code: 'gateway_failing', message: 'The sending number is not linked' });
    const m = await req.json<{ to?: unknown; text?: unknown; code?: unknown }>();
    if (typeof m?.to !== 'string' || typeof m.text !== 'string' || (m.code !== undefined && typeof m.code !== 'string')) {
      throw new HttpError(400, { code: 'bad_request', message: '"to" and "text" are texts' });
    }
    if (!/^\+\d{8,15}$/.test(m.to)) throw new HttpError(400, { code: 'invalid_number', message: 'This is not a phone number' });
    if (m.to.startsWith(NOT_ON_WHATSAPP)) throw new HttpError(422, { code: 'not_on_whatsapp', message: 'This number is not on WhatsApp' });
    await ctx.deliver({ to: m.to, channel: 'whatsapp', text: m.text, code: m.code as string | undefined });
    sendJson(res, 200, { ok: true });
    return;
  }
  if (req.path !== '' && req.path !== '/') throw new HttpError(404, { code: 'not_found', message: `No gateway page ${req.path}` });
  if (req.method === 'POST') {
    const { failing } = await req.json<{ failing?: unknown }>();
    if (typeof failing !== 'boolean') throw new HttpError(400, { code: 'bad_request', message: '"failing" is true or false' });
    if (ctx.gateway.set) await ctx.gateway.set(failing);
    else ctx.gateway.failing = failing;
  } else if (req.method !== 'GET') {
    throw new HttpError(405, { code: 'method_not_allowed', message: 'GET or POST' });
  }
  sendJson(res, 200, { failing: ctx.gateway.failing });
};
