import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Ctx } from '../http.ts';
import type { Db, Sql } from '../db.ts';
import { HookRefusal, sendCode } from '../delivery.ts';
import { authError, rateLimited } from './users.ts';

export type CodeKind = 'sms' | 'email' | 'phone_change' | 'email_change';

const VALID_MINUTES = 10;
const MAX_TRIES = 5;

/** The kinds sent on one channel: the hourly budget of all codes is kept per channel. */
const PHONE_KINDS: CodeKind[] = ['sms', 'phone_change'];
const EMAIL_KINDS: CodeKind[] = ['email', 'email_change'];

const isPhoneKind = (kind: CodeKind) => PHONE_KINDS.includes(kind);
const hash = (code: string) => createHash('sha256').update(code).digest('hex');

/** A code waiting to be delivered once the transaction that made it has committed. */
export interface Outgoing {
  to: string;
  channel: 'whatsapp' | 'email';
  text: string;
  code: string;
  /** The account as the send-message hook is told of it: a new number's has no id yet, and the metadata asked for it. */
  user: { id: string | null; user_metadata: Record<string, unknown> };
}

/**
 * How many codes go out: to one number or address, `resendSeconds` after its last one and `perHour`
 * in an hour; and `allPerHour` to all numbers (and, apart, all addresses) together, so that many
 * client addresses asking for many new numbers still cannot make the platform send without end
 * (0: no such limit).
 */
export interface CodeLimits {
  resendSeconds: number;
  perHour: number;
  allPerHour: number;
}

/**
 * Lets one request at a time act on a phone number or address until its transaction ends, so two
 * at once can neither both pass the send limits nor both claim the same number.
 */
export async function lockAddress(tx: Sql, address: string) {
  await tx.query('select pg_advisory_xact_lock(hashtext($1))', [address]);
}

/**
 * Makes a new 6-digit code for `address`, replacing any earlier one of the same kind, within the
 * send limits. `userId` is the account it signs in or changes; a sign-in code for a number without
 * an account has none, and the account is made (with `userMeta`) only when the code is verified.
 * Returns the message to deliver after commit.
 */
export async function issueCode(
  tx: Sql,
  code: { userId: string | null; kind: CodeKind; address: string; userMeta?: Record<string, unknown> },
  limits: CodeLimits,
): Promise<Outgoing> {
  const { userId, kind, address } = code;
  const phone = isPhoneKind(kind);
  const kinds = phone ? PHONE_KINDS : EMAIL_KINDS;
  const limited = phone ? 'over_sms_send_rate_limit' : 'over_email_send_rate_limit';
  const overHour = phone ? 'SMS rate limit exceeded' : 'Email rate limit exceeded';
  await lockAddress(tx, address);
  const { rows } = await tx.query<{ sent: number; since: number | null; frees: number | null }>(
    `select count(*)::int as sent, extract(epoch from now() - max(created_at))::float8 as since,
            extract(epoch from min(created_at) + interval '1 hour' - now())::float8 as frees
       from auth.one_time_codes where address = $1 and created_at > now() - interval '1 hour'`,
    [address],
  );
  const { sent, since, frees } = rows[0];
  if (since !== null && since < limits.resendSeconds) {
    const wait = Math.max(1, Math.ceil(limits.resendSeconds - since));
    throw rateLimited(limited, `For security purposes, you can only request this after ${wait} seconds.`, wait);
  }
  if (limits.perHour > 0 && sent >= limits.perHour) throw rateLimited(limited, overHour, frees ?? 1);
  if (limits.allPerHour > 0) {
    // One request at a time counts the channel's hour, so a burst cannot pass the budget together.
    await tx.query('select pg_advisory_xact_lock(hashtext($1))', [`one-time codes by ${phone ? 'phone' : 'e-mail'}`]);
    const all = await tx.query<{ sent: number; frees: number | null }>(
      `select count(*)::int as sent, extract(epoch from min(created_at) + interval '1 hour' - now())::float8 as frees
         from auth.one_time_codes where kind = any($1) and created_at > now() - interval '1 hour'`,
      [kinds],
    );
    if (all.rows[0].sent >= limits.allPerHour) throw rateLimited(limited, overHour, all.rows[0].frees ?? 1);
  }
  // Rows older than a day no longer count for any limit; a few at a time, never waiting on another request.
  await tx.query(
    `delete from auth.one_time_codes where id in (
       select id from auth.one_time_codes where kind = any($1) and created_at < now() - interval '1 day'
        limit 100 for update skip locked)`,
    [kinds],
  );
  await tx.query('update auth.one_time_codes set used_at = now() where address = $1 and kind = $2 and used_at is null', [
    address,
    kind,
  ]);
  const digits = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await tx.query('insert into auth.one_time_codes (user_id, kind, address, code_hash, user_meta) values ($1, $2, $3, $4, $5)', [
    userId,
    kind,
    address,
    hash(digits),
    JSON.stringify(code.userMeta ?? {}),
  ]);
  const account = userId
    ? (await tx.query<{ meta: Record<string, unknown> }>('select raw_user_meta_data as meta from auth.users where id = $1', [userId])).rows[0]
    : undefined;
  return {
    to: phone ? `+${address}` : address,
    channel: phone ? 'whatsapp' : 'email',
    text: `رمز الدخول إلى Al Ruzna: ${digits}`,
    code: digits,
    user: { id: userId, user_metadata: account?.meta ?? code.userMeta ?? {} },
  };
}

/** The message sender's words for a code it could not send, as the auth service passes them on. */
const REFUSAL_WORDS: Readonly<Record<string, string>> = {
  whatsapp_send_failed: 'WhatsApp refused the number: it has no WhatsApp or is not valid',
  whatsapp_unavailable: 'The code could not be sent on WhatsApp now',
};

/** Sends the codes; a message that cannot go out is reported in the words the app knows. */
export async function deliver(ctx: Ctx, messages: Outgoing[]) {
  for (const m of messages) {
    try {
      await sendCode(ctx, m);
    } catch (e) {
      if (e instanceof HookRefusal && Object.hasOwn(REFUSAL_WORDS, e.message)) throw authError(422, e.message, REFUSAL_WORDS[e.message]);
      if (m.channel === 'whatsapp') throw authError(422, 'whatsapp_unavailable', REFUSAL_WORDS.whatsapp_unavailable);
      throw authError(422, 'email_send_failed', 'The code could not be sent by e-mail');
    }
  }
}

const expired = () => authError(403, 'otp_expired', 'Token has expired or is invalid');

/**
 * Checks `code` against the newest live code of this kind for `address` and returns its id and
 * account (none for a number that had none when the code was sent) with the metadata asked for it. Each check counts as one of the code's tries, and that count stays even when the check
 * fails; the caller marks the code used with `useCode` in the transaction that acts on it.
 */
export async function checkCode(
  db: Db,
  kind: CodeKind,
  address: string,
  code: string,
): Promise<{ id: number; userId: string | null; userMeta: Record<string, unknown> }> {
  const { rows } = await db.query<{ id: number; user_id: string | null; code_hash: string; user_meta: Record<string, unknown> | null }>(
    `update auth.one_time_codes set tries = tries + 1
      where id = (select id from auth.one_time_codes
                   where address = $1 and kind = $2 and used_at is null
                     and created_at > now() - make_interval(mins => $3)
                   order by created_at desc limit 1)
        and tries < $4
      returning id, user_id, code_hash, user_meta`,
    [address, kind, VALID_MINUTES, MAX_TRIES],
  );
  const row = rows[0];
  if (!row || !timingSafeEqual(Buffer.from(row.code_hash), Buffer.from(hash(code)))) throw expired();
  return { id: Number(row.id), userId: row.user_id, userMeta: row.user_meta ?? {} };
}

/** Spends a checked code; a code spent meanwhile by another request fails as expired. */
export async function useCode(tx: Sql, id: number) {
  const { rows } = await tx.query('update auth.one_time_codes set used_at = now() where id = $1 and used_at is null returning id', [id]);
  if (rows.length === 0) throw expired();
}
