import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { startTestLocalbase } from './helpers.ts';
import { fillSearchData } from './search_data.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

// The set-based doctor search must list what the first, per-doctor version listed. That version is
// kept beside the tests, loaded under another name, and both answer the same calls. Without words
// the lists are equal; with words today's search may find more doctors (titles dropped, areas,
// common forms, misspellings, Latin letters), but every doctor the first one found, in the same
// order, up to where the list is cut.

let lb: TestLocalbase;

before(async () => {
  lb = await startTestLocalbase();
  const kept = readFileSync(new URL('./search_doctors_first.sql', import.meta.url), 'utf8');
  const first = /create function public\.search_doctors\([\s\S]*?\n\$\$;\n/.exec(kept);
  assert.ok(first, 'the first search is in its file');
  await lb.db.exec(first[0].replace('public.search_doctors(', 'private.search_doctors_first('));
});
after(() => lb.dispose());

type Args = Record<string, string | number | boolean | null>;

async function compare(args: Args): Promise<number> {
  const names = Object.keys(args);
  const call = (fn: string) =>
    `select to_jsonb(r) as row from ${fn}(${names.map((n, i) => `${n} => $${i + 1}`).join(', ')}) r`;
  const values = names.map((n) => args[n]);
  const [expected, actual] = await lb.db.transaction(async (tx) => [
    (await tx.query<{ row: unknown }>(call('private.search_doctors_first'), values)).rows,
    (await tx.query<{ row: unknown }>(call('public.search_doctors'), values)).rows,
  ]);
  const what = JSON.stringify(args);
  if (typeof args.p_query !== 'string' || args.p_query.trim() === '') {
    assert.deepEqual(actual, expected, what);
    return expected.length;
  }
  const first = new Set(expected.map((r) => JSON.stringify(r.row)));
  const kept = actual.filter((r) => first.has(JSON.stringify(r.row)));
  assert.deepEqual(kept, expected.slice(0, kept.length), `${what}: the first search's doctors in its order`);
  if (actual.length < 50) assert.equal(kept.length, expected.length, `${what}: none of the first search's doctors is lost`);
  return expected.length;
}

async function some(sql: string): Promise<string[]> {
  const r = await lb.db.query<{ v: string }>(sql);
  return r.rows[0]?.v.split(' ') ?? [];
}

async function cases(): Promise<Args[]> {
  const [clinic, doctor] = await some(`select cd.clinic_id || ' ' || cd.doctor_id as v from public.clinic_doctors cd
    join public.clinics c on c.id = cd.clinic_id where c.status = 'approved' and c.kind = 'clinic' order by cd.doctor_id limit 1`);
  const [sponsorCity, sponsorSpecialty] = await some(`select city || ' ' || specialty_id as v from public.sponsorships where status = 'paid'
    order by city, specialty_id limit 1`);
  const out: Args[] = [
    {},
    { p_query: '' },
    { p_query: '   ' },
    { p_query: 'سارة' },
    { p_query: 'ساره' },
    { p_query: 'د. أحمد' },
    { p_query: 'ايمان الموسوي' },
    { p_query: 'hope' },
    { p_query: 'DR. OMAR' },
    { p_query: 'أطفال' },
    { p_query: 'pediatrics' },
    { p_query: 'لا أحد بهذا الاسم' },
    { p_specialty: 3 },
    { p_specialty: 99 },
    { p_city: 'بغداد' },
    { p_city: 'البصرة', p_gender: 'female' },
    { p_gender: 'male' },
    { p_today: true },
    { p_today: false, p_limit: 200 },
    { p_today: true, p_city: 'النجف' },
    { p_today: true, p_query: 'عيادة' },
    { p_clinic: clinic },
    { p_doctor: doctor },
    { p_clinic: clinic, p_doctor: doctor },
    { p_clinic: clinic, p_doctor: doctor, p_today: true },
    { p_limit: 1 },
    { p_limit: 0 },
    { p_limit: -5 },
    { p_limit: 1000 },
    { p_limit: null, p_query: null, p_specialty: null, p_city: null, p_gender: null, p_today: null },
  ];
  if (sponsorCity) out.push({ p_city: sponsorCity, p_specialty: Number(sponsorSpecialty) }, { p_city: sponsorCity });
  return out;
}

test('the demo data lists the same doctors in the same order', async () => {
  let rows = 0;
  for (const args of await cases()) rows += await compare(args);
  assert.ok(rows > 50, `the cases list doctors (${rows} rows)`);
});

test('a large data set lists the same doctors in the same order', async () => {
  await fillSearchData(lb.db, 300);
  let rows = 0;
  for (const args of await cases()) rows += await compare(args);
  assert.ok(rows > 1000, `the cases list doctors (${rows} rows)`);
  const kinds = await lb.db.query<{ open: boolean; sponsored: boolean; today: boolean; n: number }>(
    `select next_starts_at is not null as open, sponsored, next_day = private.baghdad_today() as today, count(*)::integer as n
     from public.search_doctors(p_limit => 200) group by 1, 2, 3`,
  );
  assert.ok(kinds.rows.length >= 4, `the data covers open, closed, today and sponsored doctors: ${JSON.stringify(kinds.rows)}`);
});
