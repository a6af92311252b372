import { sendJson, type Handler } from '../http.ts';

export const inboxPage: Handler = async (_req, res, ctx) => {
  const { rows } = await ctx.db.query(
    'select to_address as "to", channel, text, code, created_at from localbase.inbox order by id desc limit 200',
  );
  sendJson(res, 200, rows);
};
