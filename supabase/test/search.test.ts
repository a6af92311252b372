/*
 * Checks the database functions search_doctors and search_cities: which doctors come back, in what
 * order and with what values. The before hook builds three listed doctors and one in a suspended
 * clinic, sharing a city that the search helper filters by unless a test passes its own. The tests
 * share one database and run in order, so what one changes, such as the paid sponsorship, is still
 * there for those after it. Tests that need further doctors create them with place and then move
 * the clinic to another city, which keeps the expected lists of the shared city valid.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createClient } from '@supabase/supabase-js';
import { startTestLocalbase, makeUser, makeClinic, makeTemplate, rpcRows, baghdadDay, type TestClinic } from './helpers.ts';
import { makeBooking } from './helpers_money.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

// A city of its own, so that the demo data never mixes in.
const CITY = 'حلبجة';

let lb: TestLocalbase;
let sara: TestClinic; // female paediatrician, rated 5, a session today
let ahmad: TestClinic; // male cardiologist, rated 3, a session tomorrow only
let full: TestClinic; // male paediatrician, unrated, today's session is full

/**
 * Makes a clinic with its doctor, then overwrites the generated details with known ones. The area
 * is cleared so that an area word can't match by chance, and the fee of 25000 is read back by the
 * row test.
 */
async function place(name: string, doctor: string, gender: string, specialty: number): Promise<TestClinic> {
  const c = await makeClinic(lb.db, { feeIqd: 25000 });
  await lb.db.query('update public.clinics set name = $2, city = $3, area = null where id = $1', [c.clinicId, name, CITY]);
  await lb.db.query('update public.doctors set full_name = $2, gender = $3, specialty_id = $4 where id = $1', [c.doctorId, doctor, gender, specialty]);
  return c;
}

/**
 * Each review hangs on a finished booking of yesterday, which leaves the numbers of today's and
 * later sessions alone. Booking numbers are derived to stay apart: 3 visible stars give 103 and 1
 * hidden star gives 111. Two reviews of one clinic with the same stars and visibility would get
 * the same number.
 */
async function review(c: TestClinic, stars: number, hidden = false): Promise<void> {
  const booking = await makeBooking(lb.db, c, null, { day: baghdadDay(-1), number: 100 + stars + (hidden ? 10 : 0), status: 'done' });
  await lb.db.query('insert into public.reviews (booking_id, doctor_id, clinic_id, stars, hidden) values ($1, $2, $3, $4, $5)',
    [booking, c.doctorId, c.clinicId, stars, hidden]);
}

/**
 * The arguments are spread after the city, so a test can replace it, and a null p_city lifts the
 * filter.
 */
const search = (args: Record<string, unknown>) => rpcRows(lb.db, null, 'search_doctors', { p_city: CITY, ...args });
const names = async (args: Record<string, unknown>) => (await search(args)).map((r) => r.full_name);

before(async () => {
  lb = await startTestLocalbase();
  sara = await place('مركز الأمل الطبي', 'د. سارة الكبيسي', 'female', 2);
  ahmad = await place('عيادة النور', 'د. أحمد جاسم', 'male', 5);
  full = await place('عيادة الشفاء', 'د. علي حسن', 'male', 2);
  await makeTemplate(lb.db, sara, baghdadDay(0), { maxPatients: 20 });
  await makeTemplate(lb.db, ahmad, baghdadDay(1), { start: '16:00', end: '20:00', maxPatients: 5 });
  // One place and one booking fill today's session, so this doctor's next free session is a week
  // away.
  const fullToday = await makeTemplate(lb.db, full, baghdadDay(0), { maxPatients: 1 });
  await makeBooking(lb.db, full, null, { day: baghdadDay(0), template: fullToday });
  await review(sara, 5);
  await review(ahmad, 3);
  // If this hidden review counted, the doctor would show an average of 2 from two reviews instead
  // of 3 from one.
  await review(ahmad, 1, true);
  await lb.db.query(`update public.clinics set area = 'الكرادة' where id = $1`, [ahmad.clinicId]);
  // Shares a first name, gender, specialty and city with the first doctor, so a suspended clinic
  // that leaked into the results would break many of the lists below.
  const hiddenPlace = await place('عيادة موقوفة', 'د. سارة محمود', 'female', 2);
  await lb.db.query(`update public.clinics set status = 'suspended' where id = $1`, [hiddenPlace.clinicId]);
});
after(() => lb.dispose());

test('a doctor row has exactly the keys the screens read', async () => {
  const [row] = await search({ p_clinic: sara.clinicId, p_doctor: sara.doctorId, p_limit: 1 });
  // The strict comparison fails on an extra key as well as a missing one. The two time values are
  // copied from the row itself, so here only their presence is checked; their values are checked
  // after.
  assert.deepEqual(row, {
    doctor_id: sara.doctorId, clinic_id: sara.clinicId, full_name: 'د. سارة الكبيسي', gender: 'female', sponsored: false,
    avg_stars: 5, review_count: 1, specialty_ar: 'أطفال', specialty_en: 'Pediatrics', clinic_name: 'مركز الأمل الطبي',
    area: null, city: CITY, next_starts_at: row.next_starts_at, next_day: row.next_day, next_numbers_left: 20, fee_iqd: 25000,
  });
  assert.equal(new Date(row.next_day as string).toISOString().slice(0, 10), baghdadDay(0));
  // This template was made without a start time and begins at midnight in Baghdad, which is 21:00
  // UTC on the day before.
  assert.equal(new Date(row.next_starts_at as string).toISOString(), new Date(`${baghdadDay(0)}T00:00:00+03:00`).toISOString());
});

test('words match doctor, clinic and specialty names in Arabic and English', async () => {
  // Several words must each match, though they may match different fields: one case joins a
  // specialty with a clinic name. Extra spaces and letter case don't matter, and a lone percent
  // sign finds nothing, where a wildcard would find everyone.
  const cases: [string, string[]][] = [
    ['', ['د. سارة الكبيسي', 'د. أحمد جاسم', 'د. علي حسن']],
    ['سارة', ['د. سارة الكبيسي']],
    ['احمد', ['د. أحمد جاسم']],
    ['النور', ['د. أحمد جاسم']],
    ['قلبية', ['د. أحمد جاسم']],
    ['CARDIO', ['د. أحمد جاسم']],
    ['  أطفال   الشفاء ', ['د. علي حسن']],
    ['pediatrics سارة', ['د. سارة الكبيسي']],
    ['%', []],
    ['جراحة', []],
  ];
  for (const [query, expected] of cases) assert.deepEqual(await names({ p_query: query }), expected, `"${query}"`);
});

test('what patients type finds the doctor: titles dropped, places, common forms, misspellings, Latin letters', async () => {
  const all = ['د. سارة الكبيسي', 'د. أحمد جاسم', 'د. علي حسن'];
  const children = ['د. سارة الكبيسي', 'د. علي حسن'];
  // A title alone narrows nothing, so it lists everyone. Two first names that belong to different
  // doctors find nobody, because one doctor has to match both words.
  const cases: [string, string[]][] = [
    ['طبيب', all],
    ['د.', all],
    ['Doctor', all],
    ['دكتورة سارة', ['د. سارة الكبيسي']],
    ['Dr. Sara', ['د. سارة الكبيسي']],
    ['دكتور قلب', ['د. أحمد جاسم']],
    ['طبيب الأطفال', children],
    ['طب الاطفال', children],
    ['منداڵان', children],
    ['دڵ', ['د. أحمد جاسم']],
    ['heart', ['د. أحمد جاسم']],
    ['kids', children],
    ['الكرادة', ['د. أحمد جاسم']],
    ['كرادة', ['د. أحمد جاسم']],
    ['Karrada', ['د. أحمد جاسم']],
    ['حلبجة', all],
    ['Halabja', all],
    ['سارا', ['د. سارة الكبيسي']],
    ['cardiolgy', ['د. أحمد جاسم']],
    ['Kubaisi', ['د. سارة الكبيسي']],
    ['Ahmed Jasim', ['د. أحمد جاسم']],
    ['Sara Ahmad', []],
    ['100%', []],
    ['a_b', []],
  ];
  for (const [query, expected] of cases) assert.deepEqual(await names({ p_query: query }), expected, `"${query}"`);
});

test('word matching runs through trigram indexes', async () => {
  const indexes = await lb.db.query<{ indexdef: string }>(
    `select indexdef from pg_indexes where schemaname = 'public' and indexname in ('doctors_search_key_idx', 'clinics_search_key_idx')`);
  assert.equal(indexes.rows.length, 2);
  // The operator class matters: a GIN index with trigram operators can serve a LIKE with a leading
  // wildcard, which an ordinary B-tree index can't.
  for (const { indexdef } of indexes.rows) assert.match(indexdef, /gin \(search_key extensions\.gin_trgm_ops\)/);
  const plan = await lb.db.transaction(async (tx) => {
    // On a table this small the planner would likely prefer a sequential scan whatever indexes
    // exist. Discouraging it shows whether the index can serve the condition. The setting is
    // local, so it must share a transaction with the explain and ends with it.
    await tx.query('set local enable_seqscan = off');
    return (await tx.query<{ 'QUERY PLAN': string }>(
      `explain select id from public.doctors where search_key like '%جاسم%' or search_key operator(extensions.%>) 'جاسم'`)).rows;
  });
  // EXPLAIN returns one row for each line of the plan, so the lines are joined before looking for
  // the index name.
  assert.match(plan.map((r) => r['QUERY PLAN']).join('\n'), /doctors_search_key_idx/);
});

test('the service role changes clinics and doctors, and their search keys follow', async () => {
  const c = await place('عيادة المفتاح', 'د. نور الهدى', 'female', 3);
  // A city of its own, away from the filter cases.
  await lb.db.query(`update public.clinics set city = 'رانية' where id = $1`, [c.clinicId]);
  const service = createClient(lb.url, lb.keys.service_role_key, { auth: { persistSession: false, autoRefreshToken: false } });
  // The update asks for search_key back from the row it wrote, so the key must already hold the
  // new name when the request answers.
  const clinic = await service.from('clinics').update({ name: 'عيادة السلام' }).eq('id', c.clinicId).select('search_key').single();
  const doctor = await service.from('doctors').update({ full_name: 'د. زينب علي' }).eq('id', c.doctorId).select('search_key').single();
  // The client reports errors in its results instead of throwing. Checking them first gives a
  // clear failure and makes the non-null reads below valid.
  assert.deepEqual([clinic.error, doctor.error], [null, null]);
  assert.match(clinic.data!.search_key, /السلام/);
  assert.match(doctor.data!.search_key, /زينب/);
  assert.deepEqual(await names({ p_city: 'رانية', p_query: 'زينب' }), ['د. زينب علي']);
});

test('filters narrow the list; hidden places never show', async () => {
  // p_today set to true drops the doctor whose session is tomorrow and also the one whose session
  // today is full, while false filters nothing. The last case lifts the city filter and finds the
  // doctor by clinic and doctor ids.
  const cases: [Record<string, unknown>, string[]][] = [
    [{ p_specialty: 2 }, ['د. سارة الكبيسي', 'د. علي حسن']],
    [{ p_gender: 'female' }, ['د. سارة الكبيسي']],
    [{ p_today: true }, ['د. سارة الكبيسي']],
    [{ p_today: false }, ['د. سارة الكبيسي', 'د. أحمد جاسم', 'د. علي حسن']],
    [{ p_limit: 1 }, ['د. سارة الكبيسي']],
    [{ p_city: 'خانقين' }, []],
    [{ p_city: null, p_clinic: ahmad.clinicId, p_doctor: ahmad.doctorId, p_limit: 1 }, ['د. أحمد جاسم']],
  ];
  for (const [args, expected] of cases) assert.deepEqual(await names(args), expected, JSON.stringify(args));
});

test('ratings count visible reviews; the next session is the first with numbers left', async () => {
  const rows = await search({});
  // Names are unique within this city, so rows can be looked up by name whatever their order.
  const by = Object.fromEntries(rows.map((r) => [r.full_name, r]));
  assert.deepEqual([by['د. أحمد جاسم'].avg_stars, by['د. أحمد جاسم'].review_count], [3, 1]);
  assert.deepEqual([by['د. علي حسن'].avg_stars, by['د. علي حسن'].review_count], [null, 0]);
  // Nobody has booked tomorrow's session, so its whole capacity of 5 is left. The bookings behind
  // the reviews belong to yesterday.
  assert.equal(by['د. أحمد جاسم'].next_numbers_left, 5);
  // The session starts at 16:00 in Baghdad, three hours ahead of UTC, hence 13:00.
  assert.equal(new Date(by['د. أحمد جاسم'].next_starts_at as string).toISOString(), `${baghdadDay(1)}T13:00:00.000Z`);
  // Today's session is full: the next is the same weekly session a week on.
  assert.deepEqual(
    [new Date(by['د. علي حسن'].next_starts_at as string).toISOString(), by['د. علي حسن'].next_numbers_left],
    [new Date(`${baghdadDay(7)}T00:00:00+03:00`).toISOString(), 1]);
});

test('the paid sponsor of a specialty and city comes first and is marked', async () => {
  // Sponsorships are keyed by the first day of their month: 2030-05-17 becomes 2030-05-01.
  const month = `${baghdadDay(0).slice(0, 7)}-01`;
  // The second call meets the row of the first on month, specialty and city and changes just its
  // status, so the two searches differ by payment alone.
  const sponsor = (status: string) =>
    lb.db.query(
      `insert into public.sponsorships (month, specialty_id, city, clinic_id, doctor_id, amount_iqd, status, due_at)
       values ($1, 2, $2, $3, $4, 50000, $5, now()) on conflict (month, specialty_id, city) do update set status = excluded.status`,
      [month, CITY, full.clinicId, full.doctorId, status]);
  await sponsor('awaiting_payment');
  // An unpaid sponsorship leaves the usual order untouched.
  assert.deepEqual(await names({ p_specialty: 2 }), ['د. سارة الكبيسي', 'د. علي حسن']);
  await sponsor('paid');
  const rows = await search({ p_specialty: 2 });
  assert.deepEqual(rows.map((r) => [r.full_name, r.sponsored]), [['د. علي حسن', true], ['د. سارة الكبيسي', false]]);
  const patient = await makeUser(lb.db);
  // The sponsor also leads for a signed-in patient who names no specialty. With a limit of 1, this
  // shows that the sponsor is moved up before the list is cut.
  assert.equal((await rpcRows(lb.db, patient, 'search_doctors', { p_city: CITY, p_limit: 1 }))[0].full_name, 'د. علي حسن');
});

test('a session that has just ended is no longer the next one, before any job runs', async () => {
  const c = await place('عيادة الساعة', 'د. ليلى الساعدي', 'female', 4);
  await lb.db.query(`update public.clinics set city = 'زاخو' where id = $1`, [c.clinicId]);
  const template = await makeTemplate(lb.db, c, baghdadDay(0), { maxPatients: 6 });
  // session_for gives the id of today's session of this template, so that its end can be moved
  // directly.
  const session = await lb.db.query<{ id: string }>('select (private.session_for($1, private.baghdad_today())).id', [template]);
  // The interval is written into the SQL text and not bound as a parameter, so it must stay a
  // fixed string from this test. The end is set by the database's clock, not the test's.
  const endsAt = (when: string) => lb.db.query(`update public.sessions set ends_at = now() + interval '${when}' where id = $1`, [session.rows[0].id]);
  await endsAt('1 minute');
  const next = async () => {
    const [row] = await rpcRows(lb.db, null, 'search_doctors', { p_city: 'زاخو' });
    return [new Date(row.next_day as string).toISOString().slice(0, 10), row.next_numbers_left];
  };
  assert.deepEqual(await next(), [baghdadDay(0), 6]);
  assert.deepEqual(await names({ p_city: 'زاخو', p_today: true }), ['د. ليلى الساعدي']);
  // It ends: a second ago.
  await endsAt('-1 second');
  // Nothing but ends_at was changed, so the search itself must compare it with the current time.
  // The weekly template then offers the same weekday seven days on, with its 6 numbers untouched.
  assert.deepEqual(await next(), [baghdadDay(7), 6]);
  assert.deepEqual(await names({ p_city: 'زاخو', p_today: true }), []);
});

test('a word added to a specialty finds its doctors at once', async () => {
  // Shows that the word finds nobody beforehand, so the match below can come only from the update.
  assert.deepEqual(await names({ p_query: 'زمبلك' }), []);
  // The leading space keeps the new word from merging with the last one in the list. Specialty 5
  // has one doctor in this city.
  await lb.db.query(`update private.specialty_words set words = words || ' زمبلك' where specialty_id = 5`);
  assert.deepEqual(await names({ p_query: 'زمبلك' }), ['د. أحمد جاسم']);
});

test('Kurdish words, hamza seats and near spellings find the doctor; near spellings come after exact ones', async () => {
  // A city of its own: the better rated doctor is only a near spelling of «حسن».
  const near = await place('عيادة دجلة', 'د. حسين علوان', 'male', 1);
  const exact = await place('عيادة الفرات', 'د. محمد حسن', 'male', 1);
  // The outer array is the parameter list and the inner one is the single array parameter that any
  // compares with.
  await lb.db.query(`update public.clinics set city = 'تكريت' where id = any ($1)`, [[near.clinicId, exact.clinicId]]);
  // The five stars put this doctor first when both match equally well, as in a search for the city
  // alone. In a search for «حسن» the unrated exact match must still come ahead.
  await review(near, 5);
  // Unlike search, this passes no city by default, so the demo doctors are found too.
  const all = (query: string, city: string | null = null) => rpcRows(lb.db, null, 'search_doctors', { p_query: query, p_city: city })
    .then((rows) => rows.map((r) => r.full_name));
  const cases: [string, string | null, string[]][] = [
    ['هەولێر', null, ['د. آزاد كريم', 'د. شيلان رشيد', 'د. هاوكار محمود']],
    ['بەسرە', null, ['د. باسم عادل', 'د. سلام نوري', 'د. منى خالد']],
    ['عەلی بەغدا', null, ['د. علي جاسم الربيعي']],
    ['ئازاد', null, ['د. آزاد كريم']],
    ['کەریم هەولێر', null, ['د. آزاد كريم']],
    ['دکتۆر ئازاد لە هەولێر', null, ['د. آزاد كريم']],
    ['پزیشکی ددان لە بەغدا', null, ['د. رشا فؤاد']],
    ['دکتۆری چاو', null, ['د. منى خالد', 'د. عمار ذنون']],
    ['رشا فواد', null, ['د. رشا فؤاد']],
    ['فواد', null, ['د. رشا فؤاد']],
    ['حسن مهدي', null, ['د. حسين مهدي']],
    ['حسن', 'تكريت', ['د. محمد حسن', 'د. حسين علوان']],
    ['حسن تكريت', null, ['د. محمد حسن', 'د. حسين علوان']],
    ['حەسەن', 'تكريت', ['د. محمد حسن', 'د. حسين علوان']],
    ['تکریت', null, ['د. حسين علوان', 'د. محمد حسن']],
  ];
  // The demo doctors' order moves with the hour (their next sessions); only the order of the two
  // doctors made here, exact before near, is the point.
  const ordered = (query: string, city: string | null) => city === 'تكريت' || query.includes('تكريت') || query === 'تکریت';
  for (const [query, city, expected] of cases) {
    const found = await all(query, city);
    if (ordered(query, city)) assert.deepEqual(found, expected, `"${query}" ${city ?? ''}`);
    else assert.deepEqual([...found].sort(), [...expected].sort(), `"${query}" ${city ?? ''}`);
  }
});

test('the cities offered are those with a listed doctor, each once, in order; a place suspended takes its city away', async () => {
  const alone = await place('عيادة كلار', 'د. هدى كريم', 'female', 3);
  await lb.db.query(`update public.clinics set city = 'كلار' where id = $1`, [alone.clinicId]);
  // The function returns plain values, so each row has one column, named after the function
  // itself.
  const cities = async () => (await rpcRows<{ search_cities: string }>(lb.db, null, 'search_cities')).map((r) => r.search_cities);
  const listed = await cities();
  assert.ok(listed.includes(CITY) && listed.includes('كلار') && listed.includes('بغداد'), listed.join());
  // The expected list is the same one without duplicates, sorted by character code and not by a
  // language's alphabet, so the database has to order the cities that way too.
  assert.deepEqual(listed, [...new Set(listed)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  // This clinic has the only doctor placed in that city, so suspending it leaves the city with
  // nobody to list.
  await lb.db.query(`update public.clinics set status = 'suspended' where id = $1`, [alone.clinicId]);
  assert.ok(!(await cities()).includes('كلار'));
});
