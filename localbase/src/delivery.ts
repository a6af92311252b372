import type { Db } from './db.ts';

/** The local stand-in for WhatsApp and e-mail: every message is kept in the inbox table. */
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
