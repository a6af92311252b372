import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { requestUrl, type Ctx } from '../http.ts';
import type { Claims } from '../jwt.ts';
import { resolveCaller } from '../server.ts';
import { sessionOpen } from '../auth/sessions.ts';
import { clientAddress } from '../throttle.ts';
import { ChangeFeed, type Binding, type Change } from './changes.ts';
import { DatabaseUnavailable } from '../db.ts';

const PATH = '/realtime/v1/websocket';
const CHANGES_CHANNEL = 'localbase_changes';
const SESSION_END_CHANNEL = 'localbase_session_end';
/** Changes read ahead of their delivery at most, so a burst of writes does not crowd the pool. */
const READ_AHEAD = 4;
/** A join past the channel caps, refused in the hosted service's words. */
const TOO_MANY_CHANNELS = 'ChannelRateLimitReached: Too many channels';
/** A socket past its address's cap, refused before the upgrade as a connection past its cap is. */
const TOO_MANY_SOCKETS = 'HTTP/1.1 429 Too Many Requests\r\nContent-Type: text/plain\r\nContent-Length: 34\r\nConnection: close\r\n\r\nToo many live sockets from here.\r\n';
/** Smallest batch of claims sets worth a check call of its own, and most calls one change runs at once. */
const MIN_BATCH = 32;
const MAX_CALLS = 8;

interface Message {
  topic: string;
  event: string;
  payload: any;
  ref: string | null;
  join_ref: string | null;
}

interface Conn {
  ws: WebSocket;
  /** "1.0.0" speaks JSON objects, "2.0.0" JSON arrays [join_ref, ref, topic, event, payload]. */
  vsn: string;
  url: URL;
  /** The client address, whose channels are counted together (see connections.ts). */
  address: string;
  claims: Claims;
  channels: Map<string, Channel>;
  /** Set once the socket has closed: a join that was under way then is not kept. */
  closed: boolean;
  /** Messages of one socket are handled in order. */
  queue: Promise<void>;
}

interface Channel {
  conn: Conn;
  topic: string;
  joinRef: string | null;
  claims: Claims;
  /** claimsKey of the claims, kept with them. */
  key: string;
  bindings: Binding[];
  expiry?: NodeJS.Timeout;
}

function send(conn: Conn, m: Message) {
  if (conn.ws.readyState !== conn.ws.OPEN) return;
  conn.ws.send(
    JSON.stringify(conn.vsn === '2.0.0' ? [m.join_ref, m.ref, m.topic, m.event, m.payload] : m),
  );
}

function decode(text: string): Message | null {
  try {
    const raw = JSON.parse(text);
    const m = Array.isArray(raw)
      ? { join_ref: raw[0], ref: raw[1], topic: raw[2], event: raw[3], payload: raw[4] }
      : raw;
    if (typeof m?.topic !== 'string' || typeof m.event !== 'string') return null;
    return { topic: m.topic, event: m.event, payload: m.payload ?? {}, ref: m.ref ?? null, join_ref: m.join_ref ?? null };
  } catch {
    return null;
  }
}

const reply = (conn: Conn, m: Message, status: 'ok' | 'error', response: Record<string, unknown>) =>
  send(conn, { topic: m.topic, event: 'phx_reply', payload: { status, response }, ref: m.ref, join_ref: m.join_ref });

const roleOf = (claims: Claims) => String(claims.role ?? 'anon');

/**
 * Claims sets per check call on a PostgreSQL server: a call's own cost (its setup, one round
 * trip) is worth paying again only for a few dozen callers, and no more calls than a part of the
 * pool runs at once, so requests keep their connections.
 */
function checkBatch(n: number): number {
  return Math.max(MIN_BATCH, Math.ceil(n / MAX_CALLS));
}

/** Claims groups: subscribers whose tokens differ only in their times see the same rows. */
function claimsKey(claims: Claims): string {
  const { iat: _iat, exp: _exp, ...rest } = claims;
  return JSON.stringify(rest);
}

/**
 * The realtime websocket: the Phoenix channel protocol of the realtime client, serving
 * postgres_changes of the published tables to subscribers whose token may read each row.
 */
export function attachRealtime(server: Server, ctx: Ctx) {
  const feed = new ChangeFeed(ctx.db);
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const channels = new Set<Channel>();
  let lastPrune = 0;
  let queue = Promise.resolve();
  let reading = 0;

  let closing = false;
  let retry: NodeJS.Timeout | undefined;
  let stops: (() => Promise<void>)[] = [];

  /**
   * Change capture in place and both channels listened to, tried again while the database cannot
   * be reached. Joins wait for it, so a channel is never joined with nobody listening for it.
   */
  let ready!: Promise<void>;
  function setUp() {
    ready = (async () => {
      for (let wait = 250; ; wait = Math.min(wait * 2, 2000)) {
        try {
          await feed.attach();
          await feed.prune();
          stops = [await ctx.db.listen(CHANGES_CHANNEL, onChange, lost), await ctx.db.listen(SESSION_END_CHANNEL, onSessionEnd, lost)];
          return;
        } catch (e) {
          if (closing || !(e instanceof DatabaseUnavailable)) throw e;
          await new Promise<void>((resolve) => (retry = setTimeout(resolve, wait).unref()));
        }
      }
    })();
    ready.catch((e) => closing || console.error('localbase realtime: change capture failed:', (e as Error).message));
  }
  setUp();

  /**
   * The database connection that listens went (the server restarted): the changes sent meanwhile
   * are gone, so every channel is failed, as a crashed channel is; its client joins again once
   * listening is back, and reads afresh what it shows.
   */
  function lost() {
    if (closing) return;
    for (const ch of [...channels]) {
      send(ch.conn, { topic: ch.topic, event: 'phx_error', payload: {}, ref: null, join_ref: ch.joinRef });
      drop(ch);
    }
    setUp();
  }

  function onChange(id: string) {
    // With no channel open there is nobody to read the change for: a channel opened later is sent
    // only what changes after it. (A burst of bookings with nobody watching then costs the
    // database no second read per row.)
    if (channels.size === 0) {
      queue = queue.then(pruneWhenDue).catch((e) => console.error('localbase realtime:', (e as Error).message));
      return;
    }
    // A few changes are read ahead while earlier ones go out; they are delivered in order all the same.
    let loaded: Promise<Change | null> | undefined;
    if (reading < READ_AHEAD) {
      reading++;
      loaded = feed.load(id).finally(() => reading--);
      loaded.catch(() => {});
    }
    queue = queue.then(() => dispatch(loaded ?? feed.load(id))).catch((e) => console.error('localbase realtime:', (e as Error).message));
  }

  // A session that ends takes its channels with it, whichever request ended it.
  // Ends seen lately are kept, for a join whose session check ran just before its session ended.
  const ended = new Set<string>();
  function onSessionEnd(id: string) {
    ended.add(id);
    if (ended.size > 10_000) ended.delete(ended.values().next().value!);
    for (const ch of [...channels]) if (ch.claims.session_id === id) close(ch, 'The session has ended');
  }

  async function dispatch(loaded: Promise<Change | null>) {
    const change = await loaded;
    if (!change) return;
    const targets = [...channels]
      .map((ch) => ({ ch, ids: ch.bindings.filter((b) => feed.matches(b, change)).map((b) => b.id) }))
      .filter((t) => t.ids.length > 0);
    if (targets.length > 0) await deliver(change, targets);
    await pruneWhenDue();
  }

  async function pruneWhenDue() {
    if (Date.now() - lastPrune > 60_000) {
      lastPrune = Date.now();
      await feed.prune();
    }
  }

  /**
   * Sends the change to each target whose claims may see it. Each distinct claims set is checked
   * once; on a PostgreSQL server the sets are split into a few calls run at once on separate
   * connections, and each call's targets are sent to as soon as it answers. A channel whose token
   * was changed while its call ran is checked again with its new claims before anything goes out
   * to it. The change is done with only when every call has settled, so no later change overtakes
   * it for any subscriber. The data is encoded once for all.
   */
  async function deliver(change: Change, targets: { ch: Channel; ids: number[] }[]) {
    const data = Buffer.from(JSON.stringify(await feed.payload(change)));
    let pending = targets;
    while (pending.length > 0) {
      const groups = new Map<string, { claims: Claims; targets: typeof pending }>();
      for (const t of pending) {
        const group = groups.get(t.ch.key);
        if (group) group.targets.push(t);
        else groups.set(t.ch.key, { claims: t.ch.claims, targets: [t] });
      }
      // Callers of one role together, so each call sets a role (and plans its probe) as seldom as it can.
      const keys = [...groups.keys()].sort((a, b) => roleOf(groups.get(a)!.claims).localeCompare(roleOf(groups.get(b)!.claims)));
      const again: typeof pending = [];
      const checks = batches(keys).map(async (batch) => {
        const seen = await feed.visibleTo(batch.map((key) => groups.get(key)!.claims), change);
        batch.forEach((key, i) => {
          for (const t of groups.get(key)!.targets) {
            const { ch, ids } = t;
            if (!channels.has(ch)) continue;
            if (ch.key !== key) again.push(t);
            else if (typeof ch.claims.exp === 'number' && ch.claims.exp * 1000 <= Date.now()) close(ch, 'Token has expired');
            else if (seen[i]) sendChange(ch, ids, data);
          }
        });
      });
      const failed = (await Promise.allSettled(checks)).find((r) => r.status === 'rejected');
      if (failed) throw (failed as PromiseRejectedResult).reason;
      pending = again;
    }
  }

  /**
   * The claims sets of one change in the calls that check them. The embedded engine runs one
   * statement at a time, so there they all go in one call unless a batch size is set.
   */
  function batches(keys: string[]): string[][] {
    const size = ctx.config.realtimeCheckBatch || (ctx.db.kind === 'postgres' ? checkBatch(keys.length) : keys.length);
    const out: string[][] = [];
    for (let i = 0; i < keys.length; i += size) out.push(keys.slice(i, i + size));
    return out;
  }

  /** A postgres_changes message around data already encoded, in the framing of the channel's socket. */
  function sendChange(ch: Channel, ids: number[], data: Buffer) {
    const { ws, vsn } = ch.conn;
    if (ws.readyState !== ws.OPEN) return;
    const topic = JSON.stringify(ch.topic);
    const joinRef = JSON.stringify(ch.joinRef);
    const head = vsn === '2.0.0' ? `[${joinRef},null,${topic},"postgres_changes",` : `{"topic":${topic},"event":"postgres_changes","payload":`;
    const tail = vsn === '2.0.0' ? ']' : `,"ref":null,"join_ref":${joinRef}}`;
    ws.send(Buffer.concat([Buffer.from(`${head}{"ids":${JSON.stringify(ids)},"data":`), data, Buffer.from(`}${tail}`)]), { binary: false });
  }

  /** The claims of a token given on the socket, checked like the gateway checks them, its session included. */
  async function tokenClaims(conn: Conn, token: unknown): Promise<Claims | null> {
    let claims = conn.claims;
    if (token !== undefined && token !== null && token !== '') {
      const caller = resolveCaller({ authorization: `Bearer ${String(token)}` }, conn.url, ctx.config.jwtSecret);
      if (typeof caller === 'string') return null;
      claims = caller.claims;
    }
    return (await sessionOpen(ctx.db, claims)) && !ended.has(String(claims.session_id)) ? claims : null;
  }

  /** Ends a channel; its place in its address's count is let go of unless a rejoin of its topic takes it over. */
  function drop(ch: Channel, release = true) {
    clearTimeout(ch.expiry);
    channels.delete(ch);
    if (ch.conn.channels.get(ch.topic) === ch) ch.conn.channels.delete(ch.topic);
    if (release) ctx.counts.closed('channels', ch.conn.address);
  }

  /** A join of a new topic on a socket that has all the channels it may: refused before any work for it. */
  function socketFull(conn: Conn, topic: string): boolean {
    const cap = ctx.config.maxChannelsPerSocket;
    return cap > 0 && conn.channels.size >= cap && !conn.channels.has(topic);
  }

  /** Closes a channel from the server side, telling the client why. */
  function close(ch: Channel, message: string) {
    const subTopic = ch.topic.replace(/^realtime:/, '');
    const base = { topic: ch.topic, ref: null, join_ref: ch.joinRef };
    send(ch.conn, { ...base, event: 'system', payload: { extension: 'system', status: 'error', message, channel: subTopic } });
    send(ch.conn, { ...base, event: 'phx_close', payload: {} });
    drop(ch);
  }

  function setClaims(ch: Channel, claims: Claims) {
    ch.claims = claims;
    ch.key = claimsKey(claims);
    clearTimeout(ch.expiry);
    if (typeof claims.exp === 'number') {
      const ms = Math.max(0, claims.exp * 1000 - Date.now());
      // Timers above ~24 days overflow; such tokens are checked again when refreshed.
      if (ms < 2 ** 31 - 1) ch.expiry = setTimeout(() => close(ch, 'Token has expired'), ms);
    }
  }

  async function join(conn: Conn, m: Message) {
    if (socketFull(conn, m.topic)) return reply(conn, m, 'error', { reason: TOO_MANY_CHANNELS });
    let claims: Claims | null;
    let bindings: Binding[] | string;
    try {
      claims = await tokenClaims(conn, m.payload?.access_token);
      if (!claims) return reply(conn, m, 'error', { reason: 'Invalid token' });
      const listened = ready;
      await listened;
      bindings = await feed.bindings(m.payload?.config?.postgres_changes);
      if (ready !== listened) throw new Error('listening was lost meanwhile');
    } catch {
      // The client joins again a little later, as after any refused join.
      return reply(conn, m, 'error', { reason: 'Change capture is not available' });
    }
    if (typeof bindings === 'string') return reply(conn, m, 'error', { reason: bindings });
    // A join of a topic already joined takes the old channel's place in its address's count; each
    // channel holds one, so a client with many sockets cannot multiply what every change sends.
    const old = conn.channels.get(m.topic);
    if (!old && !(await ctx.counts.opened('channels', conn.address))) return reply(conn, m, 'error', { reason: TOO_MANY_CHANNELS });
    // Its socket may have closed, or its session ended, while the subscription was prepared; from
    // here on the close and the end find the channel.
    if (conn.closed || ended.has(String(claims.session_id))) {
      if (!old) ctx.counts.closed('channels', conn.address);
      return reply(conn, m, 'error', { reason: 'Invalid token' });
    }
    if (old) drop(old, false);
    const ch: Channel = { conn, topic: m.topic, joinRef: m.join_ref ?? m.ref, claims, key: claimsKey(claims), bindings };
    setClaims(ch, claims);
    conn.channels.set(m.topic, ch);
    channels.add(ch);
    reply(conn, m, 'ok', {
      postgres_changes: bindings.map((b) => ({ id: b.id, event: b.event, schema: b.schema, table: b.table, filter: b.filter })),
    });
    if (bindings.length > 0) {
      send(conn, {
        topic: m.topic,
        event: 'system',
        payload: { extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL', channel: m.topic.replace(/^realtime:/, '') },
        ref: null,
        join_ref: ch.joinRef,
      });
    }
  }

  async function handle(conn: Conn, m: Message) {
    if (m.topic === 'phoenix') {
      if (m.event === 'heartbeat') reply(conn, m, 'ok', {});
      return;
    }
    if (m.event === 'phx_join') return join(conn, m);
    const ch = conn.channels.get(m.topic);
    if (!ch) {
      if (m.ref) reply(conn, m, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (m.event === 'phx_leave') {
      drop(ch);
      reply(conn, m, 'ok', {});
    } else if (m.event === 'access_token') {
      const claims = await tokenClaims(conn, m.payload?.access_token);
      if (claims) setClaims(ch, claims);
      else close(ch, 'Invalid token');
    } else if (m.ref) {
      reply(conn, m, 'error', { reason: `"${m.event}" is not served here` });
    }
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    // A client that resets the connection mid-handshake must not take the process with it.
    socket.on('error', () => socket.destroy());
    const url = requestUrl(req.url, ctx.keys.url);
    if (!url) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    if (url.pathname !== PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const caller = resolveCaller(req.headers, url, ctx.config.jwtSecret);
    if (typeof caller === 'string') {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
      return;
    }
    const address = clientAddress(req);
    void ctx.counts.opened('sockets', address).then((ok) => {
      if (!ok) return socket.end(TOO_MANY_SOCKETS);
      if (socket.destroyed) return ctx.counts.closed('sockets', address);
      // The socket's end, however it comes (a failed handshake too), gives its place back.
      socket.once('close', () => ctx.counts.closed('sockets', address));
      wss.handleUpgrade(req, socket, head, (ws) => serveSocket(ws, url, address, caller.claims));
    });
  }

  function serveSocket(ws: WebSocket, url: URL, address: string, claims: Claims) {
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    const conn: Conn = { ws, vsn, url, address, claims, channels: new Map(), closed: false, queue: Promise.resolve() };
    // Clients send a heartbeat every half minute or so; a socket silent for the idle time is gone.
    const idle = ctx.config.idleTimeoutMs > 0 ? setTimeout(() => ws.terminate(), ctx.config.idleTimeoutMs) : undefined;
    ws.on('message', (data, isBinary) => {
      idle?.refresh();
      const m = isBinary ? null : decode(data.toString());
      if (!m) return;
      conn.queue = conn.queue
        .then(() => handle(conn, m))
        .catch((e) => console.error('localbase realtime:', (e as Error).message));
    });
    // A malformed frame (bad UTF-8, a reserved opcode, no mask, too long) is an error of this
    // connection alone: it is closed, everything else carries on.
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      conn.closed = true;
      clearTimeout(idle);
      for (const ch of [...conn.channels.values()]) drop(ch);
    });
  }

  server.on('upgrade', onUpgrade);

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      for (const ch of [...channels]) drop(ch);
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      closing = true;
      clearTimeout(retry);
      for (const stop of stops) await stop();
      await queue;
    },
  };
}
