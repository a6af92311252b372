/*
 * Runs the payment functions end to end over HTTP against one localbase shared by the tests here.
 * before() inserts a user, a clinic and a service; order() then adds an order in a chosen state,
 * pay() asks sponsor-payments for its link, and paymentOf() reads what became of the payment.
 * Tests make their own orders, so they do not depend on each other's rows. One test changes
 * process.env, which the functions read in this same process, and has to put it back for those
 * after it.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac, randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { startTestLocalbase, type TestLocalbase } from '../src/harness.ts';
import { signJwt } from '../src/jwt.ts';

let lb: TestLocalbase;
let patient: SupabaseClient;
const user = randomUUID();
let clinic: string;
let service: string;
let token: string;

before(async () => {
  lb = await startTestLocalbase();
  await lb.db.query('insert into auth.users (id) values ($1)', [user]);
  await lb.db.query(`insert into public.profiles (id, full_name) values ($1, 'Test Patient')`, [user]);
  // The markup in the name lets the sandbox page test see whether the page escapes it. The
  // returned id is needed by the service insert below.
  clinic = (
    await lb.db.query<{ id: string }>(
      `insert into public.clinics (owner_id, name, kind, status, payment_mode)
       values ($1, 'مختبر الاختبار <b>', 'lab', 'approved', 'online') returning id`,
      [user],
    )
  ).rows[0].id;
  // The price of 25000 recurs in order(), on the sandbox page and in the totals of the webhook and
  // API tests, so these change together.
  service = (
    await lb.db.query<{ id: string }>(
      `insert into public.services (clinic_id, category, name, price_iqd) values ($1, 'test', 'CBC', 25000) returning id`,
      [clinic],
    )
  ).rows[0].id;
  // exp counts seconds while Date.now() counts milliseconds: 1700000000123 becomes 1700000000, and
  // 3600 more makes the token last an hour. Signing with the server's own secret gives a signed-in
  // patient without a sign-in.
  token = signJwt({ sub: user, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 }, lb.config.jwtSecret);
  // client is a const declared further down; this works because the hook runs after the whole
  // module has been evaluated.
  patient = client({ Authorization: `Bearer ${token}` });
});
after(() => lb.dispose());

/**
 * A client with the anon key; given headers, such as a patient's Authorization, go along with its
 * requests. Sessions are neither stored nor refreshed, so clients share no state and leave no
 * refresh timer running.
 */
const client = (headers: Record<string, string> = {}) =>
  createClient(lb.url, lb.keys.anon_key, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers },
    realtime: { transport: WebSocket as any },
  });

/** An order of the patient in the given states. */
async function order(status: string, payStatus: string | null): Promise<string> {
  // Written straight into the table, so a test can begin with an expired or cancelled order
  // without the steps that lead there. The day comes from the database, not from the clock of the
  // test machine.
  const { rows } = await lb.db.query<{ id: string }>(
    `insert into public.orders (user_id, clinic_id, service_id, day, status, price_iqd, pay_status, patient_name)
     values ($1, $2, $3, private.baghdad_today(), $4, 25000, $5, 'Test Patient') returning id`,
    [user, clinic, service, status, payStatus],
  );
  return rows[0].id;
}

/** The answer of sponsor-payments as [status, body]. */
async function pay(sb: SupabaseClient, ref: string): Promise<[number, any]> {
  // supabase-js reports a non-2xx answer as a FunctionsHttpError with the response as its context,
  // which becomes a pair to compare. Other errors, such as a failed connection, are thrown. A
  // success counts as 200, whichever 2xx the server sent.
  const { data, error } = await sb.functions.invoke('sponsor-payments', { body: { ref } });
  if (error instanceof FunctionsHttpError) return [error.context.status, await error.context.json()];
  if (error) throw error;
  return [200, data];
}

/**
 * Returns the statuses of all payments of the order, so a comparison with ['open'] also shows that
 * there is no second one.
 */
const paymentOf = async (ref: string) =>
  (await lb.db.query<{ status: string }>('select status from public.payments where ref = $1', [ref])).rows.map((r) => r.status);

test('the page base of the sandbox is in the settings', async () => {
  const { rows } = await lb.db.query(`select value from private.settings where key = 'wayl_pay_base'`);
  assert.deepEqual(rows, [{ value: `${lb.url}/_dev/wayl/pay/` }]);
});

test('a patient pays an order through the sandbox and the webhook marks it paid', async () => {
  const ref = await order('requested', 'pending');
  const [status, body] = await pay(patient, ref);
  assert.equal(status, 200);
  const url = String(body.url);
  // 36 characters is the length of a UUID: 32 hex digits and 4 dashes.
  assert.match(url, new RegExp(`^${lb.url}/_dev/wayl/pay/[0-9a-f-]{36}$`));
  // Asking again gives the same open payment.
  assert.deepEqual(await pay(patient, ref), [200, { url }]);

  const shown = await (await fetch(url)).text();
  assert.match(shown, /25,000 IQD/);
  assert.match(shown, /مختبر الاختبار &lt;b&gt;/);
  assert.match(shown, />Pay</);
  assert.match(shown, />Cancel</);

  // Cancelling leaves the payment open, so the same link can be paid right afterwards.
  const cancelled = await fetch(`${url}/cancel`, { method: 'POST' });
  assert.equal(cancelled.status, 200);
  assert.deepEqual(await paymentOf(ref), ['open']);

  // Nothing waits between this answer and the checks below, so payment and order must both be
  // marked paid by the time the page responds.
  const paid = await fetch(`${url}/pay`, { method: 'POST' });
  assert.equal(paid.status, 200);
  assert.match(await paid.text(), /Paid — you can return to the app/);
  assert.deepEqual(await paymentOf(ref), ['paid']);
  const { rows } = await lb.db.query('select pay_status from public.orders where id = $1', [ref]);
  assert.equal(rows[0].pay_status, 'paid');

  // Once the order is paid, a new request for a link and a second press on the old page are both
  // refused with 409.
  assert.deepEqual(await pay(patient, ref), [409, { error: 'paid' }]);
  assert.equal((await fetch(`${url}/pay`, { method: 'POST' })).status, 409);
});

test('refusals and bad requests of sponsor-payments', async () => {
  // The entries hold functions, not promises, so an order is made and its call sent only when the
  // loop reaches it.
  const cases: [string, () => Promise<[number, any]>, number, string][] = [
    ['expired', async () => pay(patient, await order('requested', 'expired')), 409, 'expired'],
    ['cash order', async () => pay(patient, await order('requested', null)), 409, 'not_pending'],
    ['cancelled order', async () => pay(patient, await order('cancelled', 'pending')), 409, 'not_pending'],
    ['unknown ref', async () => pay(patient, randomUUID()), 404, 'not_found'],
    ['guest without a user', async () => pay(client(), await order('requested', 'pending')), 401, 'not_signed_in'],
    ['not an id', async () => pay(patient, 'x; drop table orders'), 400, 'bad_request'],
  ];
  for (const [what, run, status, error] of cases) {
    const [s, body] = await run();
    assert.equal(s, status, what);
    assert.equal(body.error, error, what);
  }
  // Sent with fetch, because pay() can send nothing but an object with a ref.
  const raw = await fetch(`${lb.url}/functions/v1/sponsor-payments`, {
    method: 'POST',
    headers: { apikey: lb.keys.anon_key, authorization: `Bearer ${token}` },
    body: 'not json',
  });
  assert.equal(raw.status, 400);
});

test('a webhook call without the right signature changes nothing', async () => {
  const ref = await order('requested', 'pending');
  const [, { url }] = await pay(patient, ref);
  // The payment id is the last segment of the link, and the webhook names the payment by it.
  const payment = String(url).split('/').pop()!;
  // Turned into text once and reused, because a signature covers the exact bytes. Total and
  // currency match the order, which leaves the signature as the reason for a refusal.
  const body = JSON.stringify({ referenceId: payment, id: 'forged', status: 'Complete', total: 25000, currency: 'IQD' });
  // No signature, one that is not hex, one made with another secret, and one made with the right
  // secret over a body longer by a single space.
  const signatures = [
    undefined,
    'nothex',
    createHmac('sha256', 'wrong secret').update(body).digest('hex'),
    createHmac('sha256', lb.config.waylWebhookSecret).update(body + ' ').digest('hex'),
  ];
  for (const signature of signatures) {
    const res = await fetch(`${lb.url}/functions/v1/wayl-webhook`, {
      method: 'POST',
      headers: { apikey: lb.keys.anon_key, ...(signature ? { 'x-wayl-signature-256': signature } : {}) },
      body,
    });
    assert.equal(res.status, 401, String(signature));
  }
  assert.deepEqual(await paymentOf(ref), ['open']);

  // The same body passes once its signature is right, so the refusals above were not about its
  // contents.
  const signed = await fetch(`${lb.url}/functions/v1/wayl-webhook`, {
    method: 'POST',
    headers: { apikey: lb.keys.anon_key, 'x-wayl-signature-256': createHmac('sha256', lb.config.waylWebhookSecret).update(body).digest('hex') },
    body,
  });
  assert.equal(signed.status, 200);
  assert.deepEqual(await paymentOf(ref), ['paid']);
});

test('outside the sandbox the link comes from the Wayl API, and a refusal there is a 502', async () => {
  const seen: { auth?: string; body: any }[] = [];
  // Read when a request arrives, so assigning a new value below changes the next answer of the
  // local server.
  let answer = { status: 201, body: { data: { url: 'https://link.example/pay/1' } } as unknown };
  const wayl = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      seen.push({ auth: req.headers['x-wayl-authentication'] as string, body: JSON.parse(text) });
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system choose, and address() knows the choice only once the server listens,
  // hence the wait.
  await new Promise<void>((r) => wayl.listen(0, '127.0.0.1', r));
  const names = ['WAYL_API_URL', 'WAYL_API_KEY', 'WAYL_RETURN_URL', 'WAYL_SANDBOX_URL'];
  const saved = names.map((n) => process.env[n]);
  Object.assign(process.env, {
    WAYL_API_URL: `http://127.0.0.1:${(wayl.address() as AddressInfo).port}`,
    WAYL_API_KEY: 'merchant-token',
    WAYL_RETURN_URL: 'https://app.example/paid',
  });
  // Without this variable sponsor-payments asks the API at WAYL_API_URL instead of giving a
  // sandbox link.
  delete process.env.WAYL_SANDBOX_URL;
  try {
    const ref = await order('requested', 'pending');
    assert.deepEqual(await pay(patient, ref), [200, { url: 'https://link.example/pay/1' }]);
    assert.equal(seen[0].auth, 'merchant-token');
    assert.equal(seen[0].body.total, 25000);
    assert.equal(seen[0].body.currency, 'IQD');
    assert.equal(seen[0].body.webhookUrl, `${lb.url}/functions/v1/wayl-webhook`);
    assert.equal(seen[0].body.referenceId, (await lb.db.query('select id from public.payments where ref = $1', [ref])).rows[0].id);

    // Asking again for the same order has to reach the API once more; a remembered link would give
    // 200 here.
    answer = { status: 401, body: { message: 'bad token' } };
    assert.deepEqual(await pay(patient, ref), [502, { error: 'wayl_failed' }]);
  } finally {
    // saved[i] belongs to names[i]. A variable that was unset is deleted, because assigning
    // undefined to process.env would store the text "undefined".
    names.forEach((n, i) => (saved[i] === undefined ? delete process.env[n] : (process.env[n] = saved[i])));
    await new Promise((r) => wayl.close(r));
  }
});

test('unknown functions and sandbox pages answer 404', async () => {
  // fetch leaves %2F encoded, so the last name reaches the server as one path segment.
  for (const name of ['nope', '_shared', '..%2F..%2Fetc']) {
    const res = await fetch(`${lb.url}/functions/v1/${name}`, { method: 'POST', headers: { apikey: lb.keys.anon_key } });
    assert.equal(res.status, 404, name);
    assert.equal((await res.json()).code, 'not_found');
  }
  for (const path of [`/pay/${randomUUID()}`, '/pay/not-an-id', '/elsewhere']) {
    assert.equal((await fetch(`${lb.url}/_dev/wayl${path}`)).status, 404, path);
  }
});

test('only functions deployed without JWT checks take calls without a project key', async () => {
  const call = (name: string, headers: Record<string, string>) =>
    fetch(`${lb.url}/functions/v1/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: '{}' });
  const cases: [string, Record<string, string>, number][] = [
    ['sponsor-payments', {}, 401],
    ['sponsor-payments', { Authorization: 'Bearer rz_not_a_token' }, 401],
    // Both reach their handlers, which answer for themselves.
    ['wayl-webhook', {}, 401],
    ['clinic-api', { Authorization: 'Bearer rz_not_a_token' }, 401],
  ];
  for (const [name, headers, status] of cases) {
    const res = await call(name, headers);
    const body = await res.json();
    assert.equal(res.status, status, name);
    // The four calls all end in 401, so the status cannot tell who refused. The code can: bad_key
    // or bad_jwt is expected for sponsor-payments alone, and the other two names must answer with
    // something else.
    assert.equal(body.code === 'bad_key' || body.code === 'bad_jwt', name === 'sponsor-payments', `${name}: ${JSON.stringify(body)}`);
  }
});
