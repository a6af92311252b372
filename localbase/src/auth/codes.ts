import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Ctx } from '../http.ts';
import type { Db, Sql } from '../db.ts';
import { sendCode } from '../delivery.ts';
import { authError } from './users.ts';

export type CodeKind = 'sms' | 'email' | 'phone_change' | 'email_change';

const VALID_MINUTES = 10;
const MAX_TRIES = 5;
/** No more than this many codes for the same address in an hour (and each a while after the last). */

const isPhoneKind = (kind: CodeKind) => kind === 'sms' || kind === 'phone_change';
const hash = (code: string) => createHash('sha256').update(code).digest('hex');

/** A code waiting to be delivered once the transaction that made it has committed. */
export interface Outgoing {
  to: string;
  channel: 'whatsapp' | 'email';
  text: string;
  code: string;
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
 * send limits of the address: `resendSeconds` after its last one, and `perHour` in an hour (0: no
 * such limit). Returns the message to deliver after commit.
 */
export async function issueCode(
  tx: Sql,
  userId: string,
  kind: CodeKind,
  address: string,
  { resendSeconds, perHour }: { resendSeconds: number; perHour: number },
): Promise<Outgoing> {
  const phone = isPhoneKind(kind);
  const limited = phone ? 'over_sms_send_rate_limit' : 'over_email_send_rate_limit';
  await lockAddress(tx, address);
  const { rows } = await tx.query<{ sent: number; since: number | null }>(
    `select count(*)::int as sent, extract(epoch from now() - max(created_at))::float8 as since
       from auth.one_time_codes where address = $1 and created_at > now() - interval '1 hour'`,
    [address],
  );
  const { sent, since } = rows[0];
  if (since !== null && since < resendSeconds) {
    const wait = Math.max(1, Math.ceil(resendSeconds - since));
    throw authError(429, limited, `For security purposes, you can only request this after ${wait} seconds.`);
  }
  if (perHour > 0 && sent >= perHour) throw authError(429, limited, phone ? 'SMS rate limit exceeded' : 'Email rate limit exceeded');
  // Older rows no longer count for the limits.
  await tx.query(`delete from auth.one_time_codes where address = $1 and created_at < now() - interval '1 day'`, [address]);
  await tx.query('update auth.one_time_codes set used_at = now() where address = $1 and kind = $2 and used_at is null', [
    address,
    kind,
  ]);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await tx.query('insert into auth.one_time_codes (user_id, kind, address, code_hash) values ($1, $2, $3, $4)', [
    userId,
    kind,
    address,
    hash(code),
  ]);
  return {
    to: phone ? `+${address}` : address,
    channel: phone ? 'whatsapp' : 'email',
    text: `رمز الدخول إلى Al Ruzna: ${code}`,
    code,
  };
}

/** Sends the codes; a message that cannot go out is reported in the words the app knows. */
export async function deliver(ctx: Ctx, messages: Outgoing[]) {
  for (const m of messages) {
    try {
      await sendCode(ctx, m);
    } catch {
      if (m.channel === 'whatsapp') throw authError(422, 'whatsapp_send_failed', 'The code could not be sent on WhatsApp');
      throw authError(422, 'email_send_failed', 'The code could not be sent by e-mail');
    }
  }
}

const expired = () => authError(403, 'otp_expired', 'Token has expired or is invalid');

/**
 * Checks `code` against the newest live code of this kind for `address` and returns its id and
 * account. Each check counts as one of the code's tries, and that count stays even when the check
 * fails; the caller marks the code used with `useCode` in the transaction that acts on it.
 */
export async function checkCode(db: Db, kind: CodeKind, address: string, code: string): Promise<{ id: number; userId: string }> {
  const { rows } = await db.query<{ id: number; user_id: string; code_hash: string }>(
    `update auth.one_time_codes set tries = tries + 1
      where id = (select id from auth.one_time_codes
                   where address = $1 and kind = $2 and used_at is null
                     and created_at > now() - make_interval(mins => $3)
                   order by created_at desc limit 1)
        and tries < $4
      returning id, user_id, code_hash`,
    [address, kind, VALID_MINUTES, MAX_TRIES],
  );
  const row = rows[0];
  if (!row || !timingSafeEqual(Buffer.from(row.code_hash), Buffer.from(hash(code)))) throw expired();
  return { id: Number(row.id), userId: row.user_id };
}

/** Spends a checked code; a code spent meanwhile by another request fails as expired. */
export async function useCode(tx: Sql, id: number) {
  const { rows } = await tx.query('update auth.one_time_codes set used_at = now() where id = $1 and used_at is null returning id', [id]);
  if (rows.length === 0) throw expired();
}
