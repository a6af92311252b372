/*
 * Starts one local server, loads a private schema into its database, and drives the server's REST
 * interface through Supabase clients and, for malformed requests, plain fetch. The suite shares
 * that one database, and most writes are kept, so blocks depend on running in the order written:
 * the reads expect untouched fixture rows, and the row-level security block expects a notes table
 * that the procedure block fills later. Case tables turn into one test per entry, and their
 * requests sit in functions so that nothing touches the server before the setup hook has run.
 * Refused requests are checked twice, by the answer's status and code and by comparing database
 * totals before and after.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestLocalbase, type TestLocalbase } from '../src/harness.ts';
import { signJwt } from '../src/jwt.ts';

// A small schema of its own, so these tests do not follow the project's tables.
const FIXTURE = `
create table public.fx_people (id uuid primary key, full_name text not null);
create table public.fx_places (
  id uuid primary key,
  name text not null,
  kind text not null check (kind in ('clinic', 'lab')),
  status text not null default 'pending',
  city text,
  owner_id uuid constraint fx_places_owner_id_fkey references public.fx_people (id),
  reviewer_id uuid constraint fx_places_reviewer_id_fkey references public.fx_people (id),
  created_at timestamptz not null default now()
);
create table public.fx_staff (
  place_id uuid references public.fx_places (id),
  user_id uuid references public.fx_people (id),
  role text not null,
  primary key (place_id, user_id)
);
create table public.fx_services (
  id int primary key,
  place_id uuid not null constraint fx_services_place_id_fkey references public.fx_places (id),
  name text not null,
  price_iqd int not null check (price_iqd >= 0),
  active boolean not null default true
);
create table public.fx_payout (place_id uuid primary key references public.fx_places (id), method text, account text);
create table public.fx_notes (id serial primary key, owner uuid not null default auth.uid(), body text);
alter table public.fx_notes enable row level security;
create policy "Users read their own notes" on public.fx_notes for select to authenticated using (owner = (select auth.uid()));
create policy "Users add their own notes" on public.fx_notes for insert to authenticated with check (owner = (select auth.uid()));
create policy "Users change their own notes" on public.fx_notes for update to authenticated using (owner = (select auth.uid()));
revoke all on public.fx_notes from anon;

create function public.fx_add(p_a int, p_b int default 10) returns int language sql as $$ select p_a + p_b $$;
create function public.fx_services_of(p_place uuid) returns setof public.fx_services language sql stable
  as $$ select * from public.fx_services where place_id = p_place order by id $$;
create function public.fx_places_of(p_kind text) returns table (id uuid, name text) language sql stable
  as $$ select id, name from public.fx_places where kind = p_kind order by name $$;
create function public.fx_service(p_id int) returns public.fx_services language sql stable
  as $$ select * from public.fx_services where id = p_id $$;
create function public.fx_fail(p_code text) returns void language plpgsql as $$ begin raise exception '%', p_code; end $$;
create function public.fx_echo(p_tags text[], p_data jsonb, p_on boolean, p_day date)
  returns jsonb language sql as $$ select jsonb_build_object('tags', p_tags, 'n', cardinality(p_tags), 'data', p_data, 'on', p_on, 'day', p_day) $$;
create function public.fx_whoami() returns uuid language sql stable as $$ select auth.uid() $$;
create function public.fx_write() returns void language sql as $$ insert into public.fx_notes (owner, body) values (gen_random_uuid(), 'x') $$;

insert into public.fx_people values
  ('00000000-0000-4000-8000-000000000001', 'Owner One'),
  ('00000000-0000-4000-8000-000000000002', 'Reviewer Two');
insert into public.fx_places (id, name, kind, status, city, owner_id, reviewer_id, created_at) values
  ('00000000-0000-4000-8000-0000000000a1', 'Alpha Lab', 'lab', 'approved', 'Baghdad', '00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '2026-01-01T00:00:00Z'),
  ('00000000-0000-4000-8000-0000000000a2', 'Beta Lab', 'lab', 'pending', 'Basra', null, null, '2026-01-02T00:00:00Z'),
  ('00000000-0000-4000-8000-0000000000a3', 'Gamma Clinic', 'clinic', 'approved', null, '00000000-0000-4000-8000-000000000001', null, '2026-01-03T00:00:00Z');
insert into public.fx_staff values
  ('00000000-0000-4000-8000-0000000000a1', '00000000-0000-4000-8000-000000000001', 'owner'),
  ('00000000-0000-4000-8000-0000000000a3', '00000000-0000-4000-8000-000000000001', 'doctor');
insert into public.fx_services values
  (1, '00000000-0000-4000-8000-0000000000a1', 'CBC', 5000, true),
  (2, '00000000-0000-4000-8000-0000000000a1', 'Sugar', 3000, true),
  (3, '00000000-0000-4000-8000-0000000000a1', 'Old test', 1000, false),
  (4, '00000000-0000-4000-8000-0000000000a2', 'Lipids', 2000, true),
  (5, '00000000-0000-4000-8000-0000000000a3', 'Visit', 10000, true);
insert into public.fx_payout values ('00000000-0000-4000-8000-0000000000a1', 'zaincash', '0770');
`;

/**
 * These ids repeat the literals in the fixture SQL, so a change in one place needs the same change
 * in the other. This person owns Alpha and Gamma, while Beta has neither owner nor reviewer.
 */
const OWNER = '00000000-0000-4000-8000-000000000001';
const ALPHA = '00000000-0000-4000-8000-0000000000a1';
const BETA = '00000000-0000-4000-8000-0000000000a2';
const GAMMA = '00000000-0000-4000-8000-0000000000a3';
/**
 * The two token users have no row in fx_people when the suite starts. Their notes can still be
 * stored because fx_notes.owner carries no foreign key.
 */
const USER_A = '00000000-0000-4000-8000-00000000000a';
const USER_B = '00000000-0000-4000-8000-00000000000b';

/**
 * Filled by the setup hook. Tables of cases are built earlier, while tests are being registered,
 * so they may mention these variables only inside functions that run later.
 */
let lb: TestLocalbase;
let service: SupabaseClient;
let anon: SupabaseClient;
let userA: SupabaseClient;
let userB: SupabaseClient;

/**
 * Reads the server's address at call time, so it fails if called before the server has started.
 * Without a token, the key also serves as the bearer credential; with one, the key still
 * identifies the project but the Authorization header decides who the caller is.
 */
function client(key: string, token?: string): SupabaseClient {
  // Sessions are neither stored nor refreshed, so the clients share no login state and leave no
  // refresh timer running after the tests.
  return createClient(lb.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: token ? { headers: { Authorization: `Bearer ${token}` } } : {},
  });
}

/**
 * Signs with the server's own secret so that the server accepts the token. The expiry is in whole
 * seconds, hence the division of the millisecond clock by 1000, and lies one hour ahead. The
 * subject is what auth.uid() gives inside the database: a token for USER_A makes fx_whoami return
 * USER_A.
 */
const userToken = (sub: string) =>
  signJwt({ sub, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 }, lb.config.jwtSecret);

// The order matters: the clients need the address and keys of a running server, and the tests need
// the fixture. The SQL goes straight to the database rather than through the interface under test.
before(async () => {
  lb = await startTestLocalbase();
  await lb.db.exec(FIXTURE);
  service = client(lb.keys.service_role_key);
  anon = client(lb.keys.anon_key);
  userA = client(lb.keys.anon_key, userToken(USER_A));
  userB = client(lb.keys.anon_key, userToken(USER_B));
});
// One disposal for the whole suite, since all blocks use the same server.
after(() => lb.dispose());

/** Row counts of every fixture table, to prove a refused request changed nothing. */
async function snapshot() {
  // Counts alone would miss an update, so the price total is included: setting Alpha's three
  // prices to 7 keeps five services but lowers the sum from 21000 to 12021. The other tables
  // looked at are places, payout and notes; people and staff are not part of the result.
  const { rows } = await lb.db.query(
    `select (select count(*) from public.fx_places)::int as places, (select count(*) from public.fx_services)::int as services,
       (select count(*) from public.fx_payout)::int as payout, (select count(*) from public.fx_notes)::int as notes,
       (select sum(price_iqd) from public.fx_services)::int as prices`,
  );
  return rows[0];
}

describe('reads', () => {
  test('a profile with its memberships and their places, as one object or null', async () => {
    // One person has many fx_staff rows, so that embed is a list, while each of those rows points
    // to one place, so the inner embed is an object. The star takes in every column of fx_people,
    // so this has to run before the later test that adds a nickname column.
    const select = '*, fx_staff(role, fx_places(id, name, kind, status))';
    const { data, error } = await service.from('fx_people').select(select).eq('id', OWNER).maybeSingle();
    assert.equal(error, null);
    assert.deepEqual(data, {
      id: OWNER,
      full_name: 'Owner One',
      fx_staff: [
        { role: 'owner', fx_places: { id: ALPHA, name: 'Alpha Lab', kind: 'lab', status: 'approved' } },
        { role: 'doctor', fx_places: { id: GAMMA, name: 'Gamma Clinic', kind: 'clinic', status: 'approved' } },
      ],
    });
    // No person has this id yet; the bad input block inserts one near the end. With maybeSingle,
    // zero rows mean null data and no error.
    const missing = await service.from('fx_people').select(select).eq('id', USER_A).maybeSingle();
    assert.deepEqual([missing.data, missing.error], [null, null]);
  });

  test('an inner embed keeps only parents whose embedded row matches the filters on it', async () => {
    // Of five services, 'Old test' falls out as inactive, 'Lipids' because Beta is pending, and
    // 'Visit' because Gamma is a clinic. Sugar at 3000 and CBC at 5000 remain, cheapest first.
    // Without !inner the two filters on fx_places would not remove services.
    const { data, error } = await service
      .from('fx_services')
      .select('id, name, price_iqd, fx_places!inner(id, name, city, kind, status)')
      .eq('active', true)
      .eq('fx_places.kind', 'lab')
      .eq('fx_places.status', 'approved')
      .order('price_iqd', { ascending: true })
      .limit(200);
    assert.equal(error, null);
    assert.deepEqual(
      data!.map((s) => [s.name, s.fx_places]),
      [
        ['Sugar', { id: ALPHA, name: 'Alpha Lab', city: 'Baghdad', kind: 'lab', status: 'approved' }],
        ['CBC', { id: ALPHA, name: 'Alpha Lab', city: 'Baghdad', kind: 'lab', status: 'approved' }],
      ],
    );
  });

  test('a plain embed with a filter narrows the embedded list, not the parents', async () => {
    // 'Old test' is the one inactive service, and it belongs to Alpha. Beta and Gamma must still
    // appear, with an empty list rather than null.
    const { data } = await service
      .from('fx_places')
      .select('name, fx_services(name)')
      .eq('fx_services.active', false)
      .order('name');
    assert.deepEqual(data, [
      { name: 'Alpha Lab', fx_services: [{ name: 'Old test' }] },
      { name: 'Beta Lab', fx_services: [] },
      { name: 'Gamma Clinic', fx_services: [] },
    ]);
  });

  test('pending registrations with aliased, hinted, nested and one-to-one embeds', async () => {
    // Beta is the only place not approved. The shapes follow the keys: services and staff are
    // lists, the owner is an object or null, and fx_payout is also an object or null because its
    // place_id is a primary key, which allows one payout per place at most.
    const { data, error } = await service
      .from('fx_places')
      .select(
        'id, name, fx_services!fx_services_place_id_fkey(name, price_iqd), owner:fx_people!fx_places_owner_id_fkey(full_name), fx_payout(method), fx_staff(role, fx_people(full_name))',
      )
      .neq('status', 'approved')
      .order('created_at', { ascending: true });
    assert.equal(error, null);
    assert.deepEqual(data, [
      {
        id: BETA,
        name: 'Beta Lab',
        fx_services: [{ name: 'Lipids', price_iqd: 2000 }],
        owner: null,
        fx_payout: null,
        fx_staff: [],
      },
    ]);
    // Beta showed the null side of these embeds; Alpha has both an owner and a payout, so this
    // shows that they arrive as objects and not as one-element lists. The method is still
    // 'zaincash' here because the upsert test runs later.
    const alpha = await service
      .from('fx_places')
      .select('owner:fx_people!fx_places_owner_id_fkey(full_name), fx_payout(method)')
      .eq('id', ALPHA)
      .single();
    assert.deepEqual(alpha.data, { owner: { full_name: 'Owner One' }, fx_payout: { method: 'zaincash' } });
  });

  test('two foreign keys to one table need a hint', async () => {
    // Both owner_id and reviewer_id lead to fx_people, so the embed is ambiguous, and the server
    // must answer with an error instead of choosing one.
    const { error, status } = await service.from('fx_places').select('name, fx_people(full_name)');
    assert.equal(status, 300);
    assert.equal(error?.code, 'PGRST201');
    // The hint here is the column name, whereas the test above hints with the constraint name;
    // both forms have to resolve.
    const reviewer = await service.from('fx_places').select('reviewer:fx_people!reviewer_id(full_name)').eq('id', ALPHA).single();
    assert.deepEqual(reviewer.data, { reviewer: { full_name: 'Reviewer Two' } });
  });

  const names = (rows: { name: string }[] | null) => rows?.map((r) => r.name);
  // Each entry holds a label, a function that adds the filter, and the names expected in
  // alphabetical order, since the loop below sorts by name. The value 'x,(y)' matches no place; it
  // is there so that its comma and brackets must survive as one list item. In the date cases the
  // places are a day apart at midnight UTC, so gte and lte with the same moment leave Beta alone,
  // which shows that both bounds are inclusive.
  const filterCases: [string, (q: any) => any, string[]][] = [
    ['eq', (q) => q.eq('kind', 'clinic'), ['Gamma Clinic']],
    ['neq', (q) => q.neq('kind', 'clinic'), ['Alpha Lab', 'Beta Lab']],
    [
      'in, with a value holding a comma',
      (q) => q.in('name', ['Beta Lab', 'x,(y)', 'Gamma Clinic']),
      ['Beta Lab', 'Gamma Clinic'],
    ],
    ['in an empty list', (q) => q.in('name', []), []],
    ['is null', (q) => q.is('city', null), ['Gamma Clinic']],
    ['not is null', (q) => q.not('city', 'is', null), ['Alpha Lab', 'Beta Lab']],
    ['gt on a moment', (q) => q.gt('created_at', '2026-01-01T12:00:00Z'), ['Beta Lab', 'Gamma Clinic']],
    ['gte and lte', (q) => q.gte('created_at', '2026-01-02').lte('created_at', '2026-01-02T00:00:00Z'), ['Beta Lab']],
    ['lt', (q) => q.lt('created_at', '2026-01-02'), ['Alpha Lab']],
    ['like with *', (q) => q.like('name', '*Lab'), ['Alpha Lab', 'Beta Lab']],
    ['ilike', (q) => q.ilike('name', '%CLINIC%'), ['Gamma Clinic']],
    ['not in', (q) => q.not('kind', 'in', '(lab)'), ['Gamma Clinic']],
  ];
  for (const [name, apply, expected] of filterCases) {
    test(`filter: ${name}`, async () => {
      // The filter is applied after select, because the client offers filter methods only on the
      // builder that select returns.
      const { data, error } = await apply(service.from('fx_places').select('name')).order('name');
      assert.equal(error, null);
      assert.deepEqual(names(data), expected);
    });
  }

  test('order with nulls placement, limit, offset and an exact count', async () => {
    // Descending by city with nulls first gives Gamma (null), Beta (Basra), Alpha (Baghdad). The
    // range is zero-based and includes both ends, so 1 to 2 skips Gamma and returns the other two,
    // while the count still covers all three.
    const r = await service
      .from('fx_places')
      .select('name', { count: 'exact' })
      .order('city', { ascending: false, nullsFirst: true })
      .range(1, 2);
    assert.equal(r.error, null);
    assert.deepEqual(names(r.data), ['Beta Lab', 'Alpha Lab']);
    assert.equal(r.count, 3);
    // A head request brings the count without rows, so data is null. Four of the five fixture
    // services are active.
    const head = await service.from('fx_services').select('*', { count: 'exact', head: true }).eq('active', true);
    assert.deepEqual([head.count, head.data], [4, null]);
    // Here order and limit act on the embedded list, not on the places. Alpha's services by
    // falling price are CBC 5000, Sugar 3000 and Old test 1000, and the limit keeps the first.
    const top = await service
      .from('fx_places')
      .select('name, fx_services(name)')
      .eq('id', ALPHA)
      .order('price_iqd', { referencedTable: 'fx_services', ascending: false })
      .limit(1, { referencedTable: 'fx_services' });
    assert.deepEqual(top.data, [{ name: 'Alpha Lab', fx_services: [{ name: 'CBC' }] }]);
  });

  test('one row asked for: exactly one, or 406', async () => {
    // 'lab' matches two places and 'none' matches zero, so both ways of missing exactly one row
    // are covered and must give the same code.
    for (const kind of ['lab', 'none']) {
      const { error, status } = await service.from('fx_places').select('id').eq('kind', kind).single();
      assert.equal(status, 406);
      assert.equal(error?.code, 'PGRST116');
    }
    // Unlike single, maybeSingle accepts zero rows, but two are still an error.
    const many = await service.from('fx_places').select('id').eq('kind', 'lab').maybeSingle();
    assert.equal(many.error?.code, 'PGRST116');
  });
});

test('tables, columns and procedures made after the first request are found', async () => {
  // This request comes first on purpose: the server has then already answered from the old schema,
  // so a description of the tables that was read once and kept would make the checks below fail.
  assert.equal((await service.from('fx_places').select('id').limit(1)).error, null);
  await lb.db.exec(`
    create table public.fx_later (id int primary key, place_id uuid references public.fx_places (id));
    alter table public.fx_people add column nickname text;
    create function public.fx_later_count() returns int language sql as $$ select count(*)::int from public.fx_later $$;`);
  // The embed works only if the new foreign key is known as well as the new table. No row is ever
  // put in fx_later, hence the empty list here and the zero from the procedure.
  const embedded = await service.from('fx_places').select('name, fx_later(id)').eq('id', GAMMA).single();
  assert.deepEqual(embedded.data, { name: 'Gamma Clinic', fx_later: [] });
  assert.equal((await service.from('fx_people').select('nickname').limit(1)).error, null);
  assert.deepEqual((await service.rpc('fx_later_count')).data, 0);
});

describe('writes', () => {
  test('insert, update and delete answer with the changed rows when asked', async () => {
    // The insert leaves out active, so the returned true comes from the column default, and the
    // answer can embed the parent place just as a read can.
    const ins = await service
      .from('fx_services')
      .insert({ id: 10, place_id: BETA, name: 'Iron', price_iqd: 4000 })
      .select('id, name, active, fx_places(name)')
      .single();
    assert.equal(ins.status, 201);
    assert.deepEqual(ins.data, { id: 10, name: 'Iron', active: true, fx_places: { name: 'Beta Lab' } });
    // Without a select call the client does not ask for the rows back, so a successful insert has
    // status 201 and null data.
    const minimal = await service.from('fx_services').insert([
      { id: 11, place_id: BETA, name: 'Zinc', price_iqd: 1 },
      { id: 12, place_id: BETA, name: 'Copper', price_iqd: 2 },
    ]);
    assert.deepEqual([minimal.status, minimal.data, minimal.error], [201, null, null]);

    // Row 12 also belongs to Beta but is not in the id list, so it stays as inserted. The order
    // call fixes the sequence of the returned rows for the comparison.
    const upd = await service
      .from('fx_services')
      .update({ price_iqd: 4500, active: false })
      .eq('place_id', BETA)
      .in('id', [10, 11])
      .select('id, price_iqd, active')
      .order('id');
    assert.deepEqual(upd.data, [
      { id: 10, price_iqd: 4500, active: false },
      { id: 11, price_iqd: 4500, active: false },
    ]);
    // An update that matches nothing is a success with an empty list, not an error.
    const none = await service.from('fx_services').update({ price_iqd: 1 }).eq('id', 999).select();
    assert.deepEqual([none.status, none.data], [200, []]);

    // Also restores the table: ids 10 to 12 go, leaving the five fixture services. The procedure
    // tests later expect Lipids to be Beta's only service.
    const del = await service.from('fx_services').delete().gte('id', 10).select('name').order('id');
    assert.deepEqual(del.data, [{ name: 'Iron' }, { name: 'Zinc' }, { name: 'Copper' }]);
    const delMinimal = await service.from('fx_services').delete().eq('id', 999);
    assert.deepEqual([delMinimal.status, delMinimal.error], [204, null]);
  });

  test('upsert merges on the conflict columns, or ignores duplicates', async () => {
    // Alpha already has a payout with method 'zaincash', so this row collides on place_id and must
    // overwrite it.
    const row = { place_id: ALPHA, method: 'bank', account: 'IQ12' };
    const merged = await service.from('fx_payout').upsert(row, { onConflict: 'place_id' }).select('method, account');
    assert.deepEqual(merged.data, [{ method: 'bank', account: 'IQ12' }]);
    // No conflict column is named here, so the primary key applies. Gamma has no payout yet, and
    // the row is inserted.
    const added = await service.from('fx_payout').upsert({ place_id: GAMMA, method: 'qicard', account: '1' }).select('place_id');
    assert.deepEqual(added.data, [{ place_id: GAMMA }]);
    // A skipped duplicate is not a changed row, so the answer is empty. The read that follows
    // shows that Alpha kept 'bank' and did not take 'zaincash'.
    const ignored = await service
      .from('fx_payout')
      .upsert({ ...row, method: 'zaincash' }, { onConflict: 'place_id', ignoreDuplicates: true })
      .select();
    assert.deepEqual(ignored.data, []);
    const { data } = await service.from('fx_payout').select('place_id, method').order('place_id');
    assert.deepEqual(data, [
      { place_id: ALPHA, method: 'bank' },
      { place_id: GAMMA, method: 'qicard' },
    ]);
  });

  // Each entry gives a label, the request, the HTTP status and the error code. Five-character
  // codes are PostgreSQL's own, while those starting with PGRST belong to the REST layer. The last
  // case is the subtle one: the update matches Alpha's three services before the single-row demand
  // fails, so the whole change has to be rolled back.
  const refusals: [string, () => PromiseLike<any>, number, string][] = [
    [
      'a duplicate key',
      () => service.from('fx_services').insert({ id: 1, place_id: ALPHA, name: 'Dup', price_iqd: 1 }),
      409,
      '23505',
    ],
    [
      'a missing parent',
      () => service.from('fx_services').insert({ id: 20, place_id: USER_A, name: 'X', price_iqd: 1 }),
      409,
      '23503',
    ],
    ['a failed check', () => service.from('fx_services').update({ price_iqd: -1 }).eq('id', 1), 400, '23514'],
    [
      'a missing required value',
      () => service.from('fx_services').insert({ id: 21, place_id: ALPHA, price_iqd: 1 }),
      400,
      '23502',
    ],
    ['a value of the wrong type', () => service.from('fx_services').update({ price_iqd: 'lots' }).eq('id', 1), 400, '22P02'],
    [
      'an unknown column in the body',
      () => service.from('fx_services').insert({ id: 22, place_id: ALPHA, name: 'X', price_iqd: 1, colour: 'red' }),
      400,
      'PGRST204',
    ],
    [
      'an unknown conflict column',
      () => service.from('fx_payout').upsert({ place_id: ALPHA }, { onConflict: 'nope' }),
      400,
      '42703',
    ],
    [
      'one row asked of a change of many',
      () => service.from('fx_services').update({ price_iqd: 7 }).eq('place_id', ALPHA).select().single(),
      406,
      'PGRST116',
    ],
  ];
  for (const [name, run, status, code] of refusals) {
    test(`refused without a change: ${name}`, async () => {
      // Taken inside each test, so the comparison does not depend on what earlier tests left
      // behind.
      const before = await snapshot();
      const r = await run();
      // The full error is passed as the assertion message, so a mismatch shows what the server
      // really answered.
      assert.deepEqual([r.status, r.error?.code], [status, code], JSON.stringify(r.error));
      assert.ok(r.error.message);
      assert.deepEqual(await snapshot(), before);
    });
  }
});

describe('row-level security', () => {
  test('each user sees and changes only their own rows; anonymous callers are refused', async () => {
    // The body names no owner; the column default auth.uid() fills it from the token, which also
    // satisfies the insert policy.
    assert.equal((await userA.from('fx_notes').insert({ body: 'a1' })).status, 201);
    assert.equal((await userB.from('fx_notes').insert({ body: 'b1' })).status, 201);
    const mine = await userA.from('fx_notes').select('owner, body');
    assert.deepEqual(mine.data, [{ owner: USER_A, body: 'a1' }]);

    // A row written in another user's name breaks the policy's check and is refused outright, with
    // 403 because the caller is signed in.
    const forged = await userA.from('fx_notes').insert({ owner: USER_B, body: 'forged' });
    assert.deepEqual([forged.status, forged.error?.code], [403, '42501']);
    // The update policy hides A's row from B instead of raising an error, so the request succeeds
    // and changes zero rows.
    const others = await userB.from('fx_notes').update({ body: 'changed' }).eq('body', 'a1').select();
    assert.deepEqual(others.data, []);
    // Anonymous callers hold no privilege on this table at all. The database code equals that of
    // the forged insert, but the status is 401, since signing in could help.
    const denied = await anon.from('fx_notes').select('body');
    assert.deepEqual([denied.status, denied.error?.code], [401, '42501']);

    // Reads the table directly, past the REST interface, to see every user's rows. The forged row
    // is absent and 'a1' was not turned into 'changed'. The exact list requires that no other test
    // has added notes before this point.
    const { rows } = await lb.db.query(`select body from public.fx_notes order by body`);
    assert.deepEqual(
      rows.map((r) => r.body),
      ['a1', 'b1'],
    );
  });
});

describe('remote procedures', () => {
  // The declared return type sets the shape: a scalar comes bare, a set or table as a list even
  // when empty, and a single composite as an object. With p_b left out its default applies, 2 + 10
  // = 12. The 'nothing' case calls a procedure that raises first; the client resolves with an
  // error object rather than rejecting, so the chain goes on to fx_whoami, which finds no user
  // behind the service key. In the fx_echo case 'b,c' must stay one element, as n = 2 shows.
  const calls: [string, () => PromiseLike<any>, unknown][] = [
    ['a scalar, with a default argument', () => service.rpc('fx_add', { p_a: 2 }), 12],
    ['a scalar by GET', () => service.rpc('fx_add', { p_a: 2, p_b: 3 }, { get: true }), 5],
    [
      'a set of rows',
      () => service.rpc('fx_services_of', { p_place: BETA }),
      [{ id: 4, place_id: BETA, name: 'Lipids', price_iqd: 2000, active: true }],
    ],
    [
      'a table',
      () => service.rpc('fx_places_of', { p_kind: 'lab' }),
      [
        { id: ALPHA, name: 'Alpha Lab' },
        { id: BETA, name: 'Beta Lab' },
      ],
    ],
    ['an empty table', () => service.rpc('fx_places_of', { p_kind: 'none' }), []],
    [
      'one row of a table as an object',
      () => service.rpc('fx_places_of', { p_kind: 'clinic' }).single(),
      { id: GAMMA, name: 'Gamma Clinic' },
    ],
    [
      'a single composite',
      () => service.rpc('fx_service', { p_id: 4 }),
      { id: 4, place_id: BETA, name: 'Lipids', price_iqd: 2000, active: true },
    ],
    ['nothing', () => service.rpc('fx_fail', { p_code: '' }).then(() => service.rpc('fx_whoami')), null],
    [
      'arrays, JSON, flags and days',
      () => service.rpc('fx_echo', { p_tags: ['a', 'b,c'], p_data: { k: [1] }, p_on: false, p_day: '2026-03-01' }),
      { tags: ['a', 'b,c'], n: 2, data: { k: [1] }, on: false, day: '2026-03-01' },
    ],
    [
      'an empty array and null',
      () => service.rpc('fx_echo', { p_tags: [], p_data: null, p_on: null, p_day: null }),
      { tags: [], n: 0, data: null, on: null, day: null },
    ],
    ['the signed-in user', () => userA.rpc('fx_whoami'), USER_A],
  ];
  for (const [name, run, expected] of calls) {
    test(`returns ${name}`, async () => {
      const { data, error } = await run();
      assert.equal(error, null);
      assert.deepEqual(data, expected);
    });
  }

  test('a void procedure answers 204 with no data', async () => {
    // This really inserts a note with a random owner, so it has to stay after the row-level
    // security test, which expects exactly two notes.
    const r = await service.rpc('fx_write');
    assert.deepEqual([r.status, r.data, r.error], [204, null, null]);
  });

  // The fifth element is an exact message, given just for the raised code. Procedures are matched
  // by their argument names, so an unknown name and the absence of p_a, which has no default, both
  // count as no such procedure. The write by GET gives 25006, PostgreSQL's code for writing in a
  // read-only transaction, and it must reach the caller as 405.
  const failures: [string, () => PromiseLike<any>, number, string, string?][] = [
    ['a raised code keeps its message', () => service.rpc('fx_fail', { p_code: 'session_full' }), 400, 'P0001', 'session_full'],
    ['an unknown procedure', () => service.rpc('fx_nope', {}), 404, 'PGRST202'],
    ['an unknown argument', () => service.rpc('fx_add', { p_a: 1, p_zz: 2 }), 404, 'PGRST202'],
    ['a missing argument', () => service.rpc('fx_add', { p_b: 1 }), 404, 'PGRST202'],
    ['a bad value', () => service.rpc('fx_add', { p_a: 'one' }), 400, '22P02'],
    ['a write by GET', () => service.rpc('fx_write', {}, { get: true }), 405, '25006'],
  ];
  for (const [name, run, status, code, message] of failures) {
    test(`fails on ${name}`, async () => {
      const before = await snapshot();
      const r = await run();
      assert.deepEqual([r.status, r.error?.code], [status, code], JSON.stringify(r.error));
      if (message) assert.equal(r.error.message, message);
      assert.deepEqual(await snapshot(), before);
    });
  }
});

describe('bad input', () => {
  // Bypasses the client, which would build well-formed requests and so hide these cases. The path
  // goes into the address as written. Headers of a case are spread last, so they add to the
  // defaults or replace them, as the accept-profile case needs.
  const raw = (path: string, init: RequestInit = {}) =>
    fetch(`${lb.url}/rest/v1/${path}`, {
      ...init,
      headers: { apikey: lb.keys.service_role_key, 'content-type': 'application/json', ...(init.headers as object) },
    });
  // A case without a third element is a plain GET. The generated ones test size limits: 200,000
  // nested objects make a body of 1,200,001 characters, three repeats of a double embed go six
  // levels deep, and 21 aliased embeds, s0 to s20, sit side by side. The aliases keep the names
  // distinct, so the number of embeds is what is being tested. %00 decodes to a NUL character,
  // which PostgreSQL text cannot hold.
  const cases: [string, string, RequestInit?][] = [
    ['a statement after the select list', 'fx_places?select=id;drop table public.fx_places'],
    ['an unclosed embed', 'fx_places?select=id,fx_services(name'],
    ['an empty name', 'fx_places?select=id,,name'],
    ['a quoted name holding SQL', 'fx_places?select=%22id%22%22;drop table public.fx_places;--%22'],
    ['a comment in the order', 'fx_places?order=id;--'],
    ['SQL in the order', 'fx_places?order=(select 1)'],
    ['an unknown order modifier', 'fx_places?order=id.sideways'],
    ['a bad limit', 'fx_places?limit=1;delete from fx_places'],
    ['a negative offset', 'fx_places?offset=-1'],
    ['an unknown column', 'fx_places?select=nope'],
    ['an unknown filter column', "fx_places?name%3D'x' or 1=1--=eq.1"],
    ['an unknown operator', 'fx_places?name=contains.x'],
    ['a missing operator', 'fx_places?name=x'],
    ['a bad is value', 'fx_places?city=is.nothing'],
    ['a filter on a relation not selected', 'fx_places?fx_services.name=eq.CBC'],
    ['an unknown relation', 'fx_places?select=id,fx_nowhere(id)'],
    ['an unknown table', 'fx_nowhere'],
    ['a table of another schema', 'pg_catalog.pg_class'],
    ['a bad JSON body', 'fx_places', { method: 'POST', body: '{"id":' }],
    ['a JSON body that is not rows', 'fx_places', { method: 'POST', body: '[1,2]' }],
    ['an empty update', 'fx_places?id=eq.x', { method: 'PATCH', body: '{}' }],
    ['a bad columns list', 'fx_places?columns=id%22;drop', { method: 'POST', body: '{"id":"x"}' }],
    ['an unsupported method', 'rpc/fx_add', { method: 'DELETE' }],
    ['a schema other than public', 'schema_migrations', { headers: { 'accept-profile': 'localbase' } }],
    ['a value that tries to close the quote', "fx_places?id=eq.'); drop table public.fx_places; --", { method: 'DELETE' }],
    ['JSON nested thousands deep', 'rpc/fx_echo', { method: 'POST', body: `{"p_data":${'['.repeat(5000)}${']'.repeat(5000)}}` }],
    ['JSON nested far deeper', 'fx_notes', { method: 'POST', body: '{"a":'.repeat(200_000) + '1' + '}'.repeat(200_000) }],
    ['a NUL in a filter value', 'fx_places?name=eq.a%00b'],
    ['a NUL in a list filter', 'fx_places?name=in.(a,%00)'],
    ['a NUL in a procedure argument', 'rpc/fx_add?p_a=1%00'],
    ['a NUL in a column name', 'fx_places?select=na%00me'],
    ['embeds nested deeper than allowed', `fx_places?select=${'id,fx_services(id,fx_places('.repeat(3)}id${'))'.repeat(3)}`],
    ['a select list nested a thousand deep', `fx_places?select=${'fx_services('.repeat(1000)}id${')'.repeat(1000)}`],
    ['more embeds than allowed', `fx_places?select=${Array.from({ length: 21 }, (_, i) => `s${i}:fx_services(id)`).join(',')}`],
  ];
  for (const [name, path, init] of cases) {
    test(`4xx with a message and no change: ${name}`, async () => {
      const before = await snapshot();
      const res = await raw(path, init);
      // Parsing comes before the status check, so an answer that is not JSON fails the test too.
      const body = await res.json();
      // A 5xx would mean that the input reached a point where the server did not expect it, so it
      // fails here even though the request was refused.
      assert.ok(res.status >= 400 && res.status < 500, `${res.status} ${JSON.stringify(body)}`);
      assert.equal(typeof body.code, 'string');
      assert.equal(typeof body.message, 'string');
      // Matches the form of a stack frame, the word 'at' followed by a .ts file and a line number,
      // anywhere in the answer.
      assert.ok(!/\bat .*\.ts:\d+/.test(JSON.stringify(body)), 'no stack trace');
      assert.deepEqual(await snapshot(), before);
    });
  }

  test('values with quotes and SQL are only ever compared as values', async () => {
    // The text is a legal name that no place has, so the right answer is an empty list without an
    // error, unlike the refusals above.
    const { data, error } = await service.from('fx_places').select('name').eq('name', "'); drop table public.fx_places; --");
    assert.deepEqual([data, error], [[], null]);
    // Writing and reading back a name with both kinds of quote must give the same characters. The
    // row stays in fx_people, so tests that expect USER_A to be missing there have to run earlier.
    const ins = await service.from('fx_people').insert({ id: USER_A, full_name: 'O\'Brien"); --' }).select('full_name').single();
    assert.equal(ins.data?.full_name, 'O\'Brien"); --');
  });
});

test("answers carry what a browser's page needs, the preflight what the browser needs before, and each answer its length", async () => {
  // Expected on the preflight and on ordinary answers alike, because a browser checks them again
  // on the real response before a page may read it.
  const cors = ['access-control-allow-origin', 'access-control-expose-headers'];
  const preflightOnly = ['access-control-allow-methods', 'access-control-allow-headers', 'access-control-max-age'];
  // Sent without a key, as browsers do: a preflight carries no credentials, so the server has to
  // answer it before asking for any.
  const pre = await fetch(`${lb.url}/rest/v1/fx_people`, { method: 'OPTIONS', headers: { origin: 'https://example.org' } });
  assert.equal(pre.status, 204);
  for (const h of [...cors, ...preflightOnly]) assert.ok(pre.headers.get(h), `the preflight has ${h}`);
  // A page reads the wait of a refusal for its rate.
  assert.match(pre.headers.get('access-control-expose-headers') ?? '', /\bretry-after\b/);
  // The three cases cover an answer with rows, one without a body and an error, since a page must
  // be able to read refusals as well. The id in the address below belongs to no person, so the
  // PATCH succeeds without changing a row.
  const cases: [string, RequestInit, number][] = [
    ['a read', {}, 200],
    ['a change with no answer', { method: 'PATCH', body: JSON.stringify({ full_name: 'x' }), headers: { 'content-type': 'application/json' } }, 204],
    ['a refusal', { method: 'PUT' }, 405],
  ];
  for (const [what, init, status] of cases) {
    const res = await fetch(`${lb.url}/rest/v1/fx_people?id=eq.00000000-0000-4000-8000-000000000000`, {
      ...init,
      headers: { apikey: lb.keys.service_role_key, ...(init.headers as object) },
    });
    // Kept as bytes because content-length counts bytes, which differ from the string length once
    // a character is not ASCII.
    const body = Buffer.from(await res.arrayBuffer());
    assert.equal(res.status, status, what);
    for (const h of cors) assert.ok(res.headers.get(h), `${what} has ${h}`);
    for (const h of preflightOnly) assert.equal(res.headers.get(h), null, `${what} goes without ${h}`);
    // A 204 has no body, and HTTP does not allow a content-length on it, so that case is left out.
    if (status !== 204) assert.equal(Number(res.headers.get('content-length')), body.length, `${what} says its length`);
  }
});
