/*
 * Checks live row changes from end to end: rows are written to the database, and real websocket
 * clients must receive those that the row-level rules let them read. A typical test makes a client
 * with a token, watches one table filtered to a random session id, writes rows and compares the
 * events collected; the random id keeps tests on a shared server out of each other's way. That a
 * row was withheld is shown by order, by waiting for something later that must arrive. Other tests
 * go below the client library, to framing, project keys, broken frames and the limits per address.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { connect } from 'node:net';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { liveSocket, startTestLocalbase, until, type TestLocalbase } from '../src/harness.ts';
import { signJwt } from '../src/jwt.ts';
import type { Db } from '../src/db.ts';
import { ChangeFeed } from '../src/realtime/changes.ts';

let lb: TestLocalbase;
/** The same tables on a server that checks a change's subscribers two claims sets per call. */
let batched: TestLocalbase;
/**
 * These two exist only as ids inside signed tokens; no account is created for them. The table
 * rules compare the owner column with the token's sub, and that is enough here.
 */
const alice = randomUUID();
const bob = randomUUID();

before(async () => {
  [lb, batched] = await Promise.all([startTestLocalbase(), startTestLocalbase({ realtimeCheckBatch: 2 })]);
  // Both servers get the same tables, so one test body can run against either of them.
  for (const server of [lb, batched]) await tables(server);
});
after(() => Promise.all([lb.dispose(), batched.dispose()]));

/**
 * Each table stands for one kind of read rule. rt_hidden is deliberately left out of the
 * publication, because the refusal test needs a table that exists but is not streamed.
 */
async function tables(lb: TestLocalbase) {
  // A small published table whose rows only their owner may read.
  await lb.db.exec(`
    create table public.rt_items (
      id uuid primary key default gen_random_uuid(),
      session_id uuid not null,
      owner uuid not null,
      label text,
      n int
    );
    alter table public.rt_items enable row level security;
    create policy "Owners read their items" on public.rt_items for select to authenticated using (owner = (select auth.uid()));
    create policy "Owners add their items" on public.rt_items for insert to authenticated with check (owner = (select auth.uid()));
    grant select, insert on public.rt_items to authenticated;
    alter publication supabase_realtime add table public.rt_items;
    create table public.rt_hidden (id uuid primary key);
    -- A board every signed-in user and guest reads, and one whose open rule is narrowed by a
    -- restrictive rule to each owner's rows.
    create table public.rt_board (id uuid primary key default gen_random_uuid(), session_id uuid not null, owner uuid not null, label text);
    alter table public.rt_board enable row level security;
    create policy "Everyone reads the board" on public.rt_board for select to anon, authenticated using (true);
    grant select on public.rt_board to anon, authenticated;
    create table public.rt_fenced (id uuid primary key default gen_random_uuid(), session_id uuid not null, owner uuid not null, label text);
    alter table public.rt_fenced enable row level security;
    create policy "Everyone reads the fence" on public.rt_fenced for select to authenticated using (true);
    create policy "Only owners past the fence" on public.rt_fenced as restrictive for select to authenticated using (owner = (select auth.uid()));
    grant select on public.rt_fenced to authenticated;
    -- A rule that fails for everyone but the row's owner: for them the row is hidden, as a select
    -- of theirs would fail.
    create table public.rt_touchy (id uuid primary key default gen_random_uuid(), session_id uuid not null, owner uuid not null, label text);
    alter table public.rt_touchy enable row level security;
    create policy "Owners read, others fail" on public.rt_touchy for select to authenticated
      using (case when owner = (select auth.uid()) then true else length(label) / 0 > 0 end);
    grant select on public.rt_touchy to authenticated;
    alter publication supabase_realtime add table public.rt_board, public.rt_fenced, public.rt_touchy;`);
}

/**
 * Expiry is counted in whole seconds from now, rounded down, so a token of 3 lasts between two and
 * three seconds. It is signed with the first server's secret even when the second one is being
 * tested, so both must accept the same secret.
 */
const token = (sub: string, expIn = 3600) =>
  signJwt({ sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + expIn }, lb.config.jwtSecret);

/** A client whose realtime socket carries the token from its first join on. */
async function client(accessToken: () => string, vsn?: string, server = lb): Promise<SupabaseClient> {
  // The token is a function, not a value, so a test can change what it returns and the client
  // picks up the new one.
  const sb = createClient(server.url, server.keys.anon_key, {
    accessToken: async () => accessToken(),
    realtime: { transport: WebSocket as any, ...(vsn ? { vsn } : {}) },
  });
  // Set before any channel exists. Otherwise the first join could go out without the user's token
  // and be checked as someone else.
  await sb.realtime.setAuth(accessToken());
  return sb;
}

/** Subscribes to a table's rows of one session (rt_items by default); resolves once the server confirmed it. */
async function watch(sb: SupabaseClient, session: string, table = 'rt_items') {
  // The arrays are returned while still being filled: later events and statuses appear in them,
  // and that is why callers can poll their length.
  const events: any[] = [];
  const statuses: string[] = [];
  // The random channel name lets one client watch several times without two channels sharing a
  // topic.
  const channel: RealtimeChannel = sb
    .channel(`items-${randomUUID()}`)
    .on('postgres_changes' as any, { event: '*', schema: 'public', table, filter: `session_id=eq.${session}` }, (p: any) =>
      events.push(p),
    )
    .subscribe((s: string) => statuses.push(s));
  // Rows written before the server has confirmed the subscription might be missed, so callers may
  // write only after this.
  await until('SUBSCRIBED', () => statuses.includes('SUBSCRIBED'));
  return { channel, events, statuses };
}

/**
 * Writes over the server's own database connection, not as the row's owner, so a test can add rows
 * for anyone. It goes to the first server only.
 */
const insert = async (session: string, owner: string, label: string) =>
  (
    await lb.db.query<{ id: string }>('insert into public.rt_items (session_id, owner, label, n) values ($1, $2, $3, 1) returning id', [
      session,
      owner,
      label,
    ])
  ).rows[0].id;

/**
 * Shows that every change made before now has reached each of these clients, or never will: a
 * change made now reaches a watcher only once every earlier one has gone out to every socket, and a
 * join on each socket is answered after everything the server had sent it.
 */
async function allDelivered(server: TestLocalbase, sockets: SupabaseClient[]) {
  // The project key is enough here, because rt_board is readable by guests.
  const watcher = await client(() => server.keys.anon_key, undefined, server);
  // A fresh session keeps the board rows of the calling test out of this watcher, so the sentinel
  // is the one event it can get.
  const session = randomUUID();
  const { events } = await watch(watcher, session, 'rt_board');
  try {
    await server.db.query('insert into public.rt_board (session_id, owner, label) values ($1, $2, $3)', [session, randomUUID(), 'sentinel']);
    await until('the sentinel change', () => events.length === 1);
    // The order matters: the sentinel shows that the server has sent everything out, and only then
    // does an answered join show that this socket has received it.
    for (const sb of sockets) {
      const statuses: string[] = [];
      const channel = sb.channel(`reply-${randomUUID()}`).subscribe((s: string) => statuses.push(s));
      // Refused or not, the join's answer comes after what went out before it.
      await until('the answer to a join', () => statuses.includes('SUBSCRIBED') || statuses.includes('CHANNEL_ERROR'));
      // Takes away just the temporary channel; the channels under test on that socket stay open.
      await sb.removeChannel(channel);
    }
  } finally {
    await watcher.removeAllChannels();
  }
}

for (const vsn of ['1.0.0', '2.0.0']) {
  test(`changes of the watched session reach the subscriber who may read them (protocol ${vsn})`, async () => {
    const sb = await client(() => token(alice), vsn);
    const session = randomUUID();
    const { channel, events, statuses } = await watch(sb, session);
    try {
      // The two rows she must not get are written before the one she must. If either leaked, it
      // would arrive first and spoil the event list, so no pause is needed to prove that nothing
      // came.
      await insert(randomUUID(), alice, 'other session');
      await insert(session, bob, 'not hers');
      const id = await insert(session, alice, 'first');
      await until('the insert', () => events.length >= 1);
      // Each change waits for the event of the one before.
      await lb.db.query(`update public.rt_items set label = 'second', n = 2 where id = $1`, [id]);
      await until('the update', () => events.length >= 2);
      await lb.db.query('delete from public.rt_items where id = $1', [id]);
      await until('the delete', () => events.length >= 3);

      // An insert has no old row and a delete has no new one, which is what the nulls stand for.
      assert.deepEqual(
        events.map((e) => [e.eventType, e.new.label ?? null, e.old.id ?? null]),
        [
          ['INSERT', 'first', null],
          ['UPDATE', 'second', id],
          ['DELETE', null, id],
        ],
      );
      const [ins, upd, del] = events;
      assert.equal(ins.schema, 'public');
      assert.equal(ins.table, 'rt_items');
      assert.equal(ins.new.id, id);
      assert.equal(ins.new.session_id, session);
      assert.equal(upd.new.n, 2);
      assert.ok(!Number.isNaN(Date.parse(ins.commit_timestamp)));
      // Old rows carry the primary key only.
      assert.deepEqual(Object.keys(upd.old), ['id']);
      assert.deepEqual(Object.keys(del.old), ['id']);
      assert.equal(await sb.removeChannel(channel), 'ok');
      await until('CLOSED', () => statuses.includes('CLOSED'));
      // Another channel on the same socket gets the change: it would have gone to both at once.
      const still = await watch(sb, session);
      await insert(session, alice, 'after leaving');
      await until('the change on the other channel', () => still.events.length === 1);
      // The channel that was left still has its three events, although the other one has just
      // received a fourth change.
      assert.equal(events.length, 3);
    } finally {
      await sb.removeAllChannels();
    }
  });
}

// Checked in one call, and in calls of two claims sets each, answered in whatever order they come.
for (const [how, server] of [['in one check', () => lb], ['checked two claims sets a call', () => batched]] as const) {
  test(`each change reaches many subscribers as their own tokens read it, in the order of the changes (${how})`, async () => {
    // The server is looked up inside the test, since both variables are still unset when the tests
    // are registered. From here on lb means the chosen server, not the outer one.
    const lb = server();
    // Five owners mean at least five claims sets to check for one change; at two per call that is
    // three calls or more, whose answers have to be put together again.
    const owners = Array.from({ length: 5 }, () => randomUUID());
    const session = randomUUID();
    // Each entry is a name for messages, the owner id the rules go by (null for a guest) and a
    // function giving the token.
    const who: [string, string | null, () => string][] = [
      ...owners.map((o, i): [string, string | null, () => string] => [`owner ${i}`, o, () => token(o)]),
      // Same claims on a second phone, and a guest with the project's key.
      ['owner 0, second phone', owners[0], () => token(owners[0])],
      ['guest', null, () => lb.keys.anon_key],
    ];
    // Who gets which row: the owner's rows only; every row; the owner's rows despite the open rule.
    const rules: Record<string, (owner: string | null, rowOwner: string) => boolean> = {
      rt_items: (owner, rowOwner) => owner === rowOwner,
      rt_board: () => true,
      rt_fenced: (owner, rowOwner) => owner === rowOwner,
      rt_touchy: (owner, rowOwner) => owner === rowOwner,
    };
    // Seven readers on each of four tables make 28 subscribers, each with its own client and so
    // its own socket; the one with the short token is the 29th.
    const subs: { name: string; owner: string | null; table: string; sb: SupabaseClient; events: any[]; statuses: string[] }[] = [];
    try {
      for (const table of Object.keys(rules)) {
        for (const [name, owner, tok] of who) {
          const sb = await client(tok, undefined, lb);
          subs.push({ name, owner, table, sb, ...(await watch(sb, session, table)) });
        }
      }
      // A token that runs out between the two rounds: what comes after it is not sent.
      const expiring = await client(() => token(owners[1], 3), undefined, lb);
      // Joined last because its token lasts three seconds at most: the whole first round has to be
      // written and delivered before it runs out.
      const late = { name: 'owner 1, token running out', owner: owners[1], table: 'rt_board', sb: expiring, ...(await watch(expiring, session, 'rt_board')) };
      subs.push(late);

      const rows: { label: string; owner: string; round: number }[] = [];
      for (const round of [1, 2]) {
        // The second round begins only after the server has closed this channel, so none of its
        // rows can arrive on a token that still holds.
        if (round === 2) await until('the running-out token to close its channel', () => late.statuses.includes('CLOSED'), 6000);
        // Ten rows a round, two for each owner in turn: row 2.7 belongs to owner 2, as 7 % 5 is 2.
        // Each row goes into all four tables.
        for (let k = 0; k < 2 * owners.length; k++) {
          const row = { label: `${round}.${k}`, owner: owners[k % owners.length], round };
          rows.push(row);
          for (const table of Object.keys(rules)) {
            await lb.db.query(`insert into public.${table} (session_id, owner, label) values ($1, $2, $3)`, [session, row.owner, row.label]);
          }
        }
      }
      // Filtering keeps the order of writing, so comparing the lists checks order as well as
      // choice. Owner 2 on rt_items expects 1.2, 1.7, 2.2 and 2.7; the short token expects 1.0 to
      // 1.9.
      const expected = (sub: (typeof subs)[number]) =>
        rows.filter((r) => rules[sub.table](sub.owner, r.owner) && (sub !== late || r.round === 1)).map((r) => r.label);
      // Without this, a row wrongly sent to someone could still be on its way when the lists are
      // compared.
      await allDelivered(lb, subs.map((sub) => sub.sb));
      for (const sub of subs) assert.deepEqual(sub.events.map((e) => e.new.label), expected(sub), `${sub.name} on ${sub.table}`);
      // Checks the guest apart from the table of rules above: exactly one of its four
      // subscriptions got anything, and that was the open board.
      assert.equal(subs.filter((sub) => sub.name === 'guest' && sub.events.length > 0).map((sub) => sub.table).join(), 'rt_board');
    } finally {
      for (const sub of subs) await sub.sb.removeAllChannels();
    }
  });
}

test('a change made through the API by a signed-in user is streamed too', async () => {
  const sb = await client(() => token(alice));
  const session = randomUUID();
  const { events } = await watch(sb, session);
  try {
    // This insert goes through the REST side with alice's token, so it must also pass the table's
    // insert rule, unlike the helper's direct writes.
    const { error } = await sb.from('rt_items').insert({ session_id: session, owner: alice, label: 'from the app' });
    assert.equal(error, null);
    await until('the insert', () => events.length >= 1);
    assert.equal(events[0].new.label, 'from the app');
  } finally {
    await sb.removeAllChannels();
  }
});

test('a refreshed access token changes whose rows the channel sees; a bad one closes it', async () => {
  let current = token(alice);
  const sb = await client(() => current);
  const session = randomUUID();
  const { events, statuses } = await watch(sb, session);
  try {
    // The client's token function reads this variable, so it has to change before setAuth;
    // otherwise the client could fall back to the old token.
    current = token(bob);
    await sb.realtime.setAuth(current);
    // A socket's messages are handled in order: a join after the new token is answered once the token has been taken.
    await watch(sb, randomUUID());
    await insert(session, alice, 'alice');
    await insert(session, bob, 'bob');
    // Alice's row changed first, so it would have come before bob's.
    await until('the row of bob', () => events.length >= 1);
    // The same channel, never joined again, now delivers by bob's rights and no longer by alice's.
    assert.deepEqual(
      events.map((e) => e.new.label),
      ['bob'],
    );

    await sb.realtime.setAuth('not-a-token');
    await until('the channel to close', () => statuses.includes('CLOSED'));
  } finally {
    await sb.removeAllChannels();
  }
});

test('a sign-in session that has ended gets no more changes, even while its channel is still open', async () => {
  // The user row comes first because the session row refers to it.
  const user = randomUUID();
  await lb.db.query('insert into auth.users (id) values ($1)', [user]);
  const { rows } = await lb.db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [user]);
  // Unlike token(), this one names a sign-in session, which gives the server something to look up
  // when a change comes.
  const signedIn = () => signJwt({ sub: user, role: 'authenticated', session_id: rows[0].id, exp: Math.floor(Date.now() / 1000) + 3600 }, lb.config.jwtSecret);
  const sb = await client(signedIn);
  const session = randomUUID();
  const { events, statuses } = await watch(sb, session);
  try {
    await insert(session, user, 'signed in');
    await until('the first row', () => events.length >= 1);
    // The end goes unannounced here, so nothing closes the channel: each change's check finds it.
    await lb.db.exec('alter table auth.sessions disable trigger sessions_announce_end');
    try {
      await lb.db.query('delete from auth.sessions where id = $1', [rows[0].id]);
    } finally {
      // The database is shared, so the trigger is put back even if the delete fails; without it,
      // the end of a session would stay unannounced for later tests.
      await lb.db.exec('alter table auth.sessions enable trigger sessions_announce_end');
    }
    await insert(session, user, 'signed out');
    // The second row must not arrive, so the test needs proof that everything due has been
    // delivered rather than a pause.
    await allDelivered(lb, [sb]);
    assert.deepEqual(events.map((e) => e.new.label), ['signed in']);
    // The channel is still open, so it was the check on the change that held the row back and not
    // a closed channel.
    assert.ok(!statuses.includes('CLOSED'));
  } finally {
    await sb.removeAllChannels();
  }
});

test('a channel closes when its token expires', async () => {
  // The token lasts at most two seconds from the moment it is made; the wait below allows five,
  // which leaves room for the close to arrive.
  const sb = await client(() => token(alice, 2));
  const { statuses } = await watch(sb, randomUUID());
  try {
    await until('the channel to close', () => statuses.includes('CLOSED'), 5000);
  } finally {
    await sb.removeAllChannels();
  }
});

test('joins put change capture on a table only when it has none yet', async () => {
  const attaches: string[] = [];
  // Passes everything on to the real database and notes the queries that attach capture, so they
  // can be counted without changing what they do.
  const db: Db = {
    ...lb.db,
    query: (text, params) => {
      if (text.includes('attach_realtime')) attaches.push(text);
      return lb.db.query(text, params);
    },
  };
  // A separate feed on the same database: it has to find out for itself which tables already have
  // capture.
  const feed = new ChangeFeed(db);
  // A join that is accepted gives an array of bindings; a refused one gives something that reads
  // as the reason.
  const join = (table: string) => feed.bindings([{ event: '*', schema: 'public', table }]);
  await lb.db.exec('create table public.rt_late (id uuid primary key default gen_random_uuid(), label text)');

  // Not published yet: refused, and asked again later rather than remembered as refused.
  assert.match(String(await join('rt_late')), /not in the publication/);
  await lb.db.exec('alter publication supabase_realtime add table public.rt_late');
  // The joins run one after another, so the four later ones meet the capture that the first has
  // set up.
  for (let i = 0; i < 5; i++) assert.ok(Array.isArray(await join('rt_late')));
  for (let i = 0; i < 5; i++) assert.ok(Array.isArray(await join('rt_items')));
  // The count covers eleven joins: the refused one, five on rt_late and five on rt_items, which
  // earlier tests have already joined.
  assert.equal(attaches.length, 1, 'one attach, for the table published after the start');

  const { rows } = await lb.db.query<{ id: string }>(`insert into public.rt_late (label) values ('captured') returning id`);
  // One captured row shows that the attach really took effect, and that five joins did not record
  // the change five times.
  const captured = await lb.db.query(`select 1 from localbase.changes where table_name = 'rt_late' and record ->> 'id' = $1`, [rows[0].id]);
  assert.equal(captured.rows.length, 1);
});

test('subscriptions the server cannot serve are refused with a reason', async () => {
  // One case for each reason: a table outside the publication, an operator other than eq, and a
  // column the table lacks.
  const cases = [
    { table: 'rt_hidden', reason: /not in the publication/ },
    { table: 'rt_items', filter: 'session_id=gt.5', reason: /only column=eq\.value/ },
    { table: 'rt_items', filter: 'nope=eq.5', reason: /unknown column "nope"/ },
  ];
  const sb = await client(() => token(alice));
  try {
    for (const c of cases) {
      // Collected afresh for each case, so the reason of an earlier refusal cannot answer for a
      // later one.
      const errors: Error[] = [];
      sb.channel(`bad-${randomUUID()}`)
        .on('postgres_changes' as any, { event: '*', schema: 'public', table: c.table, filter: c.filter }, () => {})
        .subscribe((s: string, err?: Error) => {
          if (s === 'CHANNEL_ERROR' && err) errors.push(err);
        });
      await until(`the refusal of ${c.table} ${c.filter ?? ''}`, () => errors.length > 0);
      assert.match(errors[0].message, c.reason);
    }
  } finally {
    await sb.removeAllChannels();
  }
});

test('heartbeats are answered in the framing of the protocol version', async () => {
  // Version 1.0.0 sends an object with named fields; 2.0.0 sends an array in the order join_ref,
  // ref, topic, event, payload. In both, the reply repeats the ref 7 and has a null join_ref,
  // since a heartbeat belongs to no channel.
  const frames = {
    '1.0.0': [JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '7' }), { topic: 'phoenix', event: 'phx_reply', payload: { status: 'ok', response: {} }, ref: '7', join_ref: null }],
    '2.0.0': [JSON.stringify([null, '7', 'phoenix', 'heartbeat', {}]), [null, '7', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]],
  };
  for (const [vsn, [sent, expected]] of Object.entries(frames)) {
    const ws = new WebSocket(`${lb.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${lb.keys.anon_key}&vsn=${vsn}`);
    // The listener is in place before anything is sent, so the answer cannot slip past it.
    const answer = new Promise<unknown>((resolve) => ws.on('message', (d) => resolve(JSON.parse(String(d)))));
    await new Promise((r) => ws.on('open', r));
    ws.send(sent as string);
    assert.deepEqual(await answer, expected, vsn);
    ws.close();
  }
});

test('the socket needs a valid project key', async () => {
  // Gives 101, the status of a successful upgrade, when the socket opens, and otherwise the HTTP
  // status the server refused with.
  const status = (key: string) =>
    new Promise<number>((resolve) => {
      const ws = new WebSocket(`${lb.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=1.0.0`);
      ws.on('open', () => {
        ws.close();
        resolve(101);
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // A refused upgrade may also raise an error event, and an error event without a listener
      // would bring the test process down.
      ws.on('error', () => {});
    });
  assert.equal(await status(lb.keys.anon_key), 101);
  assert.equal(await status('forged'), 401);
  // This token is properly signed and good for a user, yet it does not pass as a project key.
  assert.equal(await status(token(alice)), 401);
});

test('a request address that cannot be parsed is refused, as a plain request and as a socket upgrade', async () => {
  const { hostname, port } = new URL(lb.url);
  // "/\" reads as an address without a host.
  const statusLine = (head: string) =>
    new Promise<string>((resolve) => {
      // Written over a bare TCP socket, because an HTTP client would tidy the address before
      // sending it. The head is either empty or ends in a line break, so the last break here
      // closes the headers.
      const s = connect(Number(port), hostname, () => s.write(`GET /\\ HTTP/1.1\r\nHost: ${hostname}\r\n${head}\r\n`));
      let got = '';
      s.on('data', (d) => {
        got += d;
        // The status line is all that is needed; dropping the connection brings on the close event
        // that resolves the promise.
        if (got.includes('\r\n')) s.destroy();
      });
      // If the server hung up without a word this gives an empty string, which fails the match
      // instead of leaving the test waiting.
      s.on('close', () => resolve(got.split('\r\n')[0]));
      s.on('error', () => {});
    });
  // The key is cut to 24 characters, the length of a 16-byte value in base64, so the address is
  // the one thing wrong with this upgrade.
  const upgrade = `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${Buffer.from(randomUUID()).toString('base64').slice(0, 24)}\r\nSec-WebSocket-Version: 13\r\n`;
  for (const [what, head] of [['plain', ''], ['upgrade', upgrade]]) assert.match(await statusLine(head), /^HTTP\/1\.1 400 /, what);
  // An ordinary request afterwards shows that the server is still running after both refusals.
  assert.equal((await fetch(`${lb.url}/rest/v1/`, { headers: { apikey: lb.keys.anon_key } })).status < 500, true);
});

/** A client frame written straight to the socket: FIN set, masked unless told otherwise. */
function frame(opcode: number, payload: Buffer, opts: { masked?: boolean; declaredLength?: number } = {}): Buffer {
  const masked = opts.masked ?? true;
  // The declared length may differ from the bytes that follow, which lets a test announce a huge
  // frame without sending it.
  const length = opts.declaredLength ?? payload.length;
  // Lengths below 126 fit in the second byte; anything longer is marked 127 and follows as eight
  // bytes. 2 ** 40 is 10000000000 in hex, padded to 16 digits: 00 00 01 00 00 00 00 00. The
  // two-byte form marked 126 is not used.
  const head =
    length < 126
      ? Buffer.from([0x80 | opcode, (masked ? 0x80 : 0) | length])
      : Buffer.concat([Buffer.from([0x80 | opcode, (masked ? 0x80 : 0) | 127]), Buffer.from(BigInt(length).toString(16).padStart(16, '0'), 'hex')]);
  if (!masked) return Buffer.concat([head, payload]);
  // A fixed mask does for a test: each payload byte is XORed with the mask byte at its index
  // modulo 4, so a single x, 0x78, goes out as 0x79.
  const mask = Buffer.from([1, 2, 3, 4]);
  return Buffer.concat([head, mask, Buffer.from(payload.map((b, i) => b ^ mask[i % 4]))]);
}

test('a malformed frame closes only its own connection', async () => {
  const url = `${lb.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${lb.keys.anon_key}&vsn=1.0.0`;
  const open = async () => {
    const ws = new WebSocket(url);
    ws.on('error', () => {});
    await new Promise((r) => ws.on('open', r));
    return ws;
  };
  // Opened once and kept through all the cases, to show that none of them disturbs another
  // connection.
  const bystander = await open();
  // The server repeats the ref in its reply. The name of the case is used as ref, so an answer to
  // an earlier beat would not match.
  const heartbeat = (ws: WebSocket, ref: string) =>
    new Promise<unknown>((resolve) => {
      ws.once('message', (d) => resolve(JSON.parse(String(d)).ref));
      ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref }));
    });
  // In the first case 0xc3 opens a two-byte character, but 0x28 cannot continue one. The last case
  // sends a header alone, so the server has to refuse on the declared length instead of waiting
  // for the bytes.
  const cases: [string, Buffer][] = [
    ['invalid UTF-8 in a text frame', frame(0x1, Buffer.from([0xc3, 0x28]))],
    ['a reserved opcode', frame(0x3, Buffer.from('x'))],
    ['an unmasked frame', frame(0x1, Buffer.from('{}'), { masked: false })],
    ['a length over the limit', frame(0x1, Buffer.alloc(0), { declaredLength: 2 ** 40 })],
  ];
  for (const [what, bytes] of cases) {
    const ws = await open();
    // Listens before the bad bytes are written, so a quick close is not missed.
    const closed = new Promise((r) => ws.once('close', r));
    const started = Date.now();
    // Writes beneath the ws library, which would build a proper frame of its own around whatever
    // it was given to send.
    (ws as any)._socket.write(bytes);
    await closed;
    const ms = Date.now() - started;
    assert.ok(ms < 2000, `${what}: closed at once`);
    console.log(`${what}: connection closed after ${ms} ms`);
    assert.equal(await heartbeat(bystander, what), what, `${what}: other connections carry on`);
  }
  assert.equal((await fetch(`${lb.url}/rest/v1/`, { headers: { apikey: lb.keys.anon_key } })).status < 500, true);
  bystander.close();
});

test('one client address holds only so many live sockets and channels; joins past them are refused as the hosted service refuses them', async () => {
  // A server of its own, so these small limits do not hold back the other tests.
  const capped = await startTestLocalbase({ maxChannelsPerSocket: 3, maxChannelsPerAddress: 5, maxSocketsPerAddress: 3 });
  const TOO_MANY = 'ChannelRateLimitReached: Too many channels';
  // Both addresses used below are loopback ones, so a single machine can act as two clients.
  const socketFrom = (address: string) => liveSocket(capped.url, capped.keys.anon_key, address, 'sessions');
  try {
    const a1 = await socketFrom('127.0.0.71');
    // The fourth join meets the limit of three on one socket, although the address could still
    // hold two more.
    assert.deepEqual([await a1.join('a'), await a1.join('b'), await a1.join('c'), await a1.join('d')], ['ok', 'ok', 'ok', TOO_MANY]);
    // Joining a topic again takes its own place; a channel left makes room.
    assert.equal(await a1.join('a'), 'ok');
    // Leaving c frees a place, and d, refused a moment ago, now fits: this socket ends with a, b
    // and d.
    assert.equal(await a1.leave('c'), 'ok');
    assert.equal(await a1.join('d'), 'ok');

    // The address's channels on all its sockets together: two more, then none; another address is not held back.
    const a2 = await socketFrom('127.0.0.71');
    // Three channels on the first socket and two here make the five an address may hold, so c is
    // refused although this socket has only two of its own three.
    assert.deepEqual([await a2.join('a'), await a2.join('b'), await a2.join('c')], ['ok', 'ok', TOO_MANY]);
    const other = await socketFrom('127.0.0.72');
    assert.deepEqual([await other.join('a'), await other.join('b'), await other.join('c')], ['ok', 'ok', 'ok']);

    const a3 = await socketFrom('127.0.0.71');
    const a4 = await socketFrom('127.0.0.71');
    // The third socket is let in and the fourth refused before it opens, with an HTTP status
    // instead of a channel error.
    assert.deepEqual([a3.refused, a4.refused], [null, '429 Too many live sockets from here.']);
    // A closed socket gives back its place and its channels' places (once the server has seen it close).
    await a1.close();
    let a5 = await socketFrom('127.0.0.71');
    // The server may notice the close a little later than the client does, so the socket is tried
    // again for up to five seconds.
    for (const end = Date.now() + 5000; a5.refused && Date.now() < end; ) a5 = await socketFrom('127.0.0.71');
    assert.equal(a5.refused, null);
    // The second socket still holds two channels. Three more make five, which fits only if all
    // three places of the closed socket were given back.
    assert.deepEqual([await a5.join('x'), await a5.join('y'), await a5.join('z')], ['ok', 'ok', 'ok']);
    for (const s of [a2, a3, a5, other]) await s.close();
  } finally {
    await capped.dispose();
  }
});
