/*
 * Sends randomly built requests to the REST, auth, storage, functions and dev routes for a set
 * time, then junk frames to the realtime socket, and checks that no request got a 5xx, no data
 * changed and the server still serves. For each engine, start() brings up a localbase with a
 * guest, and fuzz() reads real table, function and bucket names into a Shape. requestFor() mixes
 * those names with odd values, so requests get past the routing. The choices come from a seeded
 * generator, and comparing fingerprint() before and after reveals a change.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import WebSocket from 'ws';
import { startTestLocalbase, type TestLocalbase } from '../src/harness.ts';
import { signJwt } from '../src/jwt.ts';

// A bounded, seeded run of hostile requests at every service. LOCALBASE_FUZZ_SEED repeats a run,
// LOCALBASE_FUZZ_MS gives it more time.
const SEED = Number(process.env.LOCALBASE_FUZZ_SEED ?? 20261220);
/**
 * Time for the HTTP part on each engine. Because time and not a count ends the run, a seed repeats
 * the sequence a worker draws, but not how many requests it gets through.
 */
const BUDGET_MS = Number(process.env.LOCALBASE_FUZZ_MS ?? 15_000);
/**
 * Each worker waits for its answer before sending again, so at most eight requests are open at
 * once.
 */
const WORKERS = 8;

// On the embedded engine, and on the PostgreSQL server the backend tests run on as well when there
// is one (CI's), in a database of its own.
const ENGINES: [string, string | undefined][] = [
  ['the embedded engine', undefined],
  ...(process.env.TEST_DATABASE_URL ? [['a PostgreSQL server', process.env.TEST_DATABASE_URL] as [string, string]] : []),
];

/**
 * start() sets both anew for each engine and the helpers below read them, so the engine tests have
 * to run one after the other, as node:test does by default within a file.
 */
let lb: TestLocalbase;
let guestToken = '';

/**
 * The empty sign-up yields a guest whose token serves as a genuine signed-in caller. It happens
 * before the first fingerprint, so whatever rows it leaves belong to the starting state.
 */
async function start(server: string | undefined) {
  lb = await startTestLocalbase({}, server);
  const res = await fetch(`${lb.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: lb.keys.anon_key, 'content-type': 'application/json' },
    body: '{}',
  });
  guestToken = (await res.json()).access_token;
}

/** mulberry32: a small generator whose runs repeat from their seed. */
function generator(seed: number) {
  // Makes the seed an unsigned 32-bit integer: -1 becomes 4294967295, and NaN from an unreadable
  // setting becomes 0.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies with 32-bit wraparound. A plain * would lose low bits in products above
    // 2 ** 53 and give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value divided by 2 ** 32 is at least 0 and below 1, which keeps the index
    // in pick() within the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // A whole number from 0 to n - 1: with n = 4, a draw of 0.74 gives floor(2.96) = 2.
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  const chance = (p: number) => next() < p;
  return { next, int, pick, chance };
}
type Gen = ReturnType<typeof generator>;

/**
 * Texts that mean something to one layer or another: filter and select syntax, broken percent
 * escapes, numbers out of range, an impossible date, NUL, which PostgreSQL text cannot hold, and a
 * lone surrogate, which has no UTF-8 form. Changing the list or its order changes what a seed
 * produces.
 */
const TEXTS = [
  '', 'x', 'ab c', "'; drop table public.clinics; --", '"', '\\', '\u0000', 'a\u0000b', '%00', '%', '%zz', '😀', 'بغداد',
  '(', ')', ',', '*', '.', ':', '::text', '!inner', '->', 'null', 'true', '-1', '0', '1e309', '99999999999999999999',
  'NaN', '{}', '[]', '{a,b}', 'x'.repeat(5000), '../../keys.json', 'eq.1', 'not.in.(1,2)', 'is.null', 'like.*a*',
  '2026-13-45', '24:61', 'y'.repeat(300), '+9647700000001', 'a@b.co', '\u202e', '\ud800', ' ', '\t\n',
];
const OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in', 'not.eq', 'not.in', 'cs', 'fts', '', 'eq.'];
const METHODS = ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'];

/**
 * Names read from the running database: columns by table, argument names by function, and bucket
 * ids. They let a request aim at something that exists.
 */
interface Shape {
  tables: Map<string, string[]>;
  functions: Map<string, string[]>;
  buckets: string[];
}

function text(g: Gen, shape: Shape): string {
  // Odds out of eleven: five for TEXTS, two for a UUID, and one each for a table name, an integer,
  // random characters and a text with NUL. The 10 is handled first, since it would otherwise fall
  // through to the last return.
  const r = g.int(11);
  if (r === 10) return g.pick(['\u0000', `${g.pick(TEXTS)}\u0000`, '\u0000'.repeat(3)]);
  if (r < 5) return g.pick(TEXTS);
  if (r < 7) return randomUUIDFrom(g);
  if (r < 8) return g.pick([...shape.tables.keys()]);
  // Ranges from -1073741824 to 1073741823, inside PostgreSQL's integer type.
  if (r < 9) return String(g.int(2 ** 31) - 2 ** 30);
  return Array.from({ length: g.int(12) }, () => String.fromCharCode(g.int(0x3000))).join('');
}

function randomUUIDFrom(g: Gen): string {
  const hex = Array.from({ length: 32 }, () => '0123456789abcdef'[g.int(16)]).join('');
  // Digits 12 and 16 are replaced by a fixed 4 and 8, the version and variant of a v4 UUID, so the
  // id is well formed. Drawing the digits from g lets the seed repeat it.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20)}`;
}

function json(g: Gen, shape: Shape, depth = 0, keys: string[] = []): unknown {
  // Now and then 80 nested arrays, far deeper than the recursion below goes. Callers that start at
  // depth 1 or 2 do not get them.
  if (depth === 0 && g.chance(0.03)) return JSON.parse('['.repeat(80) + ']'.repeat(80));
  // Past depth 3, r stays below 6 and only plain values come out. Arrays and objects therefore sit
  // at depths 0 to 3, and the recursion ends at 4.
  const r = g.int(depth > 3 ? 6 : 9);
  if (r === 0) return null;
  if (r === 1) return g.chance(0.5);
  if (r === 2) return g.pick([0, -1, 1.5, 2 ** 53, -(2 ** 63), 1e308, 42]);
  if (r < 6) return text(g, shape);
  if (r < 7) return Array.from({ length: g.int(4) }, () => json(g, shape, depth + 1, keys));
  const obj: Record<string, unknown> = {};
  // With known keys, about seven names in ten are real ones, so a body can get as far as the
  // handling of columns or arguments. A name drawn twice overwrites its first value.
  for (let i = g.int(5); i > 0; i--) obj[keys.length && g.chance(0.7) ? g.pick(keys) : text(g, shape)] = json(g, shape, depth + 1, keys);
  return obj;
}

function selectList(g: Gen, shape: Shape, table: string, depth = 0): string {
  const cols = shape.tables.get(table) ?? ['id'];
  const items = Array.from({ length: 1 + g.int(4) }, () => {
    const r = g.int(10);
    if (r < 5) return g.pick(cols);
    if (r < 6) return '*';
    if (r < 7) return `${g.pick(['a', 'b'])}:${g.pick(cols)}${g.chance(0.2) ? '::text' : ''}`;
    // Embeds a table picked without regard to any relationship, even the same one again. At depth
    // 6 these draws fall through to text(), which ends the nesting.
    if (r < 9 && depth < 6) {
      const other = g.pick([...shape.tables.keys()]);
      return `${other}${g.chance(0.3) ? '!inner' : ''}(${selectList(g, shape, other, depth + 1)})`;
    }
    return text(g, shape);
  });
  return items.join(',');
}

/** Percent-encoded, now and then only partly; a lone surrogate becomes the bytes of one, which are not UTF-8. */
function enc(g: Gen, s: string): string {
  const one = (c: string) => {
    try {
      return encodeURIComponent(c);
    } catch {
      return '%ED%A0%80';
    }
  };
  // The u flag passes whole code points, so an emoji is encoded as one character; without it each
  // half of the pair would throw and be replaced. One time in ten printable ASCII stays as it is,
  // so a raw & or % can break up the query.
  return g.chance(0.9) ? s.replace(/[\s\S]/gu, one) : s.replace(/[^\x21-\x7e]/gu, one);
}

/** One hostile request: a path, a method, headers and a body, aimed at one of the services. */
function requestFor(g: Gen, shape: Shape) {
  const tables = [...shape.tables.keys()];
  // The anon key alone, the guest, a correctly signed token for random user and session ids, a
  // malformed token, a wrong key, and nothing at all.
  const callers: Record<string, string>[] = [
    { apikey: lb.keys.anon_key },
    { apikey: lb.keys.anon_key, authorization: `Bearer ${guestToken}` },
    { apikey: lb.keys.anon_key, authorization: `Bearer ${signJwt({ role: 'authenticated', sub: randomUUIDFrom(g), session_id: randomUUIDFrom(g) }, lb.config.jwtSecret)}` },
    { apikey: lb.keys.anon_key, authorization: `Bearer ${g.pick(TEXTS)}x.y.z` },
    { apikey: 'forged' },
    {},
  ];
  const headers: Record<string, string> = { ...g.pick(callers) };
  if (g.chance(0.7)) headers['content-type'] = g.pick(['application/json', 'text/plain', 'multipart/form-data; boundary=x', 'image/png']);
  if (g.chance(0.3)) headers.prefer = g.pick(['return=representation', 'return=minimal', 'count=exact', 'resolution=merge-duplicates', 'x']);
  if (g.chance(0.1)) headers.accept = 'application/vnd.pgrst.object+json';
  if (g.chance(0.05)) headers['accept-profile'] = g.pick(['public', 'auth', 'x']);
  let path: string;
  let body: string | undefined;
  // Mostly the methods a route serves, so requests get past the routing into the handlers.
  let method = g.pick(METHODS);
  // Three times in four this replaces the method drawn above with one of those given. A method
  // listed twice, like GET for the tables, is twice as likely.
  const fitting = (...ms: string[]) => {
    if (g.chance(0.75)) method = g.pick(ms);
  };
  // Out of ten requests, on average four go to tables, two to database functions, two to auth, one
  // to storage, and one to functions, dev pages or an unknown path.
  const area = g.int(10);
  if (area < 4) {
    fitting('GET', 'GET', 'POST', 'PATCH', 'DELETE');
    const table = g.chance(0.9) ? g.pick(tables) : text(g, shape);
    const params: string[] = [];
    if (g.chance(0.7)) params.push(`select=${enc(g, selectList(g, shape, table))}`);
    for (let i = g.int(3); i > 0; i--) {
      const col = g.chance(0.8) ? g.pick(shape.tables.get(table) ?? ['id']) : text(g, shape);
      // Operator and value are joined before encoding: "in" and "(1,2)" give in.(1,2). One value
      // in five is such a pair in brackets.
      params.push(`${enc(g, col)}=${enc(g, `${g.pick(OPS)}.${g.chance(0.2) ? `(${text(g, shape)},${text(g, shape)})` : text(g, shape)}`)}`);
    }
    if (g.chance(0.3)) params.push(`order=${enc(g, `${g.pick(shape.tables.get(table) ?? ['id'])}.${g.pick(['asc', 'desc', 'nullsfirst', 'x'])}`)}`);
    if (g.chance(0.2)) params.push(`${g.pick(['limit', 'offset'])}=${enc(g, text(g, shape))}`);
    if (g.chance(0.1)) params.push(`on_conflict=${enc(g, text(g, shape))}`);
    path = `/rest/v1/${enc(g, table)}${params.length ? `?${params.join('&')}` : ''}`;
    if (method !== 'GET' && method !== 'HEAD') body = JSON.stringify(json(g, shape, 0, shape.tables.get(table)));
  } else if (area < 6) {
    fitting('POST', 'POST', 'GET');
    const name = g.chance(0.9) ? g.pick([...shape.functions.keys()]) : text(g, shape);
    const args = shape.functions.get(name) ?? [];
    const obj: Record<string, unknown> = {};
    // Leaves out an argument one time in five, so incomplete calls occur too.
    for (const a of args) if (g.chance(0.8)) obj[a] = json(g, shape, 1);
    if (method === 'GET') path = `/rest/v1/rpc/${enc(g, name)}?${Object.entries(obj).map(([k, v]) => `${enc(g, k)}=${enc(g, String(v))}`).join('&')}`;
    else {
      path = `/rest/v1/rpc/${enc(g, name)}`;
      body = g.chance(0.9) ? JSON.stringify(obj) : JSON.stringify(json(g, shape));
    }
  } else if (area < 8) {
    const [route, routeMethod] = g.pick([
      ['otp', 'POST'], ['verify', 'POST'], ['signup', 'POST'], ['user', 'GET'], ['user', 'PUT'], ['token?grant_type=refresh_token', 'POST'],
      [`token?grant_type=${enc(g, text(g, shape))}`, 'POST'], [`logout?scope=${enc(g, g.pick(['local', 'global', 'x']))}`, 'POST'],
      ['settings', 'GET'], [enc(g, text(g, shape)), 'GET'],
    ] as const);
    path = `/auth/v1/${route}`;
    fitting(routeMethod);
    const fields = ['phone', 'email', 'token', 'type', 'data', 'refresh_token', 'create_user', 'channel', 'password'];
    const obj: Record<string, unknown> = {};
    // A field is present about three times in ten, so most bodies lack something their route may
    // want.
    for (const f of fields) {
      if (!g.chance(0.3)) continue;
      obj[f] = f === 'data' ? Object.fromEntries(Array.from({ length: 1 + g.int(3) }, () => [g.pick(['full_name', 'city', text(g, shape)]), json(g, shape, 2)])) : json(g, shape, 2);
    }
    body = JSON.stringify(g.chance(0.9) ? obj : json(g, shape));
    // No sign-up with a working number: those make accounts, which is what they are for.
    body = body.replace(/\+9647700000001/g, '+96477');
  } else if (area < 9) {
    const bucket = g.chance(0.8) ? g.pick(shape.buckets) : text(g, shape);
    // One to three path segments, of which the first is a UUID.
    const name = [randomUUIDFrom(g), text(g, shape), text(g, shape)].slice(0, 1 + g.int(3)).map((s) => enc(g, s)).join('/');
    path = `/storage/v1/object/${g.pick(['', 'sign/', 'authenticated/', 'public/'])}${enc(g, bucket)}/${g.chance(0.9) ? name : ''}`;
    fitting('GET', 'POST', 'DELETE');
    if (g.chance(0.2)) path += `?token=${enc(g, text(g, shape))}`;
    body = JSON.stringify(json(g, shape, 0, ['expiresIn', 'paths', 'prefixes', 'path']));
  } else {
    fitting('POST', 'GET');
    path = g.pick([
      `/functions/v1/${g.pick(['sponsor-payments', 'wayl-webhook', text(g, shape)])}`,
      `/_dev/inbox?to=${enc(g, text(g, shape))}&format=${g.pick(['html', 'json'])}`,
      `/_dev/wayl/${enc(g, text(g, shape))}`,
      `/_dev/wayl/pay/${enc(g, text(g, shape))}`,
      `/${enc(g, text(g, shape))}`,
    ]);
    body = JSON.stringify(json(g, shape, 0, ['ref', 'reference', 'status', 'id', 'amount']));
  }
  // The branches fill in a body without looking at the method, so it is dropped here for GET and
  // HEAD.
  if (method === 'GET' || method === 'HEAD') body = undefined;
  return { method, path, headers, body };
}

/**
 * Uses http.request because fetch would normalise the path, while here it goes out as built.
 * Resolves with the status, or with null when the client refuses to send. A connection error
 * rejects and so fails the test, which is how a crashed server would show.
 */
function send(r: { method: string; path: string; headers: Record<string, string>; body?: string }): Promise<number | null> {
  const { hostname, port } = new URL(lb.url);
  return new Promise((resolve, reject) => {
    let req;
    try {
      req = request({ hostname, port, method: r.method, path: r.path, headers: r.headers }, (res) => {
        // The body has to be consumed, or "end" would not fire and the promise would not settle.
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      });
    } catch {
      return resolve(null); // a path or header the HTTP client itself will not send
    }
    req.on('error', reject);
    req.end(r.body);
  });
}

/**
 * A digest of every row of the product's tables and of the stored objects. The sender status is
 * left out: it is the message sender's own record of its last delivery, and a well-formed request
 * for a sign-in code rightly sends one.
 */
async function fingerprint(): Promise<string> {
  const { rows: tables } = await lb.db.query<{ t: string }>(
    `select format('%I.%I', schemaname, tablename) as t from pg_tables
     where schemaname in ('public', 'storage') and (schemaname, tablename) <> ('public', 'sender_status') order by 1`,
  );
  const parts: string[] = [];
  for (const { t } of tables) {
    const { rows } = await lb.db.query<{ h: string }>(`select md5(coalesce(string_agg(x::text, '|' order by x::text), '')) as h from ${t} x`);
    parts.push(`${t}:${rows[0].h}`);
  }
  // One line per table, so a failed comparison shows which table changed.
  return parts.join('\n');
}

for (const [engine, server] of ENGINES) test(`hostile requests at every service on ${engine} (seed ${SEED}): never a 5xx, never a change of data, the server serving on`, async () => {
  await start(server);
  try {
    await fuzz();
  } finally {
    await lb.dispose();
  }
});

async function fuzz() {
  // The sorting fixes the order of tables and columns, which pick() needs to draw the same names
  // from the same seed.
  const { rows: cols } = await lb.db.query<{ t: string; c: string }>(
    `select table_name as t, column_name as c from information_schema.columns where table_schema = 'public' order by table_name, ordinal_position`,
  );
  const tables = new Map<string, string[]>();
  for (const { t, c } of cols) tables.set(t, [...(tables.get(t) ?? []), c]);
  const { rows: fns } = await lb.db.query<{ name: string; args: string[] | null }>(
    `select p.proname as name, p.proargnames as args from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'public'`,
  );
  // proargnames is null for a function without named arguments and holds an empty text for an
  // unnamed one, which the filter drops. Of overloaded functions, the Map keeps the names from the
  // last row.
  const functions = new Map(fns.map((f) => [f.name, (f.args ?? []).filter(Boolean)]));
  const buckets = (await lb.db.query<{ id: string }>('select id from storage.buckets')).rows.map((b) => b.id);
  const shape: Shape = { tables, functions, buckets };

  const before = await fingerprint();
  const failures: string[] = [];
  const statuses: Record<string, number> = {};
  let sent = 0;
  const end = Date.now() + BUDGET_MS;
  await Promise.all(
    Array.from({ length: WORKERS }, async (_, w) => {
      // A generator per worker keeps its sequence independent of how the answers to the others
      // interleave. With the default seed the workers start from 628097820 to 628097827.
      const g = generator(SEED * 31 + w);
      // Five failures are enough to report. Requests already under way may still add a few.
      while (Date.now() < end && failures.length < 5) {
        const r = requestFor(g, shape);
        const status = await send(r);
        if (status === null) continue;
        sent++;
        const kind = `${Math.floor(status / 100)}xx`;
        statuses[kind] = (statuses[kind] ?? 0) + 1;
        if (status >= 500) failures.push(`${status} ${r.method} ${r.path.slice(0, 300)} ${String(r.body).slice(0, 300)}`);
      }
    }),
  );

  // The live channels get the same treatment: bad joins, odd topics, junk frames.
  const g = generator(SEED);
  // Two sockets for each vsn. They share one generator, so what a socket sends depends on the
  // order in which they open.
  const sockets = Array.from({ length: 4 }, (_, i) => {
    const ws = new WebSocket(`${lb.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${lb.keys.anon_key}&vsn=${i % 2 ? '2.0.0' : '1.0.0'}`);
    ws.on('error', () => {});
    return new Promise<void>((resolve) => ws.on('open', () => {
      for (let n = 0; n < 100; n++) {
        const table = g.pick([...tables.keys()]);
        // The choices are functions and only the picked one is called, so the others draw nothing
        // from the generator.
        const message = g.pick([
          () => JSON.stringify(json(g, shape)),
          () => JSON.stringify({ topic: `realtime:${text(g, shape)}`, event: g.pick(['phx_join', 'phx_leave', 'access_token', 'heartbeat', 'broadcast', 'x']), payload: json(g, shape, 1, ['config', 'access_token']), ref: String(n) }),
          () => JSON.stringify({ topic: `realtime:t${n}`, event: 'phx_join', payload: { config: { postgres_changes: [{ event: g.pick(['*', 'INSERT', 'x']), schema: g.pick(['public', 'auth', text(g, shape)]), table, filter: `${g.pick(tables.get(table)!)}=${g.pick(OPS)}.${text(g, shape)}` }] }, access_token: g.pick([guestToken, text(g, shape)]) }, ref: String(n) }),
          () => text(g, shape),
        ])();
        ws.send(message);
      }
      // Leaves the server 300 ms to work through the frames, then cuts the connection without a
      // closing handshake. No reply is read; damage would show in the checks below.
      setTimeout(() => {
        ws.terminate();
        resolve();
      }, 300);
    }));
  });
  await Promise.all(sockets);

  // The 400 is 4 sockets times 100 messages, written out by hand, so it has to follow a change of
  // either number.
  console.log(`fuzz seed ${SEED} on ${lb.db.kind}: ${sent} requests in ${BUDGET_MS} ms, ${JSON.stringify(statuses)}, 400 realtime messages`);
  assert.deepEqual(failures, [], `server errors (seed ${SEED})`);
  // Taken after the sockets are done, so it covers the realtime messages as well as the HTTP
  // requests.
  assert.equal(await fingerprint(), before, 'no data changed');
  const alive = await fetch(`${lb.url}/rest/v1/specialties?select=id&limit=1`, { headers: { apikey: lb.keys.anon_key } });
  assert.equal(alive.status, 200, 'still serving');
  // Keeps the run from passing when it tried very little, for instance because the client refused
  // nearly everything. Over the default 15 seconds it takes about 33 requests a second, so a much
  // smaller LOCALBASE_FUZZ_MS can fail here.
  assert.ok(sent > 500, `${sent} requests sent`);
}
