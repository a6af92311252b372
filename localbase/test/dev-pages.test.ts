// The dev pages that change something (the Wayl sandbox's "Pay", the dev gateway's switch) answer only
// this machine's own pages: not another website's page, nor a name pointed at this machine, nor another machine.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import { startTestLocalbase, type TestLocalbase } from '../src/harness.ts';

const DEMO_CLINIC = 'c0000000-0000-4000-8000-000000000001';
const lan = Object.values(networkInterfaces()).flat().find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

// On every address, so that another machine's request reaches it.
let lb: TestLocalbase;
before(async () => (lb = await startTestLocalbase({ host: '0.0.0.0' })));
after(() => lb.dispose());

type Via = 'here' | 'network';

/**
 * A request as a browser's form or a page's fetch without preflight sends it (text/plain), from this
 * machine or through its network address, with the given headers.
 */
function send(server: TestLocalbase, via: Via, method: string, path: string, headers: Record<string, string> = {}, body?: string) {
  const { port } = new URL(server.url);
  const host = via === 'here' ? '127.0.0.1' : lan!;
  return new Promise<number>((resolve, reject) => {
    const req = request({ host, port, method, path, headers: { 'content-type': 'text/plain', ...headers } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** An open payment of a monthly statement of the demo clinic, as the statements job leaves one. */
async function openPayment(): Promise<string> {
  const { rows } = await lb.db.query<{ id: string }>(
    `with invoice as (
       insert into public.invoices (clinic_id, month, visits, gross_iqd, online_iqd, fee_iqd, amount_iqd, direction, status)
       values ($1, '2020-01-01', 1, 10000, 0, 1000, 1000, 'to_platform', 'due') returning id)
     insert into public.payments (kind, ref, clinic_id, amount_iqd) select 'invoice', id, $1, 1000 from invoice returning id`,
    [DEMO_CLINIC],
  );
  return rows[0].id;
}

const statusOf = async (id: string) => (await lb.db.query<{ status: string }>('select status from public.payments where id = $1', [id])).rows[0].status;

test('the sandbox pays and the gateway switches only for a page of localbase on this machine', async (t) => {
  const payment = await openPayment();
  const here = new URL(lb.url).host;
  const pay = `/_dev/wayl/pay/${payment}/pay`;
  const foreign: [string, Via, Record<string, string>][] = [
    ["another website's page", 'here', { origin: 'https://evil.example' }],
    ['a loopback page on another port', 'here', { origin: 'http://127.0.0.1:1' }],
    ['an opaque page', 'here', { origin: 'null' }],
    ['a name pointed at this machine', 'here', { host: `rebound.example:${new URL(lb.url).port}` }],
    ...(lan ? [['another machine', 'network', {}] as [string, Via, Record<string, string>]] : []),
  ];
  if (!lan) t.diagnostic('no network address here: the other machine is not tried');
  for (const [what, via, headers] of foreign) {
    assert.equal(await send(lb, via, 'POST', pay, headers), 403, `pay: ${what}`);
    assert.equal(await send(lb, via, 'POST', '/_dev/gateway', headers, '{"failing":true}'), 403, `gateway: ${what}`);
  }
  assert.equal(await statusOf(payment), 'open', 'nothing refused was paid');
  assert.equal(lb.ctx.gateway.failing, false, 'nothing refused switched the gateway');

  // The sandbox's own form, and a tool on this machine (no page, no origin).
  assert.equal(await send(lb, 'here', 'POST', pay, { origin: `http://${here}` }), 200);
  assert.equal(await statusOf(payment), 'paid');
  assert.equal(await send(lb, 'here', 'POST', '/_dev/gateway', { origin: `http://${here}` }, '{"failing":true}'), 200);
  assert.equal(lb.ctx.gateway.failing, true);
  assert.equal(await send(lb, 'here', 'POST', '/_dev/gateway', {}, '{"failing":false}'), 200);
  assert.equal(lb.ctx.gateway.failing, false);
});

test('LOCALBASE_INBOX_OPEN opens the inbox and the sandbox to other machines, still only from their own pages, and never the gateway', async (t) => {
  if (!lan) return t.skip('no network address here');
  // Started after the first test is done: the functions of one process read one localbase's settings.
  const opened = await startTestLocalbase({ host: '0.0.0.0', inboxOpen: true });
  t.after(() => opened.dispose());
  const there = `${lan}:${new URL(opened.url).port}`;
  const cases: [string, string, string, Record<string, string>, number][] = [
    ['the inbox', 'GET', '/_dev/inbox', {}, 200],
    // A payment it does not know: past the guard, the sandbox's own answer.
    ["the sandbox's page", 'GET', `/_dev/wayl/pay/${randomUUID()}`, {}, 404],
    ["the sandbox's form", 'POST', `/_dev/wayl/pay/${randomUUID()}/pay`, { origin: `http://${there}` }, 404],
    ["another website's page on the sandbox", 'POST', `/_dev/wayl/pay/${randomUUID()}/pay`, { origin: 'https://evil.example' }, 403],
    ['the gateway', 'POST', '/_dev/gateway', { origin: `http://${there}` }, 403],
  ];
  for (const [what, method, path, headers, status] of cases) {
    assert.equal(await send(opened, 'network', method, path, headers, method === 'POST' ? '{"failing":true}' : undefined), status, what);
  }
  assert.equal(opened.ctx.gateway.failing, false);
});
