import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';
import { HttpError, type Ctx, type Handler } from '../http.ts';

export { waylPages } from './wayl.ts';

type FunctionHandler = (req: Request) => Promise<Response>;

const NAME = /^[a-z0-9][a-z0-9_-]{0,62}$/;

/**
 * What the server functions find in the hosted runtime: this localbase's address and keys,
 * the Wayl sandbox in place of Wayl, the dev gateway in place of WhatsApp's, and a global WebSocket (Node 20 lacks one, and the
 * backend client refuses to start without it). The Wayl page base goes to the settings.
 */
export async function prepareFunctions(ctx: Ctx): Promise<void> {
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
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
  return (await load(ctx, name))(request);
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
    response = await handler(request);
  } catch (e) {
    console.error(`localbase functions: ${name} failed: ${(e as Error).message}`);
    throw new HttpError(500, { code: 'function_error', message: `Function "${name}" failed` });
  }
  const out: Record<string, string> = {};
  response.headers.forEach((v, k) => (out[k] = v));
  res.writeHead(response.status, out);
  res.end(Buffer.from(await response.arrayBuffer()));
};
