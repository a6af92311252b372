import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { startTestLocalbase, type TestLocalbase } from '../src/harness.ts';

// Small limits, so each can be reached with a handful of requests.
let lb: TestLocalbase;
before(async () => {
  lb = await startTestLocalbase({ maxBodyBytes: 64 * 1024, maxAnswerBytes: 2048, statementTimeoutMs: 300 });
});
after(() => lb.dispose());

const service = () => ({ apikey: lb.keys.service_role_key, 'content-type': 'application/json' });

/** A request whose body is written in pieces, as a slow or hostile client sends it; resolves with the answer. */
function slowPost(path: string, declared: number, first: Buffer): Promise<{ status: number; ms: number }> {
  const { hostname, port } = new URL(lb.url);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const req = request(
      { hostname, port, method: 'POST', path, headers: { ...service(), 'content-length': String(declared) } },
      (res) => {
        res.resume();
        resolve({ status: res.statusCode!, ms: Date.now() - started });
        req.destroy();
      },
    );
    req.on('error', (e) => ((e as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(e)));
    req.write(first);
  });
}

test('request bodies over the limit are refused with 413, at once and without being read', async () => {
  const big = JSON.stringify({ p_data: { note: 'x'.repeat(100 * 1024) } });
  const res = await fetch(`${lb.url}/rest/v1/rpc/search_doctors`, { method: 'POST', headers: service(), body: big });
  assert.deepEqual([res.status, (await res.json()).code], [413, 'payload_too_large']);

  // A declared length over the limit is refused before any more comes; so is a body that grows past it.
  const declared = await slowPost('/rest/v1/rpc/search_doctors', 100 * 1024 * 1024, Buffer.from('{"p_q":"'));
  assert.equal(declared.status, 413);
  assert.ok(declared.ms < 1000, `refused in ${declared.ms} ms`);
  const name = await fetch(`${lb.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { ...service(), apikey: lb.keys.anon_key },
    body: JSON.stringify({ data: { full_name: 'x'.repeat(5 * 1024 * 1024) } }),
  });
  assert.equal(name.status, 413);
});

test('an answer over the limit is refused with 400, and a change that would answer it is undone', async () => {
  const read = await fetch(`${lb.url}/rest/v1/clinics?select=*`, { headers: service() });
  assert.equal(read.status, 400);
  assert.equal((await read.json()).code, 'answer_too_large');
  const small = await fetch(`${lb.url}/rest/v1/clinics?select=id&limit=2`, { headers: service() });
  assert.equal(small.status, 200);

  const before = (await lb.db.query('select id, name from public.clinics order by id')).rows;
  const change = await fetch(`${lb.url}/rest/v1/clinics?id=not.is.null`, {
    method: 'PATCH',
    headers: { ...service(), prefer: 'return=representation' },
    body: JSON.stringify({ name: 'renamed by a huge answer' }),
  });
  assert.equal(change.status, 400);
  assert.deepEqual((await lb.db.query('select id, name from public.clinics order by id')).rows, before);
});

test('a statement running past the time limit is cancelled with a 4xx (PostgreSQL server)', async (t) => {
  if (lb.db.kind === 'pglite') return t.skip('the embedded database cannot cancel a running statement');
  await lb.db.exec(`create or replace function public.lb_slow() returns int language sql as $$ select 1 from pg_sleep(2) $$;
    grant execute on function public.lb_slow() to anon;`);
  const started = Date.now();
  const res = await fetch(`${lb.url}/rest/v1/rpc/lb_slow`, { method: 'POST', headers: { ...service(), apikey: lb.keys.anon_key } });
  assert.equal(res.status, 400);
  assert.equal((await res.json()).code, '57014');
  assert.ok(Date.now() - started < 1500);
});
