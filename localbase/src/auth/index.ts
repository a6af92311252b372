import { sendJson, type Ctx, type Handler, type Req } from '../http.ts';
import type { Sql } from '../db.ts';
import { checkCode, deliver, issueCode, lockAddress, useCode, type CodeKind, type CodeLimits, type Outgoing } from './codes.ts';
import { logout, refreshSession, requireUser, startSession } from './sessions.ts';
import {
  authError,
  createUser,
  given,
  markApiVersion,
  metaObject,
  needEmail,
  needPhone,
  readJson,
  throttled,
  userByEmail,
  userById,
  userByPhone,
  userJson,
  withProvider,
} from './users.ts';

/**
 * POST /otp: a sign-in code by WhatsApp to a phone or by e-mail to a known address. A new number
 * gets its account only when the code is verified (unless the client asked for no new account).
 */
async function otp(req: Req, ctx: Ctx) {
  const body = await readJson(req);
  const message = await ctx.db.transaction(async (tx) => {
    if (given(body.email)) {
      const email = needEmail(body.email);
      await throttled(ctx.throttles.codeSends, req);
      // E-mail never opens an account: an address is added to an existing account first.
      const user = await userByEmail(tx, email);
      if (!user) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
      return issueCode(tx, { userId: user.id, kind: 'email', address: email }, codeLimits(ctx));
    }
    if (!given(body.phone)) throw authError(400, 'validation_failed', 'An email address or a phone number is required');
    const phone = needPhone(body.phone);
    await throttled(ctx.throttles.codeSends, req);
    await lockAddress(tx, phone);
    const user = await userByPhone(tx, phone);
    if (!user && body.create_user === false) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
    return issueCode(tx, { userId: user?.id ?? null, kind: 'sms', address: phone, userMeta: metaObject(body.data) }, codeLimits(ctx));
  });
  await deliver(ctx, [message]);
  return {};
}

/** The send limits of codes, as this localbase is set. */
const codeLimits = (ctx: Ctx): CodeLimits => ({
  resendSeconds: ctx.config.codeResendSeconds,
  perHour: ctx.config.codesPerAddressPerHour,
  allPerHour: ctx.config.codesPerHour,
});

const VERIFY_KINDS = new Set<CodeKind>(['sms', 'email', 'phone_change', 'email_change']);

/** POST /verify: a code for a sign-in or for a new phone or address; answers with a new session. */
async function verify(req: Req, ctx: Ctx) {
  const body = await readJson(req);
  const kind = body.type as CodeKind;
  if (!VERIFY_KINDS.has(kind)) throw authError(400, 'validation_failed', 'Unsupported verification type');
  if (typeof body.token !== 'string') throw authError(400, 'validation_failed', 'A token is required');
  const byPhone = kind === 'sms' || kind === 'phone_change';
  const address = byPhone ? needPhone(body.phone) : needEmail(body.email);
  const code = await checkCode(ctx.db, kind, address, body.token);
  return ctx.db.transaction(async (tx) => {
    await useCode(tx, code.id);
    const field = byPhone ? 'phone' : 'email';
    const change = kind === 'phone_change' || kind === 'email_change';
    if (change || !code.userId) await lockAddress(tx, address);
    const user = code.userId ? (await userById(tx, code.userId))! : await signUpByPhone(tx, address, code.userMeta);
    if (change) await ensureFree(tx, field, address, user.id);
    // A changed phone or address is confirmed anew; a sign-in confirms it the first time.
    await tx.query(
      `update auth.users
          set ${field} = $2,
              ${field}_confirmed_at = case when $4 or ${field}_confirmed_at is null then now() else ${field}_confirmed_at end,
              is_anonymous = false, raw_app_meta_data = $3, updated_at = now()
        where id = $1`,
      [user.id, address, JSON.stringify(withProvider(user.raw_app_meta_data, field)), change],
    );
    return startSession(tx, ctx, user.id, 'otp');
  });
}

/** The account of a number whose sign-in code had none to sign in to: made now, unless another request made it meanwhile. */
async function signUpByPhone(tx: Sql, phone: string, userMeta: Record<string, unknown>) {
  return (await userByPhone(tx, phone)) ?? createUser(tx, { phone, appMeta: withProvider({}, 'phone'), userMeta });
}

/** Refuses a phone or address that another account already has. */
async function ensureFree(tx: Sql, field: 'phone' | 'email', address: string, selfId: string) {
  const other = field === 'phone' ? await userByPhone(tx, address) : await userByEmail(tx, address);
  // The account's own current address is no conflict.
  if (!other || other.id === selfId) return;
  if (field === 'phone') throw authError(422, 'phone_exists', 'Phone number already registered by another user');
  throw authError(422, 'email_exists', 'A user with this email address has already been registered');
}

/** POST /signup without a phone or address: an anonymous account (guest). */
async function signup(req: Req, ctx: Ctx) {
  const body = await readJson(req);
  // Any of these fields means a sign-up that is not a guest's, and it is refused before an account
  // is made.
  if (given(body.email) || given(body.phone) || given(body.password)) {
    throw authError(422, 'signup_disabled', 'Signups not allowed for this instance');
  }
  await throttled(ctx.throttles.anonSignIns, req);
  return ctx.db.transaction(async (tx) => {
    const user = await createUser(tx, { isAnonymous: true, appMeta: withProvider({}, 'anonymous'), userMeta: metaObject(body.data) });
    return startSession(tx, ctx, user.id, 'anonymous');
  });
}

/**
 * PUT /user: metadata is merged at once; a new phone or address gets a code and is applied only
 * when that code is verified.
 */
async function updateUser(req: Req, ctx: Ctx) {
  const body = await readJson(req);
  const { user } = await requireUser(ctx, req);
  const pending: { new_phone?: string; new_email?: string } = {};
  const messages: Outgoing[] = [];
  const updated = await ctx.db.transaction(async (tx) => {
    if (body.data !== undefined) {
      await tx.query('update auth.users set raw_user_meta_data = raw_user_meta_data || $2, updated_at = now() where id = $1', [
        user.id,
        JSON.stringify(metaObject(body.data)),
      ]);
    }
    for (const field of ['phone', 'email'] as const) {
      if (!given(body[field])) continue;
      const address = field === 'phone' ? needPhone(body.phone) : needEmail(body.email);
      if (address === user[field]) continue;
      await ensureFree(tx, field, address, user.id);
      await throttled(ctx.throttles.codeSends, req);
      messages.push(await issueCode(tx, { userId: user.id, kind: `${field}_change`, address }, codeLimits(ctx)));
      pending[`new_${field}`] = address;
    }
    return (await userById(tx, user.id))!;
  });
  await deliver(ctx, messages);
  return { ...userJson(updated), ...pending };
}

/**
 * requireUser loads the account, so the answer shows its current row and not the claims in the
 * token.
 */
async function getUser(req: Req, ctx: Ctx) {
  return userJson((await requireUser(ctx, req)).user);
}

async function token(req: Req, ctx: Ctx) {
  const grant = req.url.searchParams.get('grant_type');
  if (grant !== 'refresh_token') throw authError(400, 'validation_failed', 'Unsupported grant type');
  // Passed on as it came: refreshSession answers a missing or non-string token as not found.
  return refreshSession(ctx, (await readJson(req)).refresh_token);
}

/**
 * Fixed values, not read from ctx.config, so a change in the ways to sign in must be repeated here
 * by hand.
 */
const settings = () => ({
  external: { anonymous_users: true, email: true, phone: true },
  disable_signup: false,
  mailer_autoconfirm: false,
  phone_autoconfirm: false,
  sms_provider: 'whatsapp',
  mfa_enabled: false,
  saml_enabled: false,
});

type Route = (req: Req, ctx: Ctx) => Promise<object>;

/**
 * Keys are the method, one space and the path, exactly as the handler builds them.
 */
const routes: Record<string, Route> = {
  'POST /otp': otp,
  'POST /verify': verify,
  'POST /signup': signup,
  'GET /user': getUser,
  'PUT /user': updateUser,
  'POST /token': token,
  'GET /settings': async () => settings(),
  'GET /health': async () => ({ name: 'localbase auth', description: 'one-time codes, anonymous sign-in and sessions' }),
};

export const auth: Handler = async (req, res, ctx) => {
  markApiVersion(res);
  // Kept out of the table because it answers 204 with no body, while table routes answer 200 with
  // JSON.
  if (req.method === 'POST' && req.path === '/logout') {
    await logout(ctx, req);
    res.writeHead(204);
    res.end();
    return;
  }
  // A known path with another method, such as GET /otp, also finds no entry and gets 404.
  const route = routes[`${req.method} ${req.path}`];
  if (!route) throw authError(404, 'not_found', `No auth endpoint ${req.method} ${req.path}`);
  sendJson(res, 200, await route(req, ctx));
};
