import { AsyncLocalStorage } from 'node:async_hooks';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type RequestListener } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';
import { HttpError, type Ctx, type Handler, type OwnCalls } from '../http.ts';

export { waylPages } from './wayl.ts';

type FunctionHandler = (req: Request) => Promise<Response>;

const NAME = /^[a-z0-9][a-z0-9_-]{0,62}$/;

/** The own-calls door of the localbase whose function is running, for the calls that function makes. */
const running = new AsyncLocalStorage<OwnCalls>();

/**
 * A door into this process's gateway for its functions' own calls: a local socket in a folder only
 * this user may open, served by `listener` without the per-address connection cap (a function's
 * calls are the work of its caller's one request, not another client). Clients cannot reach it: it
 * is no port, and only a fetch made while a function of this process runs is sent there.
 */
export async function openOwnCalls(listener: RequestListener, origin: string): Promise<OwnCalls & { close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'localbase-calls-'));
  const socketPath = join(dir, 'gateway.sock');
  const server = createServer(listener);
  const sockets = new WeakSet<Socket>();
  server.on('connection', (socket: Socket) => sockets.add(socket));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  });
  return {
    origin,
    socketPath,
    carries: (socket) => sockets.has(socket),
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fetch through the own-calls door: the same request, over the local socket instead of the port. */
async function ownFetch(door: OwnCalls, req: Request): Promise<Response> {
  const url = new URL(req.url);
  const headers: Record<string, string> = { host: url.host };
  req.headers.forEach((v, k) => (headers[k] = v));
  const body = req.body ? Buffer.from(await req.arrayBuffer()) : undefined;
  if (body) headers['content-length'] = String(body.length);
  return new Promise((resolve, reject) => {
    const out = httpRequest(
      { socketPath: door.socketPath, method: req.method, path: url.pathname + url.search, headers, signal: req.signal },
      (res) => {
        const answer = new Headers();
        for (const [k, v] of Object.entries(res.headers)) for (const one of [v ?? []].flat()) answer.append(k, one);
        const empty = req.method === 'HEAD' || res.statusCode === 204 || res.statusCode === 304;
        if (empty) res.resume();
        resolve(
          new Response(empty ? null : (Readable.toWeb(res) as ReadableStream), { status: res.statusCode, statusText: res.statusMessage, headers: answer }),
        );
      },
    );
    out.on('error', reject);
    out.end(body);
  });
}

/** The global fetch, sending a running function's calls to its own gateway through the door; every other fetch as before. */
function routeOwnCalls() {
  const direct = globalThis.fetch;
  if ((direct as { ownCalls?: true }).ownCalls) return;
  const routed = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const door = running.getStore();
    if (!door) return direct(input, init);
    const req = new Request(input, init);
    return new URL(req.url).origin === door.origin ? ownFetch(door, req) : direct(req);
  };
  globalThis.fetch = Object.assign(routed, { ownCalls: true as const });
}

/**
 * What the server functions find in the hosted runtime: this localbase's address and keys,
 * the Wayl sandbox in place of Wayl, the dev gateway in place of WhatsApp's, and a global WebSocket (Node 20 lacks one, and the
 * backend client refuses to start without it). The Wayl page base goes to the settings.
 */
export async function prepareFunctions(ctx: Ctx): Promise<void> {
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  routeOwnCalls();
  Object.assign(process.env, {
    SUPABASE_URL: ctx.keys.url,
    SUPABASE_ANON_KEY: ctx.keys.anon_key,
    SUPABASE_SERVICE_ROLE_KEY: ctx.keys.service_role_key,
    PROJECT_JWT_SECRET: ctx.config.jwtSecret,
    WAYL_WEBHOOK_SECRET: ctx.config.waylWebhookSecret,
    WAYL_SANDBOX_URL: `${ctx.keys.url}/_dev/wayl`,
    // The message sender talks to this machine's dev gateway, which keeps messages in the inbox.
    WHATSAPP_GATEWAY_URL: `${ctx.keys.url}/_dev/gateway`,
    WHATSAPP_GATEWAY_TOKEN: ctx.config.gatewayToken,
    SEND_MESSAGE_HOOK_SECRET: ctx.config.sendHookSecret,
  });
  const { rows } = await ctx.db.query<{ t: string | null }>(`select to_regclass('private.settings')::text as t`);
  if (rows[0]?.t) {
    await ctx.db.query(
      `insert into private.settings (key, value) values ('wayl_pay_base', $1)
       on conflict (key) do update set value = excluded.value`,
      [`${ctx.keys.url}/_dev/wayl/pay/`],
    );
  }
}

/**
 * The functions that supabase/config.toml deploys with `verify_jwt = false`: the hosted gateway
 * lets their callers through without a project key, and so does localbase.
 */
export function keylessFunctions(functionsDir: string): Set<string> {
  const file = join(dirname(functionsDir), 'config.toml');
  const open = new Set<string>();
  if (!existsSync(file)) return open;
  let section = '';
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const head = /^\s*\[([^\]]+)\]\s*$/.exec(line);
    if (head) section = head[1].trim();
    else if (/^\s*verify_jwt\s*=\s*false\s*(#.*)?$/.test(line) && section.startsWith('functions.')) {
      open.add(section.slice('functions.'.length).replace(/^"(.*)"$/, '$1'));
    }
  }
  return open;
}

async function load(ctx: Ctx, name: string): Promise<FunctionHandler> {
  const file = join(ctx.config.functionsDir, name, 'index.ts');
  if (!NAME.test(name) || !existsSync(file)) {
    throw new HttpError(404, { code: 'not_found', message: `No function named "${name}"` });
  }
  const mod = (await import(pathToFileURL(file).href)) as { default?: unknown };
  if (typeof mod.default !== 'function') {
    throw new HttpError(500, { code: 'function_error', message: `Function "${name}" has no default handler` });
  }
  return mod.default as FunctionHandler;
}

/** Runs a server function in this process, as the hosted runtime would on a call to it. */
export async function callFunction(ctx: Ctx, name: string, request: Request): Promise<Response> {
  const handler = await load(ctx, name);
  return running.run(ctx.ownCalls, () => handler(request));
}

/** /functions/v1/<name>: the handler of supabase/functions/<name>, on web-standard requests. */
export const functions: Handler = async (req, res, ctx) => {
  const name = req.path.split('/')[1] ?? '';
  const handler = await load(ctx, name);
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : v);
  }
  const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
  const request = new Request(req.url, {
    method: req.method,
    headers,
    body: hasBody ? new Uint8Array(await req.body()) : undefined,
  });
  let response: Response;
  try {
    response = await running.run(ctx.ownCalls, () => handler(request));
  } catch (e) {
    console.error(`localbase functions: ${name} failed: ${(e as Error).message}`);
    throw new HttpError(500, { code: 'function_error', message: `Function "${name}" failed` });
  }
  const out: Record<string, string> = {};
  response.headers.forEach((v, k) => (out[k] = v));
  res.writeHead(response.status, out);
  res.end(Buffer.from(await response.arrayBuffer()));
};
