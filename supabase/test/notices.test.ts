// Names a provider writes (its place, its doctors, its services) reach patients' WhatsApp notices
// only as one short line without links or phone numbers.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestLocalbase, makeUser, makeClinic, rpc, as, baghdadDay, type TestClinic, type TestUser } from './helpers.ts';
import { makeProvider, makeBooking, noticesTo, type TestProvider } from './helpers_money.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

/**
 * Set in before() and shared by the tests below. Each test makes its own people, so a list of
 * notices read by phone number holds only what that test caused.
 */
let lb: TestLocalbase;
let lab: TestProvider;
let clinic: TestClinic;

// What a provider may write where patients' notices will quote it.
const HOSTILE = 'تحليل مجاني\nاتصل على 0770 123 4567\r\nأو افتح https://evil.example/pay?x=1 و www.evil.iq\t' + 'ز'.repeat(40);

// The places are created under ordinary names and renamed straight in the tables afterwards, so
// the long and broken texts are stored before the first notice is written.
before(async () => {
  lb = await startTestLocalbase();
  lab = await makeProvider(lb.db, 'lab');
  clinic = await makeClinic(lb.db);
  // Both places get the same name. Its line break turns into a space and the wa.me link with its
  // number drops out, which leaves مركز الشفاء, the form the later tests match.
  await lb.db.query('update public.clinics set name = $2 where id = any($1)', [[lab.clinicId, clinic.clinicId], 'مركز\nwa.me/9647700000000 الشفاء']);
  await lb.db.query('update public.services set name = $2 where id = $1', [lab.serviceId, HOSTILE]);
  // U+202E reverses the direction of the text after it. Only د. علي may survive in a notice.
  await lb.db.query('update public.doctors set full_name = $2 where id = $1', [clinic.doctorId, 'د. علي\u202E evil.com']);
});
after(() => lb.dispose());

const words = async (text: string | null) =>
  (await lb.db.query<{ w: string | null }>('select private.notice_words($1) as w', [text])).rows[0].w;

test('a provider text becomes one short line without links or phone numbers', async () => {
  // Each row holds a label, the input and the expected output. Short numbers such as 25 and 2024
  // stay while phone numbers go. A direction mark counts as a gap, so three letters with marks
  // between them come out as "a b c". Text that is nothing but a link becomes "…", while null
  // stays null. The cut counts the ellipsis: 110 letters become 59 plus "…", which is 60.
  const cases: [string, string | null, string | null][] = [
    ['a plain Arabic name', 'عيادة الروضة التخصصية', 'عيادة الروضة التخصصية'],
    ['a test name with its abbreviation and numbers', 'فيتامين D (25-OH) 2024', 'فيتامين D (25-OH) 2024'],
    ['a doctor title with its dot', 'د. علي جاسم', 'د. علي جاسم'],
    ['line breaks and tabs', 'سطر\nثانٍ\r\n\tثالث', 'سطر ثانٍ ثالث'],
    ['a link with a scheme', 'افتح https://x.example/a?b=1 الآن', 'افتح الآن'],
    ['www and a bare domain', 'www.evil.com و evil.iq و bit.ly/x', 'و و'],
    ['an e-mail address', 'راسلنا a@b.iq', 'راسلنا'],
    ['a phone number with spaces', 'اتصل +964 770 123 4567', 'اتصل'],
    ['a phone number in Arabic-Indic digits', 'اتصل ٠٧٧٠١٢٣٤٥٦٧', 'اتصل'],
    ['direction marks', 'a\u202Eb\u200Fc', 'a b c'],
    ['nothing left', 'https://evil.example', '…'],
    ['no text', null, null],
    ['110 characters cut to 60 with an ellipsis', 'ن'.repeat(110), `${'ن'.repeat(59)}…`],
  ];
  for (const [what, text, expected] of cases) assert.equal(await words(text), expected, what);
});

/** Every notice text this phone was sent, checked to carry no provider text other than as one short line. */
async function assertClean(phone: string, kinds: string[]) {
  const notices = await noticesTo(lb.db, phone);
  // Comparing the whole list of kinds checks the order of the notices and also that no extra one
  // was sent.
  assert.deepEqual(notices.map((n) => n.kind), kinds);
  for (const n of notices) {
    // The last alternative, 4567, catches the tail of the phone number even if only its first
    // digits were removed.
    assert.doesNotMatch(n.text, /[\r\n\t\u202E]|https?:|www\.|evil\.|wa\.me|0770 ?123|4567/, n.text);
    assert.ok(n.text.length < 260, `${n.text.length} characters: ${n.text}`);
  }
  return notices;
}

test('order, result, cancellation and day-off notices quote provider names cleanly', async () => {
  const patient = await makeUser(lb.db);
  const order = await rpc<string>(lb.db, patient, 'place_order', { p_service: lab.serviceId, p_day: baghdadDay(1), p_address: null, p_note: null });
  await rpc(lb.db, lab.owner, 'set_order_status', { p_order: order, p_status: 'accepted' });
  const path = `${order}/1766200000000.pdf`;
  // The row in storage.objects must exist before set_order_result runs, and its owner must be
  // staff of the laboratory, or the path is refused.
  await lb.db.query(`insert into storage.objects (bucket_id, name, owner, owner_id) values ('lab-results', $1, $2::uuid, $2::text)`, [path, lab.owner.id]);
  await rpc(lb.db, lab.owner, 'set_order_result', { p_order: order, p_path: path });
  // A second order is needed for the refusal, because recording a result has already closed the
  // first one.
  const declined = await rpc<string>(lb.db, patient, 'place_order', { p_service: lab.serviceId, p_day: baghdadDay(1), p_address: null, p_note: null });
  await rpc(lb.db, lab.owner, 'set_order_status', { p_order: declined, p_status: 'declined' });
  const orders = await assertClean(patient.phone, ['order_accepted', 'order_result', 'order_declined']);
  // In the stored service name the breaks become spaces and the number and both links vanish,
  // leaving their surrounding words. The run of ز ending in "…" shows that the name was also cut
  // to length.
  assert.match(orders[0].text, /«تحليل مجاني اتصل على أو افتح و ز+…» لدى مركز الشفاء/);

  const visitor: TestUser = await makeUser(lb.db);
  const cancelled = await makeBooking(lb.db, clinic, visitor, { day: baghdadDay(2) });
  await rpc(lb.db, clinic.secretary, 'cancel_booking', { p_booking: cancelled });
  await makeBooking(lb.db, clinic, visitor, { day: baghdadDay(3) });
  // The days off cover day 3 only, so the booking of day 2, already cancelled by the secretary,
  // adds no second notice. The visitor gets one notice for each booking.
  await rpc(lb.db, clinic.owner, 'set_days_off', {
    p_clinic: clinic.clinicId, p_doctor: clinic.doctorId, p_from: baghdadDay(3), p_to: baghdadDay(3), p_apply: true,
  });
  const visits = await assertClean(visitor.phone, ['booking_cancelled', 'days_off']);
  for (const n of visits) assert.match(n.text, /مركز الشفاء.*د\. علي|د\. علي.*مركز الشفاء/, n.text);
});

test("team invitation, withdrawal and removal notices quote the place's name cleanly", async () => {
  const person = await makeUser(lb.db);
  const invite = () => rpc(lb.db, clinic.owner, 'add_staff', { p_clinic: clinic.clinicId, p_phone: person.phone, p_role: 'secretary', p_doctor: null });
  // This is a plain delete made with the owner's rights, not a function call, so the notices about
  // leaving must come from the delete itself.
  const remove = () =>
    as(lb.db, clinic.owner, (tx) => tx.query('delete from public.clinic_staff where clinic_id = $1 and user_id = $2', [clinic.clinicId, person.id]));
  // Removing someone before they accept is a withdrawn invitation, and removing them after they
  // accept is a removal. The same delete must therefore produce two different kinds of notice.
  await invite();
  await remove();
  await invite();
  await rpc(lb.db, person, 'accept_staff_invite', { p_clinic: clinic.clinicId });
  await remove();
  const notices = await assertClean(person.phone, ['staff_invite', 'staff_invite_withdrawn', 'staff_invite', 'staff_removed']);
  for (const n of notices) assert.match(n.text, /^مركز الشفاء /, n.text);
});
