import { envelopeOf, SessionEnded, type Query, type Result } from '../db.ts';
import { sessionOpen } from '../auth/sessions.ts';
import { HttpError, parseJson, type Handler, type Req } from '../http.ts';
import { parseCount, parseFilter, parseNames, parseOrder, parsePrefer, parseSelect, type Prefer, type SelectItem } from './parse.ts';
import { bodyColumn, findColumn, findTable, nodeAt, resolveSelect, SchemaMiss, type Node } from './plan.ts';
import { catalog, type Catalog, type Fn } from './schema.ts';
import { Statement, tableRef } from './sql.ts';
import { databaseError, errorBody } from './errors.ts';

/** Query parameters that shape the answer rather than filter rows. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);
const isShaping = (key: string) => RESERVED.has(key) || /\.(order|limit|offset)$/.test(key);

/** Builds with the cached catalogue; a name it lacks makes it read the catalogue again once (new tables, new migrations). */
async function withCatalog<T>(db: Parameters<typeof catalog>[0], build: (cat: Catalog) => T): Promise<T> {
  try {
    return build(await catalog(db));
  } catch (e) {
    if (!(e instanceof SchemaMiss)) throw e;
    return build(await catalog(db, true));
  }
}

/** Output entries of a plan: every list's columns (a star expanded) and shown embeds, in all its lists. */
const entries = (node: Node): number =>
  node.columns.length + node.embeds.reduce((n, e) => n + (e.shown ? 1 : 0) + entries(e), 0);

/**
 * The select list with the filters, orders and limits of the query string attached to their nodes.
 * Its entries are held to `maxSelectItems`, below the database's own bound on one list (1,664),
 * which would otherwise refuse the statement as a failure of the server.
 */
function readPlan(cat: Catalog, tableName: string, url: URL, maxSelectItems: number): Node {
  const table = findTable(cat, tableName);
  const root = resolveSelect(cat, table, parseSelect(url.searchParams.get('select') ?? '*'));
  if (entries(root) > maxSelectItems) {
    throw new HttpError(400, errorBody('too_many_columns', `A select list may name ${maxSelectItems} columns and embeds at most`, null, 'Name fewer columns.'));
  }
  for (const [key, value] of url.searchParams) {
    const shaping = /^(?:(.+)\.)?(order|limit|offset)$/.exec(key);
    if (shaping) {
      const node = nodeAt(root, shaping[1] ? shaping[1].split('.') : []);
      if (shaping[2] === 'order') node.order = parseOrder(value);
      else node[shaping[2] as 'limit' | 'offset'] = parseCount(shaping[2], value);
    } else if (!isShaping(key)) {
      const f = parseFilter(key, value);
      const node = nodeAt(root, f.path);
      findColumn(node.table, f.column);
      node.filters.push(f);
    }
  }
  return root;
}

const answerTooLarge = (max: number) =>
  new HttpError(
    400,
    errorBody('answer_too_large', `The answer is larger than ${max} bytes`, null, 'Ask for fewer rows (limit) or fewer columns.'),
  );

const notOneRow = (n: string) =>
  new HttpError(406, errorBody('PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`));

/**
 * An answer statement (one row: the body and its row count) whose answer is refused inside the
 * transaction when it is larger than `max` bytes, or when `one` row was asked for and not one came:
 * a change that would answer it is rolled back, and nothing waits between statement and commit.
 */
type Guard = (sql: string, one: boolean, change?: string) => string;
const guardAnswer =
  (max: number): Guard =>
  (sql, one, change) =>
    // A change stays at the top of the statement, as PostgreSQL requires of a change in a WITH.
    `with ${change ? `_m as (${change}), ` : ''}_a as (${sql}) ` +
    `select case when octet_length(_a.body) > ${Number(max)} then localbase_rest.refuse('answer_too_large', _a.n)` +
    (one ? ` when _a.n <> 1 then localbase_rest.refuse('one_row', _a.n)` : '') +
    ` else _a.body end as body, _a.n from _a`;

/** A refusal raised by the guard, as the gateway's answer; other errors pass unchanged. */
function refusal(e: unknown, max: number): unknown {
  const pg = e as { code?: string; message?: string; detail?: string };
  if (pg?.code !== 'LB400') return e;
  return pg.message === 'answer_too_large' ? answerTooLarge(max) : notOneRow(pg.detail ?? '');
}

/** Embeds cost the product of their fan-outs: their depth and their number are held to the settings. */
function checkEmbeds(items: SelectItem[], limits: { maxEmbedDepth: number; maxEmbeds: number }) {
  let embeds = 0;
  const walk = (list: SelectItem[], depth: number) => {
    for (const item of list) {
      if (item.kind !== 'embed') continue;
      if (depth > limits.maxEmbedDepth) {
        throw new HttpError(400, errorBody('embed_too_deep', `Embedded resources may nest ${limits.maxEmbedDepth} levels deep at most`));
      }
      if (++embeds > limits.maxEmbeds) {
        throw new HttpError(400, errorBody('too_many_embeds', `A request may embed ${limits.maxEmbeds} resources at most`));
      }
      walk(item.items, depth + 1);
    }
  };
  walk(items, 1);
}

const invalidJson = () => new HttpError(400, errorBody('PGRST102', 'Empty or invalid json'));

const wantsObject = (req: Req) => String(req.headers.accept ?? '').startsWith('application/vnd.pgrst.object+json');

/** An answer, sent once the transaction has committed. */
interface Reply {
  status: number;
  range: string;
  body?: string;
}

/** A request's statements, run in one transaction, and the answer made of their results. */
interface Run {
  queries: Query[];
  reply(results: Result[]): Reply;
}

/** The body and row count of an answer statement. */
const answerOf = (r: Result) => r.rows[0] as { body: string; n: number };

/** Rows (a JSON array text) as a list, or as one object when the client asked for exactly one (the guard saw to that). */
function rowsReply(req: Req, status: number, body: string, range: string): Reply {
  if (wantsObject(req)) body = JSON.stringify((JSON.parse(body) as unknown[])[0]);
  return { status, range, body };
}

function readTable(req: Req, root: Node, guard: Guard): Run {
  const prefer = parsePrefer(req.headers.prefer);
  const read = new Statement();
  const queries = [{ text: guard(read.read(root, tableRef(root.table), true), wantsObject(req)), params: read.params }];
  if (prefer.count) {
    const counting = new Statement();
    queries.push({ text: counting.count(root), params: counting.params });
  }
  return {
    queries,
    reply([rows, count]) {
      const { body, n } = answerOf(rows);
      const total = count ? (count.rows[0] as { n: number }).n : '*';
      const from = root.offset ?? 0;
      return rowsReply(req, 200, body, `${n ? `${from}-${from + n - 1}` : '*'}/${total}`);
    },
  };
}

function bodyRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
    throw invalidJson();
  }
  return rows as Record<string, unknown>[];
}

/** Runs a change, then answers with the changed rows (as the select list shapes them) or only a count. */
function change(req: Req, root: Node, st: Statement, dml: string, prefer: Prefer, status: number, guard: Guard): Run {
  if (prefer.return === 'representation') {
    const sql = guard(st.read(root, '_m', false), wantsObject(req), `${dml} returning ${st.returning(root)}`);
    return {
      queries: [{ text: sql, params: st.params }],
      reply([r]) {
        const { body, n } = answerOf(r);
        return rowsReply(req, status, body, `*/${prefer.count ? n : '*'}`);
      },
    };
  }
  return {
    queries: [{ text: dml, params: st.params }],
    reply: ([r]) => ({ status: status === 201 ? 201 : 204, range: `*/${prefer.count ? (r.affectedRows ?? 0) : '*'}` }),
  };
}

function writeTable(req: Req, root: Node, body: unknown, guard: Guard): Run {
  const prefer = parsePrefer(req.headers.prefer);
  const table = root.table;
  const st = new Statement();
  if (req.method === 'POST') {
    const rows = bodyRows(body);
    const listed = req.url.searchParams.get('columns');
    const columns = (listed ? parseNames('columns', listed) : [...new Set(rows.flatMap((r) => Object.keys(r)))]).map((c) =>
      bodyColumn(table, c),
    );
    if (rows.length === 0 || columns.length === 0) {
      throw invalidJson();
    }
    let conflict: { columns: string[]; ignore: boolean } | undefined;
    if (prefer.resolution) {
      const onConflict = req.url.searchParams.get('on_conflict');
      const target = onConflict ? parseNames('on_conflict', onConflict).map((c) => findColumn(table, c).name) : table.primaryKey;
      if (target.length === 0) {
        throw new HttpError(
          400,
          errorBody('PGRST103', `Table ${table.name} has no primary key for an upsert`, null, 'Give on_conflict.'),
        );
      }
      conflict = { columns: target, ignore: prefer.resolution === 'ignore-duplicates' };
    }
    return change(req, root, st, st.insert(table, columns, rows, conflict), prefer, 201, guard);
  }
  if (req.method === 'PATCH') {
    const [values] = bodyRows(body);
    if (Array.isArray(body)) throw new HttpError(400, errorBody('PGRST102', 'An update takes one JSON object'));
    const columns = Object.keys(values).map((c) => bodyColumn(table, c));
    if (columns.length === 0) throw invalidJson();
    return change(req, root, st, st.update(root, values, columns), prefer, 200, guard);
  }
  return change(req, root, st, st.delete(root), prefer, 200, guard);
}

/** The function of that name whose parameters fit the named arguments. */
function pickFunction(cat: Catalog, name: string, keys: string[]): Fn {
  const fits = (cat.functions.get(name) ?? []).filter(
    (fn) => keys.every((k) => fn.args.some((a) => a.name === k)) && fn.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  if (fits.length === 0) {
    throw new SchemaMiss(
      404,
      errorBody('PGRST202', `Could not find the function public.${name}(${[...keys].sort().join(', ')}) in the schema cache`),
    );
  }
  if (fits.length > 1) {
    throw new HttpError(300, errorBody('PGRST203', `Could not choose the best candidate function for public.${name}`));
  }
  return fits[0];
}

function callFunction(req: Req, cat: Catalog, name: string, body: unknown, guard: Guard): Run {
  const viaQuery = req.method === 'GET' || req.method === 'HEAD';
  const args = viaQuery ? Object.fromEntries([...req.url.searchParams].filter(([k]) => !isShaping(k))) : body;
  if (args === null || typeof args !== 'object' || Array.isArray(args)) {
    throw new HttpError(400, errorBody('PGRST102', 'The arguments must be one JSON object'));
  }
  const fn = pickFunction(cat, name, Object.keys(args));
  const st = new Statement();
  const call = st.call(fn, args as Record<string, unknown>, viaQuery);
  if (fn.returnsVoid) {
    return { queries: [{ text: `select ${call}`, params: st.params }], reply: () => ({ status: 204, range: '*/*' }) };
  }
  const sql = `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from ${call} as _r`;
  return {
    queries: [{ text: guard(sql, fn.returnsSet && wantsObject(req)), params: st.params }],
    reply([r]) {
      const { body: rows, n } = answerOf(r);
      if (fn.returnsSet) return rowsReply(req, 200, rows, `${n ? `0-${n - 1}` : '*'}/*`);
      // A single value (scalar, row or null) is sent as itself.
      return { status: 200, range: '*/*', body: JSON.stringify((JSON.parse(rows) as unknown[])[0] ?? null) };
    },
  };
}

async function jsonBody(req: Req): Promise<unknown> {
  const buf = await req.body();
  try {
    return parseJson(buf);
  } catch (e) {
    throw new HttpError(400, errorBody('PGRST102', (e as Error).message));
  }
}

/**
 * The API's requests. The token's sign-in session is checked with the request's statements; a
 * request refused before it reaches them is refused as an ended session first, when it is one,
 * as every other request of that session is.
 */
export const rest: Handler = async (req, res, ctx) => {
  try {
    await serve(req, res, ctx);
  } catch (e) {
    if (!(e instanceof SessionEnded) && !(await sessionOpen(ctx.db, req.caller.claims))) throw new SessionEnded();
    throw e;
  }
};

const serve: Handler = async (req, res, ctx) => {
  const m = /^\/(rpc\/)?([^/]+)\/?$/.exec(req.path);
  if (!m) throw new HttpError(404, errorBody('PGRST125', `Invalid path ${req.path}`));
  let name: string;
  try {
    name = decodeURIComponent(m[2]);
  } catch {
    throw new HttpError(400, errorBody('PGRST125', 'Invalid path'));
  }
  const isRpc = Boolean(m[1]);
  const allowed = isRpc ? ['GET', 'HEAD', 'POST'] : ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'];
  if (!allowed.includes(req.method)) {
    throw new HttpError(405, errorBody('PGRST117', `Unsupported HTTP method: ${req.method}`));
  }
  const profile = req.headers['accept-profile'] ?? req.headers['content-profile'];
  if (profile !== undefined && profile !== 'public') {
    throw new HttpError(406, errorBody('PGRST106', 'The schema must be one of the following: public'));
  }
  const reading = req.method === 'GET' || req.method === 'HEAD';
  // As the hosted service does: reads cannot change data, whatever a function tries.
  const envelope = envelopeOf(req.caller.claims, ctx.config.statementTimeoutMs, reading);
  checkEmbeds(parseSelect(req.url.searchParams.get('select') ?? '*'), ctx.config);
  const body = req.method === 'POST' || req.method === 'PATCH' ? await jsonBody(req) : undefined;
  const guard = guardAnswer(ctx.config.maxAnswerBytes);
  const run = await withCatalog(ctx.db, (cat) => {
    if (isRpc) return callFunction(req, cat, name, body, guard);
    const root = readPlan(cat, name, req.url, ctx.config.maxSelectItems);
    return reading ? readTable(req, root, guard) : writeTable(req, root, body, guard);
  });
  let reply: Reply;
  try {
    reply = run.reply(await ctx.db.request(envelope, run.queries));
  } catch (e) {
    throw databaseError(refusal(e, ctx.config.maxAnswerBytes), req.caller.role);
  }
  const headers: Record<string, string> = { 'content-range': reply.range };
  if (reply.body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  // Its length up front, so the answer goes in one piece rather than chunked (a 204 has none).
  if (reply.status !== 204) headers['content-length'] = String(reply.body === undefined ? 0 : Buffer.byteLength(reply.body));
  res.writeHead(reply.status, headers);
  res.end(req.method === 'HEAD' ? undefined : reply.body);
};
