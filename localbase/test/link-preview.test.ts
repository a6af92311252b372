// A doctor's shared address answered by npm start's web server carries the doctor's link preview
// (Open Graph), read from the backend with its public key; every value in it is escaped.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { startTestLocalbase, type TestLocalbase } from '../src/harness.ts';
// @ts-expect-error plain JavaScript
import { webServer } from '../../scripts/web-serve.mjs';

/**
 * Addresses that get no preview must return this string unchanged, so it is both the file the
 * server reads and the expected answer.
 */
const PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>Al Ruzna</title></head><body></body></html>';
const SITE = 'https://alruzna.example';

let lb: TestLocalbase;
let dist = '';
let url = '';
let web: { server: Server; ready(policy: string, previews?: object): void };
let clinic = '';
let doctor = '';

before(async () => {
  lb = await startTestLocalbase();
  dist = mkdtempSync(join(tmpdir(), 'link-preview-'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  web = webServer(dist, { headersTimeoutMs: 5000, idleTimeoutMs: 5000, maxConnectionsPerAddress: 20 });
  // Port 0 lets the system pick a free port, so the address can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => web.server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(web.server.address() as AddressInfo).port}`;
  // The site is given with a trailing slash, while the expected og:url and og:image have a single
  // slash after the host: the join must not double it.
  web.ready("default-src 'self'", { backend: lb.url, anonKey: lb.keys.anon_key, site: `${SITE}/` });
  const row = (await lb.db.query<{ clinic_id: string; doctor_id: string }>(
    `select cd.clinic_id, cd.doctor_id from public.clinic_doctors cd join public.doctors d on d.id = cd.doctor_id
     join public.clinics c on c.id = cd.clinic_id where d.full_name = 'د. رشا فؤاد' and c.status = 'approved'`)).rows[0];
  ({ clinic_id: clinic, doctor_id: doctor } = row);
});
after(async () => {
  // Closing the server waits for open connections, and fetch may keep its own alive; ending them
  // first keeps the teardown from hanging.
  web.server.closeAllConnections();
  await new Promise((resolve) => web.server.close(resolve));
  rmSync(dist, { recursive: true, force: true });
  await lb.dispose();
});

/** The page's title and its meta tags by name or property. */
async function preview(path: string) {
  const res = await fetch(`${url}${path}`);
  const html = await res.text();
  // Values are kept as they stand in the HTML, still escaped, so a test sees &amp; rather than &.
  // The charset tag has neither name nor property and is not matched; a repeated name would keep
  // its last value.
  const meta = Object.fromEntries([...html.matchAll(/<meta (?:name|property)="([^"]+)" content="([^"]*)">/g)].map((m) => [m[1], m[2]]));
  return { status: res.status, title: /<title>([^<]*)<\/title>/.exec(html)?.[1], meta, html, policy: res.headers.get('content-security-policy') };
}

test("a doctor's booking link and page carry the doctor's name, specialty and clinic as the preview and the tab title", async () => {
  const clinicName = (await lb.db.query<{ name: string }>('select name from public.clinics where id = $1', [clinic])).rows[0].name;
  for (const path of [`/?clinic=${clinic}&doctor=${doctor}`, `/doctor/${clinic}/${doctor}`]) {
    const p = await preview(path);
    assert.equal(p.status, 200, path);
    assert.equal(p.policy, "default-src 'self'", path);
    assert.equal(p.title, 'د. رشا فؤاد · أسنان · Al Ruzna', path);
    assert.equal(p.meta['og:title'], p.title, path);
    assert.ok(p.meta['og:description'].includes(clinicName), path);
    // Both address forms, the query and the /doctor path, must name the same og:url.
    assert.equal(p.meta['og:url'], `${SITE}/?clinic=${clinic}&amp;doctor=${doctor}`, path);
    assert.equal(p.meta['og:image'], `${SITE}/icons/icon-512.png`, path);
    // A doctor who was found must not carry the noindex mark that the unknown ones get.
    assert.equal(p.meta.robots, undefined, path);
  }
});

test("an unknown doctor's link says so; other addresses get the page as built", async () => {
  // Three ways to miss: well-formed ids with no such doctor, parts that are not ids at all, and a
  // clinic that decodes to a quote, a bracket and a script tag.
  for (const path of [
    `/?clinic=${clinic}&doctor=00000000-0000-4000-8000-00000000dead`,
    '/doctor/x/y',
    `/?clinic=%22%3E%3Cscript%3Ealert(1)%3C/script%3E&doctor=${doctor}`,
  ]) {
    const p = await preview(path);
    assert.deepEqual([p.status, p.title, p.meta.robots], [200, 'رابط طبيب غير موجود · Al Ruzna', 'noindex'], path);
    assert.ok(!p.html.includes('<script>'), path);
  }
  // A clinic without a doctor is not a doctor's link, so it falls through to the untouched page.
  // The whole HTML is compared, which would show even one added tag.
  for (const path of ['/', '/?clinic=only', '/account']) assert.equal((await preview(path)).html, PAGE, path);
});

test("a doctor's name with markup in it stays text in the preview", async () => {
  const other = (await lb.db.query<{ clinic_id: string; doctor_id: string }>(
    `select cd.clinic_id, cd.doctor_id from public.clinic_doctors cd join public.doctors d on d.id = cd.doctor_id
     join public.clinics c on c.id = cd.clinic_id where d.full_name = 'د. باسم عادل' and c.status = 'approved'`)).rows[0];
  // The rename stays in the shared database, so it is done to a different doctor from the one the
  // first test expects by name.
  await lb.db.query(`update public.doctors set full_name = $2 where id = $1`, [other.doctor_id, 'د. "باسم" <عادل> & أولاده']);
  const p = await preview(`/doctor/${other.clinic_id}/${other.doctor_id}`);
  // Quotes, angle brackets and the ampersand each come out as an entity, once: an & escaped twice
  // would read &amp;amp;.
  assert.equal(p.title, 'د. &quot;باسم&quot; &lt;عادل&gt; &amp; أولاده · عظام · Al Ruzna');
  assert.ok(!p.html.includes('<عادل>'));
});
