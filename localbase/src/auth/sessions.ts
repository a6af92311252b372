import { createHash, randomBytes } from 'node:crypto';
import type { Ctx, Req } from '../http.ts';
import { SessionEnded, sessionOf, type Sql } from '../db.ts';
import { signJwt, type Claims } from '../jwt.ts';
import { authError, userById, userJson, type UserRow } from './users.ts';

const ACCESS_SECONDS = 3600;
const hash = (token: string) => createHash('sha256').update(token).digest('hex');

async function newRefreshToken(tx: Sql, sessionId: string): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await tx.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [hash(token), sessionId]);
  return token;
}

/** The session answer auth-js stores: a fresh access token for the user and the session's refresh token. */
function sessionJson(ctx: Ctx, user: UserRow, sessionId: string, refreshToken: string, method: string) {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ACCESS_SECONDS;
  const body = userJson(user);
  const accessToken = signJwt(
    {
      iss: `${ctx.keys.url}/auth/v1`,
      aud: 'authenticated',
      sub: user.id,
      exp,
      iat,
      role: 'authenticated',
      email: body.email,
      phone: body.phone,
      app_metadata: body.app_metadata,
      user_metadata: body.user_metadata,
      aal: 'aal1',
      amr: [{ method, timestamp: iat }],
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    },
    ctx.config.jwtSecret,
  );
  return { access_token: accessToken, token_type: 'bearer', expires_in: ACCESS_SECONDS, expires_at: exp, refresh_token: refreshToken, user: body };
}

/** Signs the user in: a new session with its first refresh token. */
export async function startSession(tx: Sql, ctx: Ctx, userId: string, method: 'otp' | 'anonymous') {
  await tx.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [userId]);
  const { rows } = await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [userId]);
  const user = (await userById(tx, userId))!;
  return sessionJson(ctx, user, rows[0].id, await newRefreshToken(tx, rows[0].id), method);
}

/**
 * Trades a refresh token for a new pair. A token is good once: using a spent one again ends its
 * whole session, since only a copied token is ever sent twice.
 */
export async function refreshSession(ctx: Ctx, token: unknown) {
  const outcome = await ctx.db.transaction(async (tx) => {
    if (typeof token !== 'string' || token === '') return null;
    const { rows } = await tx.query<{ id: number; session_id: string; revoked: boolean; user_id: string }>(
      `select t.id, t.session_id, t.revoked, s.user_id
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        where t.token_hash = $1 for update of t`,
      [hash(token)],
    );
    const row = rows[0];
    if (!row) return null;
    if (row.revoked) {
      await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
      return 'reused' as const;
    }
    await tx.query('update auth.refresh_tokens set revoked = true where id = $1', [row.id]);
    await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
    const user = (await userById(tx, row.user_id))!;
    return sessionJson(ctx, user, row.session_id, await newRefreshToken(tx, row.session_id), 'token_refresh');
  });
  if (outcome === 'reused') throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  if (!outcome) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  return outcome;
}

/**
 * The signed-in user behind the request's token. A token whose session was ended by a sign-out
 * no longer reaches the account, though it has not expired yet.
 */
export async function requireUser(ctx: Ctx, req: Req): Promise<{ user: UserRow; sessionId?: string }> {
  const { claims } = req.caller;
  if (req.caller.role !== 'authenticated' || typeof claims.sub !== 'string') {
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : undefined;
  if (sessionId) {
    const { rows } = await ctx.db.query('select 1 from auth.sessions where id::text = $1 and user_id::text = $2', [sessionId, claims.sub]);
    if (rows.length === 0) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const user = /^[0-9a-f-]{36}$/i.test(claims.sub) ? await userById(ctx.db, claims.sub) : null;
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, sessionId };
}

/**
 * Whether the sign-in session a token names is still open: a sign-out or a reused refresh token
 * ends it, and with it every access token it gave. A token naming no session was not given by a
 * sign-in but made with the secret (as the keys are), and stands on its signature alone.
 */
export async function sessionOpen(db: Sql, claims: Claims): Promise<boolean> {
  let session;
  try {
    session = sessionOf(claims);
  } catch (e) {
    if (e instanceof SessionEnded) return false;
    throw e;
  }
  if (!session) return true;
  // The same check a REST request makes inside its own transaction.
  try {
    await db.query('select localbase.session_guard($1::uuid, $2::uuid)', [session.id, session.user]);
    return true;
  } catch (e) {
    if ((e as { code?: string }).code === 'LB401') return false;
    throw e;
  }
}

const LOGOUT_SCOPES = new Set(['global', 'local', 'others']);

/** Ends this session ("local"), every other one ("others") or all of the user's sessions ("global"). */
export async function logout(ctx: Ctx, req: Req) {
  const scope = req.url.searchParams.get('scope') ?? 'global';
  if (!LOGOUT_SCOPES.has(scope)) throw authError(400, 'validation_failed', 'Unsupported logout scope');
  const { user, sessionId } = await requireUser(ctx, req);
  if (scope === 'global') {
    await ctx.db.query('delete from auth.sessions where user_id = $1', [user.id]);
  } else if (sessionId) {
    const which = scope === 'local' ? 'id = $2' : 'id <> $2';
    await ctx.db.query(`delete from auth.sessions where user_id = $1 and ${which}`, [user.id, sessionId]);
  }
}
