// Every notice a patient receives is in the patient's own language: Arabic, English or Kurdish,
// and Arabic for someone who has chosen none.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestLocalbase, makeUser, makeClinic, makeTemplate, rpc, baghdadDay, type TestUser } from './helpers.ts';
import { makeProvider, makeBooking, noticesTo } from './helpers_money.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

let lb: TestLocalbase;
before(async () => {
  lb = await startTestLocalbase();
});
after(() => lb.dispose());

type Lang = 'ar' | 'en' | 'ckb';
/**
 * This order also fixes the booking numbers below: the Arabic reader gets 1, the English 2 and the
 * Kurdish 3.
 */
const LANGS: Lang[] = ['ar', 'en', 'ckb'];

/**
 * Asks the database for the wording, so the notice tests need no date texts of their own for days
 * that move with the calendar. The test below pins that wording to literal strings.
 */
const dayWords = async (day: string, lang: Lang) =>
  (await lb.db.query<{ w: string }>('select private.day_words($1::date, $2) as w', [day, lang])).rows[0].w;

test('a day is named in the reader’s language', async () => {
  const cases: [Lang, string][] = [
    ['ar', 'الاثنين 4 كانون الثاني'],
    ['en', 'Monday 4 January'],
    ['ckb', 'دووشەممە 4 کانوونی دووەم'],
  ];
  // A fixed date keeps weekday and month constant, so the literal texts hold on whatever day the
  // tests run.
  for (const [lang, expected] of cases) assert.equal(await dayWords('2027-01-04', lang), expected, lang);
});

/** Each kind of notice a patient gets, by the words that mark it in each language. */
const KINDS: Record<string, Record<Lang, RegExp>> = {
  booking_cancelled: {
    ar: /^ألغت .+ حجزك رقم \d+ عند .+ نعتذر عن الإزعاج/,
    en: /^.+ cancelled your booking No\. \d+ with .+ Sorry for the trouble/,
    ckb: /^.+ نۆرەکەتی \(ژمارە \d+\) لای .+ هەڵوەشاندەوە\. ببورە بۆ ئەم ناڕەحەتییە/,
  },
  days_off: {
    ar: /^أُلغي حجزك رقم \d+ .+ لأن الطبيب في عطلة\. نعتذر/,
    en: /^Your booking No\. \d+ .+ was cancelled: the doctor is off that day\. Sorry/,
    ckb: /^نۆرەکەت \(ژمارە \d+\) .+ هەڵوەشایەوە، چونکە پزیشکەکە لەو ڕۆژەدا لە پشوودایە\. ببورە/,
  },
  doctor_left: {
    ar: /^أُلغي حجزك رقم \d+ .+ لأن الطبيب لم يعد يعمل فيها\. نعتذر/,
    en: /^Your booking No\. \d+ .+ was cancelled: the doctor no longer practises there\. Sorry/,
    ckb: /^نۆرەکەت \(ژمارە \d+\) .+ هەڵوەشایەوە، چونکە پزیشکەکە ئیتر لەوێ کار ناکات\. ببورە/,
  },
  order_accepted: {
    ar: /^قُبل طلبك «.+» لدى .+ ليوم /,
    en: /^Your request ".+" at .+ for .+ was accepted\.$/,
    ckb: /^داواکارییەکەت «.+» لە .+ بۆ ڕۆژی .+ قبوڵ کرا\.$/,
  },
  order_result: {
    ar: /^نتيجة «.+» من .+ جاهزة\./,
    en: /^Your result for ".+" from .+ is ready\./,
    ckb: /^ئەنجامی «.+» لە .+ ئامادەیە\./,
  },
  order_declined: {
    ar: /^نعتذر، رُفض طلبك «.+» لدى .+\.$/,
    en: /^Sorry, your request ".+" at .+ was declined\.$/,
    ckb: /^ببورە، داواکارییەکەت «.+» لە .+ ڕەت کرایەوە\.$/,
  },
};
/** The day each dated kind names. */
const DAY_OF: Record<string, string> = {
  booking_cancelled: baghdadDay(2),
  days_off: baghdadDay(3),
  doctor_left: baghdadDay(4),
  order_accepted: baghdadDay(),
};

test('each notice a patient gets is in the patient’s language', async () => {
  // Keyed by language, so a notice can later be matched against the patterns of its reader. Maps
  // keep insertion order, so the list of people follows LANGS.
  const readers = new Map<Lang, TestUser>();
  for (const lang of LANGS) readers.set(lang, await makeUser(lb.db, { lang }));
  const people = [...readers.values()];

  // The clinic cancels one booking of each reader, takes a day off over another, and the doctor of
  // a second clinic leaves it.
  const clinic = await makeClinic(lb.db);
  const leaving = await makeClinic(lb.db);
  // Each event has a day of its own, two, three and four days ahead. Closing one day therefore
  // leaves the bookings of the others alone, and each booking leads to one kind of notice.
  const dayOff = await makeTemplate(lb.db, clinic, DAY_OF.days_off);
  const cancelled = await makeTemplate(lb.db, clinic, DAY_OF.booking_cancelled);
  const left = await makeTemplate(lb.db, leaving, DAY_OF.doctor_left);
  // Only the first booking is cancelled inside the loop. The other two are just created, because
  // the day off and the doctor's departure act on the bookings of the three readers at once and
  // must come after the loop.
  for (const [i, person] of people.entries()) {
    const booking = await makeBooking(lb.db, clinic, person, { day: DAY_OF.booking_cancelled, template: cancelled, number: i + 1 });
    await rpc(lb.db, clinic.secretary, 'cancel_booking', { p_booking: booking });
    await makeBooking(lb.db, clinic, person, { day: DAY_OF.days_off, template: dayOff, number: i + 1 });
    await makeBooking(lb.db, leaving, person, { day: DAY_OF.doctor_left, template: left, number: i + 1 });
  }
  // The same day as start and end closes a single day. With p_apply set, the bookings on it are
  // cancelled and their patients told.
  await rpc(lb.db, clinic.owner, 'set_days_off', {
    p_clinic: clinic.clinicId, p_doctor: clinic.doctorId, p_from: DAY_OF.days_off, p_to: DAY_OF.days_off, p_apply: true,
  });
  await rpc(lb.db, leaving.owner, 'remove_clinic_doctor', { p_clinic: leaving.clinicId, p_doctor: leaving.doctorId, p_apply: true });

  // The lab accepts an order of each reader and sends its result, and declines another.
  const lab = await makeProvider(lb.db, 'lab');
  for (const person of people) {
    const order = await rpc<string>(lb.db, person, 'place_order', { p_service: lab.serviceId, p_day: DAY_OF.order_accepted, p_address: null, p_note: null });
    await rpc(lb.db, lab.owner, 'set_order_status', { p_order: order, p_status: 'accepted' });
    const path = `${order}/1766200000000.pdf`;
    // Stands in for an upload: only the storage row is written, before set_order_result names its
    // path. The path begins with the order id. The owner is stored twice, once as uuid and once as
    // text, hence the two casts of one parameter.
    await lb.db.query(`insert into storage.objects (bucket_id, name, owner, owner_id) values ('lab-results', $1, $2::uuid, $2::text)`, [path, lab.owner.id]);
    await rpc(lb.db, lab.owner, 'set_order_result', { p_order: order, p_path: path });
    // A second order is needed because the first has already been accepted and given its result.
    const declined = await rpc<string>(lb.db, person, 'place_order', { p_service: lab.serviceId, p_day: baghdadDay(1), p_address: null, p_note: null });
    await rpc(lb.db, lab.owner, 'set_order_status', { p_order: declined, p_status: 'declined' });
  }

  for (const [lang, person] of readers) {
    // Keeps one text per kind. Comparing the sorted kinds then catches both a missing notice and
    // one of an unexpected kind, without depending on the order of sending.
    const notices = new Map((await noticesTo(lb.db, person.phone)).map((n) => [n.kind, n.text]));
    assert.deepEqual([...notices.keys()].sort(), Object.keys(KINDS).sort(), lang);
    for (const [kind, words] of Object.entries(KINDS)) {
      // An empty text fits none of the patterns, so a missing notice would fail with its kind and
      // language named.
      const text = notices.get(kind) ?? '';
      assert.match(text, words[lang], `${kind} in ${lang}`);
      // Results and declined orders have no entry in DAY_OF, so the day is checked only for the
      // four dated kinds.
      if (DAY_OF[kind]) assert.ok(text.includes(await dayWords(DAY_OF[kind], lang)), `${kind} names its day in ${lang}: ${text}`);
    }
  }
});

test('a patient who chose no language, or has no account, is told in Arabic', async () => {
  const clinic = await makeClinic(lb.db);
  const person = await makeUser(lb.db, { profile: false });
  // The profile is written by hand without a language, which leaves the choice at whatever the
  // table gives by default.
  await lb.db.query(`insert into public.profiles (id, full_name) values ($1, 'مريض')`, [person.id]);
  const walkIn = '+9647811112222';
  const day = baghdadDay(2);
  const template = await makeTemplate(lb.db, clinic, day);
  const booking = await makeBooking(lb.db, clinic, person, { day, template, number: 1 });
  // Has to happen before the day off: a booking still active then would bring a days_off notice
  // instead of booking_cancelled.
  await rpc(lb.db, clinic.secretary, 'cancel_booking', { p_booking: booking });
  await makeBooking(lb.db, clinic, person, { day, template, number: 2 });
  // A walk-in is known by name and phone only, with no user behind the booking. The session is
  // found through the template; if none matched, the insert would add no row and raise no error,
  // and the third notice below would be missing.
  await lb.db.query(
    `insert into public.bookings (session_id, number, patient_name, patient_phone, status, source)
     select id, 3, 'مراجع', $2, 'expected', 'walk_in' from public.sessions where template_id = $1`,
    [template, walkIn],
  );
  await rpc(lb.db, clinic.owner, 'set_days_off', { p_clinic: clinic.clinicId, p_doctor: clinic.doctorId, p_from: day, p_to: day, p_apply: true });

  const notices = [...(await noticesTo(lb.db, person.phone)), ...(await noticesTo(lb.db, walkIn))];
  // The patient's notices come first, then the walk-in's. Two for the patient also shows that the
  // booking cancelled earlier is not announced again by the day off.
  assert.deepEqual(notices.map((n) => n.kind), ['booking_cancelled', 'days_off', 'days_off']);
  for (const n of notices) {
    assert.match(n.text, KINDS[n.kind].ar, n.kind);
    assert.ok(n.text.includes(await dayWords(day, 'ar')), n.text);
  }
});
