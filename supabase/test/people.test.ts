// People on one account: a parent books for their children, each child's visits and records are the
// child's own, and a doctor sees a person's earlier records only under that person's booking.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  startTestLocalbase, makeUser, makeClinic, makeTemplate, clientFor, baghdadDay,
  type TestUser, type TestClinic,
} from './helpers.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

let lb: TestLocalbase;
/** Where the family was seen before (a), where they are today (b), and a clinic they never visited. */
let a: TestClinic;
let b: TestClinic;
let other: TestClinic;
let parent: TestUser;
let stranger: TestUser;
/**
 * Taken once, so the setup and the tests book and look up the same day.
 */
const today = baghdadDay();

/**
 * Returns the error message as a value instead of throwing, so a test can compare success and
 * refusal in the same way.
 */
async function call(user: TestUser | null, fn: string, args: Record<string, unknown>): Promise<{ data?: unknown; error?: string }> {
  const { data, error } = await clientFor(lb, user).rpc(fn, args);
  return error ? { error: error.message } : { data };
}

/**
 * A failed booking stops here with the person's name in the message. Otherwise the setup would go
 * on with missing ids.
 */
async function book(user: TestUser, template: string, name: string | null): Promise<{ id: string; person_id: string; patient_name: string }> {
  const r = await call(user, 'book_session', { p_template: template, p_day: today, p_patient_name: name, p_note: null });
  assert.equal(r.error, undefined, `${name}: ${r.error}`);
  return r.data as { id: string; person_id: string; patient_name: string };
}

/**
 * Writes the status straight into the table, so a visit can be put at any stage, or back to an
 * earlier one, without going through the staff's functions.
 */
const setStatus = (booking: string, status: string) =>
  lb.db.query('update public.bookings set status = $2 where id = $1', [booking, status]);

/**
 * Gives either the error code as a string or the list of diagnoses, so one deepEqual covers both a
 * refusal and an answer.
 */
const history = async (user: TestUser, booking: string) => {
  const r = await call(user, 'patient_history', { p_booking: booking });
  return r.error ?? (r.data as { diagnosis: string }[]).map((row) => row.diagnosis);
};

/** Today's bookings at b, by whom they are for. */
const at: Record<string, string> = {};
/**
 * Ids of the people themselves, under the same keys as their bookings. A person keeps one id
 * across bookings, while each visit has its own.
 */
const person: Record<string, string> = {};

before(async () => {
  lb = await startTestLocalbase();
  a = await makeClinic(lb.db);
  b = await makeClinic(lb.db);
  other = await makeClinic(lb.db);
  parent = await makeUser(lb.db, { fullName: 'أحمد علي' });
  stranger = await makeUser(lb.db, { fullName: 'زينب علي' });

  // Earlier today at a: the parent and their daughter, each written up by a's doctor.
  const atA = await makeTemplate(lb.db, a, today);
  const me = await book(parent, atA, 'أحمد علي');
  const zainab = await book(parent, atA, 'زينب علي');
  // save_record answers with null on success, so comparing with { data: null } also proves that no
  // error came back.
  for (const [visit, diagnosis] of [[me.id, 'التهاب المعدة'], [zainab.id, 'التهاب اللوزتين']]) {
    await setStatus(visit, 'with_doctor');
    assert.deepEqual(await call(a.doctor, 'save_record', { p_booking: visit, p_diagnosis: diagnosis, p_notes: '' }), { data: null });
  }
  at.zainabAtA = zainab.id;
  person.holder = me.person_id;
  person.zainab = zainab.person_id;
  for (const visit of [me.id, zainab.id]) await setStatus(visit, 'done');

  // Now at b: the parent (sending no name: the profile's), the daughter, her brother, the
  // stranger of the daughter's name, and a walk-in of that name too.
  const atB = await makeTemplate(lb.db, b, today);
  at.holder = (await book(parent, atB, null)).id;
  at.zainab = (await book(parent, atB, 'زينب علي')).id;
  // Booking under a name new to the account creates the person. The son's id is kept because a
  // later test checks that adding him again returns this same person.
  const hassan = await book(parent, atB, 'حسن علي');
  at.hassan = hassan.id;
  person.hassan = hassan.person_id;
  at.stranger = (await book(stranger, atB, null)).id;
  // The answer gives the session, not the new booking. The id is looked up by session and source,
  // which is unambiguous because this is the only walk-in in that session.
  const walkIn = await call(b.secretary, 'add_walk_in', { p_template: atB, p_day: today, p_patient_name: 'زينب علي', p_phone: null });
  assert.equal(walkIn.error, undefined);
  at.walkIn = (await lb.db.query<{ id: string }>(`select id from public.bookings where session_id = $1 and source = 'walk_in'`,
    [(walkIn.data as { session_id: string }).session_id])).rows[0].id;
  // The daughter's visit at a is already done and is left out, or it would be set back to arrived.
  for (const visit of Object.values(at).filter((v) => v !== at.zainabAtA)) await setStatus(visit, 'arrived');
});
after(() => lb.dispose());

test('a doctor sees the earlier records of the person booked, and nobody else\'s', async () => {
  // An empty list means that the doctor may ask but there is nothing to show, while 'not_allowed'
  // means that they may not ask. The stranger and the walk-in carry the daughter's name and still
  // give an empty list, so records follow the person and not the name. The parent is refused here
  // too, although the next test shows that they can read the records from the table.
  const cases: [string, TestUser, string, string[] | string][] = [
    ['b\'s doctor, the parent\'s visit', b.doctor, at.holder, ['التهاب المعدة']],
    ['b\'s doctor, the daughter\'s visit', b.doctor, at.zainab, ['التهاب اللوزتين']],
    ['b\'s doctor, the son\'s first visit', b.doctor, at.hassan, []],
    ['b\'s doctor, another account\'s patient of the daughter\'s name', b.doctor, at.stranger, []],
    ['b\'s doctor, a walk-in of the daughter\'s name', b.doctor, at.walkIn, []],
    ['a\'s doctor, the daughter\'s visit there: its own record', a.doctor, at.zainabAtA, ['التهاب اللوزتين']],
    ['a\'s doctor, the daughter\'s visit at b', a.doctor, at.zainab, 'not_allowed'],
    ['a doctor of another clinic', other.doctor, at.zainab, 'not_allowed'],
    ['the parent', parent, at.zainab, 'not_allowed'],
  ];
  for (const [what, user, visit, expected] of cases) assert.deepEqual(await history(user, visit), expected, what);
});

test('each person\'s records are filed under them and read by their account only', async () => {
  // Reads the table with the user's own rights. Rows they may not see are left out without an
  // error, so a refusal shows as an empty list.
  const records = async (user: TestUser, personId: string) =>
    ((await clientFor(lb, user).from('medical_records').select('diagnosis').eq('person_id', personId)).data ?? []).map((r) => r.diagnosis);
  // Asks for all three family members every time, so the answers differ only by what the user may
  // see. Sorting by name keeps the comparison stable.
  const people = async (user: TestUser) =>
    ((await clientFor(lb, user).from('people').select('full_name').in('id', Object.values(person)).order('full_name')).data ?? [])
      .map((r) => r.full_name);
  const cases: [string, TestUser, string, string[]][] = [
    ['the parent, their own', parent, person.holder, ['التهاب المعدة']],
    ['the parent, the daughter\'s', parent, person.zainab, ['التهاب اللوزتين']],
    ['the parent, the son\'s', parent, person.hassan, []],
    ['another account', stranger, person.zainab, []],
    ['a doctor of another clinic', other.doctor, person.zainab, []],
  ];
  for (const [what, user, personId, expected] of cases) assert.deepEqual(await records(user, personId), expected, what);

  // The people themselves: the account, and staff only through a booking of theirs.
  assert.deepEqual(await people(parent), ['أحمد علي', 'حسن علي', 'زينب علي']);
  // The secretary of b sees all three because each of them has a booking there. The stranger has
  // one too, but under another account, and sees none of them.
  assert.deepEqual(await people(b.secretary), ['أحمد علي', 'حسن علي', 'زينب علي']);
  assert.deepEqual(await people(stranger), []);
  assert.deepEqual(await people(other.doctor), []);
});

test('a person is found by their name in any spelling, not made again', async () => {
  // The template made in the setup is local to before(), so its id is found again through the
  // daughter's booking.
  const atB = (await lb.db.query<{ template_id: string }>(
    'select x.template_id from public.bookings b join public.sessions x on x.id = b.session_id where b.id = $1', [at.zainab])).rows[0].template_id;
  // The name has a vowel mark and extra spaces, yet it must lead to the daughter, who already has
  // a booking in this session. If it made a new person, the booking would succeed.
  const again = await call(parent, 'book_session', { p_template: atB, p_day: today, p_patient_name: ' زَينب   علي ', p_note: null });
  assert.equal(again.error, 'already_booked');
  // This spelling has two spaces and ends in ى, not ي. The answer carries the son's existing id
  // and his stored spelling, with the year and gender from this call filled in.
  const hassan = await call(parent, 'add_person', { p_name: 'حسن  على', p_birth_year: 2019, p_gender: 'male' });
  assert.deepEqual(hassan.data, { id: person.hassan, full_name: 'حسن علي', birth_year: 2019, gender: 'male', is_holder: false });
  const count = async () =>
    (await lb.db.query<{ n: number }>('select count(*)::int as n from public.people where account_id = $1', [parent.id])).rows[0].n;
  // The three are the parent, the daughter and the son, so neither odd spelling added anyone. A
  // new name then raises the count to four.
  assert.equal(await count(), 3);
  const sara = await call(parent, 'add_person', { p_name: 'سارة علي', p_birth_year: null, p_gender: null });
  assert.equal((sara.data as { full_name: string }).full_name, 'سارة علي');
  assert.equal(await count(), 4);
  // Each row breaks one rule: a name of one letter, a year too far back, and an unknown gender.
  for (const [name, year, gender, code] of [['س', null, null, 'invalid_name'], ['سارة', 1800, null, 'invalid_birth_year'], ['سارة', null, 'x', 'invalid_gender']] as const) {
    assert.equal((await call(parent, 'add_person', { p_name: name, p_birth_year: year, p_gender: gender })).error, code, name);
  }
  // Two people of one account never share a name: the holder cannot be renamed into a child.
  const rename = await clientFor(lb, parent).from('profiles').update({ full_name: 'زينب علي' }).eq('id', parent.id);
  assert.match(rename.error?.message ?? '', /person_exists/);
  // A free name is accepted, and the change to the profile must also reach the holder's own row in
  // people, which the next line reads.
  await clientFor(lb, parent).from('profiles').update({ full_name: 'أحمد علي حسين' }).eq('id', parent.id);
  assert.deepEqual((await lb.db.query('select full_name from public.people where id = $1', [person.holder])).rows, [{ full_name: 'أحمد علي حسين' }]);
});

test('sharing is chosen per booking and can change until the visit starts', async () => {
  const share = (user: TestUser, value: boolean) => call(user, 'set_share_history', { p_booking: at.zainab, p_share: value });
  assert.deepEqual(await share(parent, false), { data: null });
  // With sharing off, the doctor gets an empty list and no error, the same answer as for a patient
  // with no earlier records.
  assert.deepEqual(await history(b.doctor, at.zainab), []);
  // The brother's visit in the same session is not touched by his sister's choice.
  assert.deepEqual((await lb.db.query('select share_history from public.bookings where id = $1', [at.hassan])).rows, [{ share_history: true }]);
  assert.equal((await share(stranger, true)).error, 'not_allowed');
  assert.deepEqual(await share(parent, true), { data: null });
  assert.deepEqual(await history(b.doctor, at.zainab), ['التهاب اللوزتين']);
  // Once the visit is with the doctor, the choice is fixed and even the parent's change is
  // refused.
  await setStatus(at.zainab, 'with_doctor');
  assert.equal((await share(parent, false)).error, 'visit_started');
  // Puts the visit back to the status the setup gave it, since the tests share these bookings.
  await setStatus(at.zainab, 'arrived');
});

test('a people limit holds per account', async () => {
  const family = await makeUser(lb.db, { fullName: 'عائلة كبيرة' });
  // The account holder counts towards the limit. With a limit of 3 there is room for two children,
  // and the third is refused. Adding the first child again still works, because it finds a person
  // and does not create one.
  await lb.db.query(`insert into private.settings (key, value) values ('people_per_account', '3')`);
  try {
    assert.equal((await call(family, 'add_person', { p_name: 'طفل أول' })).error, undefined);
    assert.equal((await call(family, 'add_person', { p_name: 'طفل ثان' })).error, undefined);
    assert.equal((await call(family, 'add_person', { p_name: 'طفل ثالث' })).error, 'too_many_people');
    // One already there is still found.
    assert.equal((await call(family, 'add_person', { p_name: 'طفل أول' })).error, undefined);
  } finally {
    // Runs even when a check above fails. Otherwise the low limit would go on applying to the
    // tests that follow.
    await lb.db.query(`delete from private.settings where key = 'people_per_account'`);
  }
});

test('a year of birth out of range is refused for the profile as for a person; a year stored before stays until changed', async () => {
  // The user starts without a profile so that the test can insert one itself, with the year under
  // test.
  const user = await makeUser(lb.db, { profile: false });
  const db = clientFor(lb, user);
  // The current year is taken from the day in Baghdad, not from the time zone of the machine
  // running the test.
  const year = Number(baghdadDay().slice(0, 4));
  const insert = (birth_year: number | null) => db.from('profiles').insert({ id: user.id, full_name: 'سلمى جواد', city: 'بغداد', birth_year });
  // 1900 and next year lie just outside the range. The lines below accept 1901 and the current
  // year, so both ends of the range are included.
  for (const bad of [1800, 1900, year + 1]) {
    // A refused insert leaves no row behind, so the same user id can be tried again with the next
    // year, and the insert with 1901 can finally succeed.
    assert.match((await insert(bad)).error?.message ?? '', /invalid_birth_year/, String(bad));
    assert.equal((await call(parent, 'add_person', { p_name: 'نور علي', p_birth_year: bad, p_gender: null })).error, 'invalid_birth_year', String(bad));
  }
  assert.equal((await insert(1901)).error, null);
  assert.match((await db.from('profiles').update({ birth_year: 1850 }).eq('id', user.id)).error?.message ?? '', /invalid_birth_year/);
  assert.equal((await db.from('profiles').update({ birth_year: year }).eq('id', user.id)).error, null);

  // A year the wider column check let in before is kept while other fields change.
  await lb.db.query('alter table public.profiles disable trigger profiles_birth_year');
  // 1900 can be stored only while the trigger is off. The trigger is switched on again before the
  // last update, or that update would prove nothing about it.
  await lb.db.query('update public.profiles set birth_year = 1900 where id = $1', [user.id]);
  await lb.db.query('alter table public.profiles enable trigger profiles_birth_year');
  // Only the name is sent, so the year does not change and the trigger lets the row through
  // although 1900 would be refused as a new value.
  assert.equal((await db.from('profiles').update({ full_name: 'سلمى جواد علي' }).eq('id', user.id)).error, null);
});
