import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { pastSearch, reads, startTestLocalbase } from './helpers.ts';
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
  await lb.db.exec(pastSearch(new URL('./search_doctors_first.sql', import.meta.url), 'private.search_doctors_first'));
});
after(() => lb.dispose());

type Args = Record<string, string | number | boolean | null>;

/**
 * Compares both searches for one argument set and returns how many rows the first one listed.
 * Callers add these up to show that the comparisons were not made between empty lists.
 */
async function compare(args: Args): Promise<number> {
  const names = Object.keys(args);
  // Arguments go by name, so those left out take the SQL defaults. With p_city and p_gender the
  // call reads p_city => $1, p_gender => $2, and {} gives empty brackets. The values travel as
  // parameters in the same order as the names.
  const call = (fn: string) =>
    `select to_jsonb(r) as row from ${fn}(${names.map((n, i) => `${n} => $${i + 1}`).join(', ')}) r`;
  const values = names.map((n) => args[n]);
  // Both calls share a transaction because now() stands still within one. In two transactions, a
  // session starting between the calls could be upcoming for the first search and past for the
  // second.
  const [expected, actual] = await lb.db.transaction(async (tx) => [
    (await tx.query<{ row: unknown }>(call('private.search_doctors_first'), values)).rows,
    (await tx.query<{ row: unknown }>(call('public.search_doctors'), values)).rows,
  ]);
  const what = JSON.stringify(args);
  // A missing, null or blank query counts as no words, and then the rows must match field by field
  // and in order.
  if (typeof args.p_query !== 'string' || args.p_query.trim() === '') {
    assert.deepEqual(actual, expected, what);
    return expected.length;
  }
  // Rows are compared as whole JSON texts, so a doctor found by both searches but with a different
  // fee or next day does not count as kept.
  const first = new Set(expected.map((r) => JSON.stringify(r.row)));
  const kept = actual.filter((r) => first.has(JSON.stringify(r.row)));
  // If the first search gives A, B, C and today's gives A, X, B, then kept is A, B and equals the
  // first two expected rows. Getting A, C would fail, since B was passed over.
  assert.deepEqual(kept, expected.slice(0, kept.length), `${what}: the first search's doctors in its order`);
  // Fewer than 50 rows is taken as a list the limit did not cut, so the whole expected list must
  // be there. From 50 up, the prefix check above is what applies.
  if (actual.length < 50) assert.equal(kept.length, expected.length, `${what}: none of the first search's doctors is lost`);
  return expected.length;
}

/**
 * Reads several values from one text column by splitting at spaces, so none of them may contain a
 * space. Without a row it returns an empty list, and the names the caller unpacks are undefined.
 */
async function some(sql: string): Promise<string[]> {
  const r = await lb.db.query<{ v: string }>(sql);
  return r.rows[0]?.v.split(' ') ?? [];
}

async function cases(): Promise<Args[]> {
  const [clinic, doctor] = await some(`select cd.clinic_id || ' ' || cd.doctor_id as v from public.clinic_doctors cd
    join public.clinics c on c.id = cd.clinic_id where c.status = 'approved' and c.kind = 'clinic' order by cd.doctor_id limit 1`);
  const [sponsorCity, sponsorSpecialty] = await some(`select city || ' ' || specialty_id as v from public.sponsorships where status = 'paid'
    order by city, specialty_id limit 1`);
  // An explicit null replaces the SQL default, so the last set, with nulls throughout, tests
  // something other than {}. The limits 0, -5 and 1000 check that both searches treat odd limits
  // alike.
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
    { p_query: 'سارة', p_city: 'بغداد' },
    { p_query: 'hope الحي', p_city: 'البصرة', p_limit: 200 },
    { p_query: 'أطفال', p_city: 'أربيل', p_gender: 'female' },
    { p_query: 'د. أحمد', p_city: 'النجف', p_today: true },
    { p_query: 'د.', p_city: 'كربلاء' },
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
  // The specialty came back as text from the split, hence the conversion to a number. Without a
  // paid sponsorship these two sets are left out.
  if (sponsorCity) out.push({ p_city: sponsorCity, p_specialty: Number(sponsorSpecialty) }, { p_city: sponsorCity });
  return out;
}

test('the demo data lists the same doctors in the same order', async () => {
  let rows = 0;
  for (const args of await cases()) rows += await compare(args);
  // Two empty lists are equal, so without this floor the test could pass on a database that lists
  // nobody.
  assert.ok(rows > 50, `the cases list doctors (${rows} rows)`);
});

test('a large data set lists the same doctors in the same order', async () => {
  await fillSearchData(lb.db, 300);
  let rows = 0;
  for (const args of await cases()) rows += await compare(args);
  assert.ok(rows > 1000, `the cases list doctors (${rows} rows)`);
  // Groups the first 200 rows by three flags. A next day that is null makes the today flag null as
  // well, so doctors without a next session form groups of their own.
  const kinds = await lb.db.query<{ open: boolean; sponsored: boolean; today: boolean; n: number }>(
    `select next_starts_at is not null as open, sponsored, next_day = private.baghdad_today() as today, count(*)::integer as n
     from public.search_doctors(p_limit => 200) group by 1, 2, 3`,
  );
  assert.ok(kinds.rows.length >= 4, `the data covers open, closed, today and sponsored doctors: ${JSON.stringify(kinds.rows)}`);
});

// Words in all cities fill a short page by matching the first rows in the search's order one by
// one, and a long one (or a rare word) through the names' indexes: the short page is the long
// one's beginning.
async function shortPages(): Promise<number> {
  const calls: [Args, number[]][] = [
    [{ p_query: 'hope' }, [1, 3, 10]],
    [{ p_query: 'الحياة' }, [2, 10]],
    [{ p_query: 'Hassan' }, [1, 2, 5]],
    [{ p_query: 'د. سارة', p_gender: 'female' }, [4]],
    [{ p_query: 'أطفال' }, [5]],
    [{ p_query: 'hassan karim' }, [3]],
    [{ p_query: 'عيادة', p_today: true }, [2]],
    // A near spelling of «جاسم» only, in all cities and in one.
    [{ p_query: 'جاسن' }, [3, 10]],
    [{ p_query: 'جاسن', p_city: 'بغداد' }, [2, 5]],
  ];
  let rows = 0;
  for (const [args, limits] of calls) {
    const list = async (limit: number) =>
      (await lb.db.query<{ row: unknown }>(
        `select to_jsonb(r) as row from public.search_doctors(${Object.keys(args).map((n, i) => `${n} => $${i + 2}`).join(', ')}, p_limit => $1) r`,
        [limit, ...Object.values(args)],
      )).rows;
    const long = await list(200);
    for (const limit of limits) assert.deepEqual(await list(limit), long.slice(0, limit), `${JSON.stringify(args)} limit ${limit}`);
    rows += long.length;
  }
  return rows;
}

test('a short page of words in all cities is the beginning of the long one', async () => {
  assert.ok((await shortPages()) > 200, 'the words list doctors');
});

// What a search reads and works out, which the tests of its answers cannot see.
const searchWork = (args: Args) =>
  reads(lb.db, ['public.doctors', 'public.clinics'], (tx) => tx.query(
    `select * from public.search_doctors(${Object.keys(args).map((n, i) => `${n} => $${i + 1}`).join(', ')})`, Object.values(args)),
    ['private.next_open_session(uuid, uuid, integer, date)']);

test('a common word in all cities reads the doctors and clinics of the page, not every one it names', async () => {
  // Matched on the first rows in the search's order, which hold the page.
  for (const [word, limit] of [['Hassan', 1], ['أحمد', 5]] as const) {
    const { rows: [{ named }] } = await lb.db.query<{ named: number }>(
      `select count(*)::integer as named from public.doctors d, private.search_patterns($1) q where d.search_key like q.inside`, [word]);
    const { out, read } = await searchWork({ p_query: word, p_limit: limit });
    assert.equal(out.rows.length, limit);
    assert.ok(named > 20 && Object.values(read).every((r) => r.rows <= 2 * limit), `"${word}", ${limit} of ${named}: ${JSON.stringify(read)}`);
  }
});

test('across midnight a search works out only the rows past their moment that could come before its last', async () => {
  // As just after midnight: the rows without a next session and a third of the others past their
  // moment, what they keep still right. Most of them rank below the page's last row (the fixture's
  // sponsored doctors share one rating, so in all cities a good part do not). Each row worked out
  // is a call of private.next_open_session.
  try {
    const { rows: [{ city }] } = await lb.db.query<{ city: string }>(
      `select city from private.search_ranks where listed group by city order by count(*) desc, city limit 1`);
    const due = await lb.db.query(`update private.search_ranks set stale_at = now() - interval '1 second'
      where listed and (next_template_id is null or abs(hashtext(doctor_id::text)) % 3 = 0)`);
    const dueIn = (await lb.db.query<{ n: number }>(
      `select count(*)::integer as n from private.search_ranks where listed and stale_at <= now() and city = $1`, [city])).rows[0].n;
    const cases: [Args, number][] = [
      [{ p_city: city, p_limit: 3 }, dueIn],
      [{ p_limit: 20 }, due.affectedRows ?? 0],
    ];
    for (const [args, pastMoment] of cases) {
      const { calls } = await searchWork(args);
      const worked = Object.values(calls)[0];
      assert.ok(pastMoment >= 20 && worked <= pastMoment / 2, `${JSON.stringify(args)}: ${worked} of ${pastMoment} rows past their moment worked out`);
    }
  } finally {
    await lb.db.query('select private.refresh_search_ranks()');
  }
});

test('the kept ranking follows bookings, reviews, templates, days off, sponsorships and the clock', async () => {
  // Each change on other doctors of the large data set, all through the tables the app writes.
  await lb.db.exec(`
    insert into public.bookings (session_id, number, patient_name, status, source)
    select s.id, 100 + g, 'مريض', 'expected', 'app'
    from (select x.id from public.sessions x where x.day >= private.baghdad_today() and not exists (
      select 1 from public.days_off f where f.clinic_id = x.clinic_id and f.doctor_id = x.doctor_id and f.day = x.day)
      order by x.id limit 30) s
    cross join generate_series(1, 4) g;
    update public.bookings set status = 'cancelled'
    where id in (select id from public.bookings where status = 'expected' order by id limit 60);
    update public.reviews set hidden = not hidden where id in (select id from public.reviews order by id limit 80);
    insert into public.reviews (booking_id, doctor_id, clinic_id, stars)
    select b.id, s.doctor_id, s.clinic_id, 5 from public.bookings b join public.sessions s on s.id = b.session_id
    where b.status = 'done' and not exists (select 1 from public.reviews r where r.booking_id = b.id) limit 40;
    update public.session_templates set active = not active where id in (select id from public.session_templates order by id limit 25);
    update public.session_templates set max_patients = max_patients + 3, app_bookable = app_bookable + 3
    where id in (select id from public.session_templates order by id desc limit 25);
    insert into public.days_off (clinic_id, doctor_id, day)
    select clinic_id, doctor_id, private.baghdad_today() + 1 from public.clinic_doctors order by doctor_id desc limit 30
    on conflict do nothing;
    update public.sponsorships set status = case when status = 'paid' then 'refund_due' else 'paid' end;
    update public.clinic_doctors set booking_days_ahead = 60 - booking_days_ahead
    where doctor_id in (select doctor_id from public.clinic_doctors order by fee_iqd, doctor_id limit 40);
    update public.doctors set specialty_id = specialty_id % 10 + 1 where id in (select id from public.doctors order by id limit 20);`);
  for (const args of await cases()) await compare(args);
  // As if the job had not run for a while: half the kept rows past the moment they held until, and
  // what they keep of the next session and the sponsorship no longer right.
  await lb.db.exec(`
    update private.search_ranks set stale_at = now() - interval '1 minute', next_template_id = null, next_day = null,
      next_starts_at = null, sponsored = not sponsored
    where random() < 0.5;`);
  for (const args of await cases()) await compare(args);
  await shortPages();
  const refreshed = await lb.db.query<{ n: number }>('select private.refresh_search_ranks() as n');
  assert.ok(refreshed.rows[0].n > 0, 'the job looks at the pairs that went stale');
  for (const args of await cases()) await compare(args);
  // As just after midnight: the rows kept for want of a next session and the sponsored ones past
  // their moment at once, what they keep still right, and the job not yet run.
  const due = await lb.db.query(`update private.search_ranks set stale_at = now() - interval '1 second'
    where listed and (next_template_id is null or sponsored or abs(hashtext(doctor_id::text)) % 3 = 0)`);
  assert.ok((due.affectedRows ?? 0) > 100, `many rows are due at once (${due.affectedRows})`);
  for (const args of await cases()) await compare(args);
  await lb.db.query('select private.refresh_search_ranks()');
});

test('every change leaves the kept rows as a fresh working out would make them', async () => {
  // The fixed order lets two readings be compared row by row. Every column is read, stale_at
  // included, so a refresh must arrive at the same moment too.
  const kept = async () =>
    (await lb.db.query('select * from private.search_ranks order by clinic_id, doctor_id')).rows;
  // The kept next session of a pair with numbers left, and its template.
  const next = `(select r.clinic_id, r.doctor_id, r.next_template_id, r.next_day from private.search_ranks r
    where r.listed and r.next_template_id is not null order by r.doctor_id limit 1)`;
  // The changes run in this order on one database, each starting from what the previous ones left.
  // The first adds numbers 201 to 700 to one session, and the second cancels everything above 200
  // to open it again. The text in next is evaluated anew in each statement that uses it, so it
  // follows the pair that currently qualifies. A weekday moves on by one and wraps, 7 becoming 1.
  const changes: [string, string][] = [
    ['a booking fills the kept next session', `
      insert into public.bookings (session_id, number, patient_name, status, source)
      select (private.session_for(n.next_template_id, n.next_day)).id, 200 + g, 'مريض', 'expected', 'app'
      from ${next} n cross join generate_series(1, 500) g`],
    ['cancellations open the full session again', `
      update public.bookings set status = 'cancelled' where number > 200`],
    ['a review and a hidden one', `
      insert into public.reviews (booking_id, doctor_id, clinic_id, stars)
      select b.id, x.doctor_id, x.clinic_id, 1 from public.bookings b join public.sessions x on x.id = b.session_id
      where b.status = 'done' and not exists (select 1 from public.reviews r where r.booking_id = b.id) order by b.id limit 3;
      update public.reviews set hidden = true where id = (select id from public.reviews where not hidden order by id limit 1)`],
    ['a template moved to another weekday', `
      update public.session_templates set weekday = weekday % 7 + 1 where id = (select n.next_template_id from ${next} n)`],
    ['a template turned off', `
      update public.session_templates set active = false where id = (select n.next_template_id from ${next} n)`],
    ['a day off on the kept next session', `
      insert into public.days_off (clinic_id, doctor_id, day) select n.clinic_id, n.doctor_id, n.next_day from ${next} n
      on conflict do nothing`],
    ['a sponsorship paid and one refunded', `
      update public.sponsorships set status = case when status = 'paid' then 'refunded' else 'paid' end
      where id in (select id from public.sponsorships order by id limit 4)`],
    ['a doctor changes specialty, another is renamed, a clinic is suspended and another moves city', `
      update public.doctors set specialty_id = specialty_id % 10 + 1 where id = (select doctor_id from public.sponsorships order by id limit 1);
      update public.doctors set full_name = 'د. نادية الحكيم' where id = (select doctor_id from private.search_ranks where listed order by doctor_id limit 1);
      update public.clinics set status = 'suspended' where id = (select clinic_id from private.search_ranks where listed order by clinic_id limit 1);
      update public.clinics set city = 'الموصل' where id = (select clinic_id from private.search_ranks where listed order by clinic_id desc limit 1)`],
    ['a doctor leaves a clinic', `
      delete from public.clinic_doctors cd where (cd.clinic_id, cd.doctor_id) = (
        select r.clinic_id, r.doctor_id from private.search_ranks r where not exists (
          select 1 from public.sessions x where x.clinic_id = r.clinic_id and x.doctor_id = r.doctor_id) order by r.doctor_id limit 1)`],
  ];
  for (const [what, sql] of changes) {
    const before = await kept();
    await lb.db.exec(sql);
    const after = await kept();
    // A change whose subquery finds no row would alter nothing and then agree with any refresh, so
    // it has to show an effect first.
    assert.notDeepEqual(after, before, `${what}: the change moves the kept rows`);
    await lb.db.query('select private.refresh_search_ranks(true)');
    // The variable after was read before the refresh and holds what the change alone produced; the
    // second reading holds what the refresh wrote. A difference means the change left a row out of
    // date.
    assert.deepEqual(after, await kept(), what);
  }
  for (const args of await cases()) await compare(args);
});
