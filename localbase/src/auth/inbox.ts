/*
 * Shows the stored outgoing messages, newest first and at most 200, as JSON or as a page that
 * reloads itself. The optional `to` becomes a where clause with its parameters, the handler runs
 * the query with both, and the rows go to the page renderer or straight out as JSON. Nothing here
 * changes a message.
 */
import { escapeHtml, HttpError, sendHtml, sendJson, type Handler } from '../http.ts';

interface Message {
  to: string;
  channel: string;
  text: string;
  code: string | null;
  /**
   * Text already: the query turns the timestamp into an ISO 8601 string through to_jsonb.
   */
  created_at: string;
}

/**
 * The filter for `?to=`: a phone matches in its "+964…" and digits forms, an e-mail address in any
 * letter case.
 */
function recipientFilter(to: string): { where: string; params: string[] } {
  // A plus sign in a query string is decoded as a space, so `?to=+964 750-1` arrives as " 964
  // 750-1" and still becomes "9647501".
  const digits = to.replace(/[\s-]/g, '').replace(/^\+/, '');
  if (/^\d+$/.test(digits)) return { where: 'where to_address in ($1, $2)', params: [`+${digits}`, digits] };
  return { where: 'where lower(to_address) = lower($1)', params: [to.trim()] };
}

/**
 * Message fields are put into markup, so each passes through escapeHtml; a null code gives an
 * empty cell.
 */
function page(messages: Message[], to: string | null): string {
  const rows = messages
    .map(
      (m) => `<tr><td>${escapeHtml(m.created_at)}</td><td dir="ltr">${escapeHtml(m.to)}</td><td>${escapeHtml(m.channel)}</td>` +
        `<td dir="auto">${escapeHtml(m.text)}</td><td class="code">${escapeHtml(m.code ?? '')}</td></tr>`,
    )
    .join('\n');
  const title = to ? `Inbox of ${escapeHtml(to)}` : 'Inbox';
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta http-equiv="refresh" content="3">
<title>${title} — localbase</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem; }
table { border-collapse: collapse; width: 100%; }
td, th { border-bottom: 1px solid #ddd; padding: .4rem .6rem; text-align: start; vertical-align: top; }
.code { font: 600 1.3rem monospace; letter-spacing: .15em; }
</style></head><body>
<h1>${title}</h1>
<p>Messages that would go out by WhatsApp or e-mail, newest first. This page refreshes itself every few seconds.</p>
<table><thead><tr><th>Time</th><th>To</th><th>Channel</th><th>Text</th><th>Code</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="5">No messages yet.</td></tr>'}
</tbody></table></body></html>`;
}

/** GET /_dev/inbox: what production would have sent, as JSON, or as a page for a browser (`?format=html`). */
export const inboxPage: Handler = async (req, res, ctx) => {
  if (req.method !== 'GET') throw new HttpError(405, { code: 'method_not_allowed', message: 'The inbox is read-only' });
  const to = req.url.searchParams.get('to');
  // The clause is spliced into the SQL text, so the caller's value must stay in params.
  const filter = to ? recipientFilter(to) : { where: '', params: [] };
  const { rows } = await ctx.db.query<Message>(
    `select to_address as "to", channel, text, code, to_jsonb(created_at) #>> '{}' as created_at
       from localbase.inbox ${filter.where} order by id desc limit 200`,
    filter.params,
  );
  // Without `format=html` the Accept header decides, which gives a browser the page and a script
  // the JSON.
  const html = req.url.searchParams.get('format') === 'html' || /text\/html/.test(String(req.headers.accept ?? ''));
  if (html) sendHtml(res, 200, page(rows, to));
  else sendJson(res, 200, rows);
};
