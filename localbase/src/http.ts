import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Config } from './config.ts';
import type { Db } from './db.ts';
import type { Claims } from './jwt.ts';

/** Who is calling: the verified token's claims (the anon key's when no user token came). */
export interface Caller {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Claims;
  /** The bearer token as sent, for handlers that pass it on. */
  token: string;
}

export interface Keys {
  url: string;
  anon_key: string;
  service_role_key: string;
}

export interface Ctx {
  db: Db;
  config: Config;
  keys: Keys;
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

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.message ?? body.msg ?? body.error ?? status));
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string) {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
  res.end(html);
}

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const MAX_BODY = 12 * 1024 * 1024;

export function readBody(raw: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    raw.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new HttpError(413, { message: 'Payload too large', error: 'payload_too_large' }));
        raw.destroy();
      } else chunks.push(c);
    });
    raw.on('end', () => resolve(Buffer.concat(chunks)));
    raw.on('error', reject);
  });
}
