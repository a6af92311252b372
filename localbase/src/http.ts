import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Config } from './config.ts';
import type { Db } from './db.ts';
import type { Claims } from './jwt.ts';
import type { Counts } from './connections.ts';

/** Who is calling: the verified token's claims (the anon key's when no user token came). */
export interface Caller {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Claims;
  /** The bearer token as sent, for handlers that pass it on. */
  token: string;
}

/** A per-key request limit: takes one request, answering 0 when it may go ahead, else the seconds until it may. */
export interface Limit {
  take(key: string): number | Promise<number>;
}

export interface Keys {
  url: string;
  anon_key: string;
  service_role_key: string;
}

/** The door of a gateway's own server functions into it (see functions/index.ts). */
export interface OwnCalls {
  /** The gateway's address as the functions know it (SUPABASE_URL). */
  origin: string;
  socketPath: string;
  /** Whether a connection came through the door. */
  carries(socket: Socket): boolean;
}

export interface Ctx {
  db: Db;
  config: Config;
  keys: Keys;
  /** Open connections, live sockets and channels per client address, for all the gateway's processes. */
  counts: Counts;
  /** Limits per client address: guest sign-ins, and codes sent to any numbers or addresses. */
  throttles: { anonSignIns: Limit; codeSends: Limit };
  /** The dev gateway's state: while failing it refuses every message. `set`, when there, sets it in every process of the gateway. */
  gateway: { failing: boolean; set?(failing: boolean): Promise<void> };
  /** Where this process's server functions' calls into the gateway come in. */
  ownCalls: OwnCalls;
  /** Stores a message that production would send by WhatsApp or e-mail. */
  deliver(msg: { to: string; channel: 'whatsapp' | 'email'; text: string; code?: string }): Promise<void>;
}

/** A request as the API handlers see it, after the key and token checks. */
export interface Req {
  raw: IncomingMessage;
  method: string;
  url: URL;
  /** Path below the service prefix, e.g. "/profiles" under /rest/v1. */
  path: string;
  headers: IncomingMessage['headers'];
  caller: Caller;
  body(): Promise<Buffer>;
  json<T = any>(): Promise<T>;
}

export type Handler = (req: Req, res: ServerResponse, ctx: Ctx) => Promise<void>;

/**
 * The address a request asks for, or null when it is none: a path such as "/\" reads as an
 * address without a host and cannot be parsed.
 */
export function requestUrl(path: string | undefined, base: string): URL | null {
  try {
    return new URL(path ?? '/', base);
  } catch {
    return null;
  }
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(body.message ?? body.msg ?? body.error ?? status));
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  const text = body === undefined ? '' : JSON.stringify(body);
  const length: Record<string, string> = status === 204 ? {} : { 'content-length': String(Buffer.byteLength(text)) };
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...length, ...headers });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string) {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
  res.end(html);
}

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const tooLarge = (limit: number) =>
  new HttpError(413, { code: 'payload_too_large', error: 'payload_too_large', message: `The request body is larger than ${limit} bytes` });

/**
 * The request body, refused with 413 past `limit` bytes: at once when the declared length is over
 * it, else as soon as that much has come. Reading stops there; the connection is closed after the answer.
 */
export function readBody(raw: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const refuse = () => {
      raw.pause();
      raw.removeAllListeners('data');
      reject(tooLarge(limit));
    };
    if (Number(raw.headers['content-length'] ?? 0) > limit) return refuse();
    const chunks: Buffer[] = [];
    let size = 0;
    raw.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) refuse();
      else chunks.push(c);
    });
    raw.on('end', () => resolve(Buffer.concat(chunks)));
    raw.on('error', reject);
  });
}

/** Nesting past this depth is refused before parsing: no request of the API needs more, and deeper JSON exhausts the stack downstream. */
export const MAX_JSON_DEPTH = 64;

export class JsonError extends Error {}

/** Whether JSON text nests arrays and objects deeper than `max` (brackets inside strings do not count). */
function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** A JSON body as a value; JsonError when it is not JSON or nests too deep. An empty body is `empty`. */
export function parseJson(buf: Buffer, empty: unknown = {}): unknown {
  const text = buf.toString('utf8');
  if (text.trim() === '') return empty;
  if (nestsDeeper(text, MAX_JSON_DEPTH)) throw new JsonError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(text);
  } catch {
    throw new JsonError('The request body is not valid JSON');
  }
}
