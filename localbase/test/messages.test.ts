/*
 * Exercises the message sender and the development gateway behind it on one running server, over
 * plain HTTP and through the Supabase client. What was delivered is read straight from
 * localbase.inbox by phone number, so tests take fresh numbers to keep their messages apart. The
 * gateway's failing switch is shared by the whole server: a test that turns it on has to turn it
 * off again, or later codes would not go out.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createClient } from '@supabase/supabase-js';
import { startTestLocalbase, type TestLocalbase } from '../src/harness.ts';
import { NOT_ON_WHATSAPP, signHook } from '../src/delivery.ts';

let lb: TestLocalbase;

before(async () => {
  lb = await startTestLocalbase();
});
after(() => lb.dispose());

let seq = 0;
/**
 * Six digits of the millisecond clock, then a counter that keeps two calls in the same millisecond
 * apart: clock remainder 4210 and count 3 give +9647700421003.
 */
const newPhone = () => `+96477${String(Date.now() % 1e6).padStart(6, '0')}${String(++seq).padStart(2, '0')}`;
/**
 * Ordered by id, so the newest message is the last row.
 */
const inbox = async (to: string) =>
  (await lb.db.query<{ text: string; code: string | null }>('select text, code from localbase.inbox where to_address = $1 order by id', [to])).rows;
/**
 * The body is sent as the exact string that was signed; building the JSON again here could change
 * its text and break the signature.
 */
const hook = (headers: Record<string, string>, body: string) =>
  fetch(`${lb.url}/functions/v1/message-sender`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });

test('the send-message hook takes only calls signed with its secret, recently', async () => {
  const phone = newPhone();
  // The hook is given the number without its plus, while the inbox is searched with it, so the
  // sender has to put the plus back.
  const body = JSON.stringify({ user: { phone: phone.slice(1) }, sms: { otp: '123456' } });
  const signed = signHook(lb.config.sendHookSecret, body);
  // This secret has the right form and differs only in its key, so the refusal is about the
  // signature and not about a badly written secret.
  const other = signHook(`v1,whsec_${Buffer.from('another secret').toString('base64')}`, body);
  // Each case spoils one thing. The one from ten minutes ago is signed correctly for its own time,
  // 600,000 ms back, so only its age can refuse it.
  for (const [why, headers] of [
    ['unsigned', {}],
    ['signed with another secret', other],
    ['signed for another body', signHook(lb.config.sendHookSecret, body.replace('123456', '654321'))],
    ['signed ten minutes ago', signHook(lb.config.sendHookSecret, body, Date.now() - 10 * 60_000)],
    ['with a garbled signature', { ...signed, 'webhook-signature': 'v1,@@@' }],
  ] as const) {
    const res = await hook(headers, body);
    assert.equal(res.status, 401, why);
    assert.deepEqual(await res.json(), { error: { http_code: 401, message: 'bad_signature' } }, why);
  }
  // Checked before the good call below, which puts a message in this same inbox.
  assert.deepEqual(await inbox(phone), []);

  const res = await hook(signed, body);
  assert.equal(res.status, 200);
  assert.deepEqual(await inbox(phone), [{ text: 'رمز الدخول إلى Al Ruzna: 123456', code: '123456' }]);
});

test('a sign-in code goes through the message sender; a refused number and a failing gateway are told apart', async () => {
  const sb = createClient(lb.url, lb.keys.anon_key, { auth: { persistSession: false } });
  const status = async () =>
    (await lb.db.query<{ last_ok: Date | null; last_error_at: Date | null; last_error: string | null }>(
      'select last_ok, last_error_at, last_error from public.sender_status')).rows[0];
  const phone = newPhone();
  assert.equal((await sb.auth.signInWithOtp({ phone })).error, null);
  // If no message came, the empty string fails the pattern and the test reports that instead of
  // throwing on a missing row.
  assert.match((await inbox(phone))[0]?.code ?? '', /^\d{6}$/);

  // A number WhatsApp refuses is the person's to change; the gateway itself is fine.
  const before = await status();
  const noWhatsApp = `${NOT_ON_WHATSAPP}123`;
  assert.equal((await sb.auth.signInWithOtp({ phone: noWhatsApp })).error?.code, 'whatsapp_send_failed');
  assert.deepEqual(await inbox(noWhatsApp), []);
  // The whole row is compared, so a refused number must leave the time of the last success alone
  // as well.
  assert.deepEqual(await status(), before, 'a refused number raises no gateway warning');

  lb.ctx.gateway.failing = true;
  try {
    const { error } = await sb.auth.signInWithOtp({ phone: newPhone() });
    assert.equal(error?.code, 'whatsapp_unavailable');
    const s = await status();
    assert.equal(s.last_error, 'gateway 503: The sending number is not linked');
    // The successful send at the top of this test has set last_ok, so the two times can be
    // compared; the failure must not be older than the success.
    assert.ok(new Date(s.last_error_at!) >= new Date(s.last_ok!));
  } finally {
    // Restored even when an assertion fails, since the tests after this one need codes to be sent.
    lb.ctx.gateway.failing = false;
  }
});

test('a sign-in code is written in the language the person chose: asked for a new number, kept on the account, else the profile\'s', async () => {
  const sb = () => createClient(lb.url, lb.keys.anon_key, { auth: { persistSession: false } });
  // Asks for a code with a new client, takes the newest message to that number and turns its six
  // closing digits into N, so that the wording can be compared exactly.
  const codeText = async (phone: string, data?: Record<string, unknown>) => {
    const { error } = await sb().auth.signInWithOtp({ phone, options: data ? { data } : {} });
    assert.equal(error, null);
    const texts = await inbox(phone);
    return texts[texts.length - 1].text.replace(/\d{6}$/, 'N');
  };
  // Creates a confirmed account directly in the database, its phone stored without the plus. A
  // null lang means no profile row at all.
  const known = async (meta: Record<string, unknown>, lang: string | null) => {
    const phone = newPhone();
    const id = (await lb.db.query<{ id: string }>(
      'insert into auth.users (phone, phone_confirmed_at, raw_user_meta_data) values ($1, now(), $2) returning id', [phone.slice(1), meta])).rows[0].id;
    if (lang) await lb.db.query(`insert into public.profiles (id, full_name, lang) values ($1, 'مريض', $2)`, [id, lang]);
    return phone;
  };
  // The account kept on Kurdish also has an Arabic profile and asks in English, and still gets
  // Kurdish: the account's own language wins over both. A language without a text falls back to
  // Arabic, as no language does. The sends are functions so that they run one after another in the
  // loop.
  const cases: [string, () => Promise<string>, string][] = [
    ['a new number, Kurdish', () => codeText(newPhone(), { lang: 'ckb' }), 'کۆدی چوونەژوورەوە بۆ Al Ruzna: N'],
    ['a new number, English', () => codeText(newPhone(), { lang: 'en' }), 'Your Al Ruzna sign-in code: N'],
    ['a new number, no language', () => codeText(newPhone()), 'رمز الدخول إلى Al Ruzna: N'],
    ['a new number, a language we do not write', () => codeText(newPhone(), { lang: '<b>fr</b>' }), 'رمز الدخول إلى Al Ruzna: N'],
    ['an account kept on Kurdish', async () => codeText(await known({ lang: 'ckb' }, 'ar'), { lang: 'en' }), 'کۆدی چوونەژوورەوە بۆ Al Ruzna: N'],
    ['an account without one, English profile', async () => codeText(await known({}, 'en')), 'Your Al Ruzna sign-in code: N'],
  ];
  for (const [what, send, expected] of cases) assert.equal(await send(), expected, what);
});

test('only the service key runs the notices, and only the gateway token reaches the dev gateway', async () => {
  const run = (key?: string) =>
    fetch(`${lb.url}/functions/v1/message-sender/notices`, { method: 'POST', headers: key ? { authorization: `Bearer ${key}` } : {} });
  assert.equal((await run()).status, 401);
  assert.equal((await run(lb.keys.anon_key)).status, 401);
  assert.equal((await run(lb.keys.service_role_key)).status, 200);

  const phone = newPhone();
  const post = (token: string) =>
    fetch(`${lb.url}/_dev/gateway/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ to: phone, text: 'forged' }),
    });
  assert.equal((await post('wrong')).status, 401);
  // The service key opens the notices above but not the gateway, which takes a token of its own.
  assert.equal((await post(lb.keys.service_role_key)).status, 401);
  assert.deepEqual(await inbox(phone), []);
});

test('the dev gateway is switched to fail and back', async () => {
  // Takes any value, not just a boolean, so that the refusal of a wrong type can be tried.
  const set = (failing: unknown) =>
    fetch(`${lb.url}/_dev/gateway`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ failing }) });
  assert.deepEqual(await (await set(true)).json(), { failing: true });
  // The address changes the very flag that other tests set directly on the context.
  assert.equal(lb.ctx.gateway.failing, true);
  // A word in place of a boolean is refused rather than read as true.
  assert.equal((await set('yes')).status, 400);
  assert.deepEqual(await (await set(false)).json(), { failing: false });
  assert.deepEqual(await (await fetch(`${lb.url}/_dev/gateway`)).json(), { failing: false });
});
