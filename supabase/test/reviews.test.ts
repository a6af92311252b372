/*
 * Checks through the REST interface what each kind of caller can read and change in reviews. The
 * setup takes one visit from booking to rating, and all the tests then work on that single review.
 * Guests, another patient, the author and an administrator are compared, with direct database
 * reads where a request's own answer would not show the effect. The last test hides the review and
 * shows it again, so it ends visible as it began.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  startTestLocalbase, makeUser, makeClinic, makeTemplate, rpc, baghdadDay, clientFor,
  type TestUser, type TestClinic,
} from './helpers.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

let lb: TestLocalbase;
let c: TestClinic;
let author: TestUser;
let other: TestUser;
let admin: TestUser;
let booking: string;
let review: string;

// The order matters: the visit is booked by its patient, marked done directly in the table, and
// only then rated through the same function a patient would call. The review's id is looked up by
// booking, since the rating's answer is not used.
before(async () => {
  lb = await startTestLocalbase();
  c = await makeClinic(lb.db);
  author = await makeUser(lb.db, { fullName: 'زينب علي' });
  other = await makeUser(lb.db);
  admin = await makeUser(lb.db, { isAdmin: true });
  const day = baghdadDay(1);
  const t = await makeTemplate(lb.db, c, day);
  booking = (await rpc<{ id: string }>(lb.db, author, 'book_session', { p_template: t, p_day: day, p_patient_name: null, p_note: null })).id;
  await lb.db.query(`update public.bookings set status = 'done' where id = $1`, [booking]);
  await rpc(lb.db, author, 'rate_visit', { p_booking: booking, p_stars: 4, p_comment: 'جيد' });
  review = (await lb.db.query('select id from public.reviews where booking_id = $1', [booking])).rows[0].id;
});
after(() => lb.dispose());

test("nobody reads which account wrote a review", async () => {
  const reads = [
    ['the author column', 'user_id'],
    ['every column', '*'],
    ['the author beside readable columns', 'id, stars, user_id'],
  ];
  // Null is a guest. Four callers times three column lists makes twelve reads, and even the author
  // and the administrator are refused.
  for (const actor of [null, other, author, admin]) {
    for (const [what, columns] of reads) {
      const { data, error } = await clientFor(lb, actor).from('reviews').select(columns).eq('id', review);
      // An error with null data means the column itself is refused; a row rule would have given an
      // empty list without an error.
      assert.ok(error, `${what} for ${actor?.id ?? 'anon'}`);
      assert.equal(data, null);
    }
  }
  const embedded = await clientFor(lb, author).from('bookings').select('id, reviews(user_id)').eq('id', booking);
  assert.ok(embedded.error, 'nor through a booking');
});

test("the app's reads of reviews still answer", async () => {
  const profile = await clientFor(lb, null)
    .from('reviews').select('stars, comment, author_name, created_at')
    .eq('doctor_id', c.doctorId).order('created_at', { ascending: false }).limit(5);
  assert.equal(profile.error, null);
  // The account is named 'زينب علي', but the public row carries only the first name.
  assert.deepEqual(profile.data?.map((r) => [r.stars, r.comment, r.author_name]), [[4, 'جيد', 'زينب']]);

  const console = await clientFor(lb, admin)
    .from('reviews').select('id, stars, comment, author_name, hidden, created_at, doctors(full_name), clinics(name)')
    .order('created_at', { ascending: false }).limit(50);
  assert.equal(console.error, null);
  assert.deepEqual(console.data?.find((r) => r.id === review)?.doctors, { full_name: 'د. طبيب الاختبار' });

  const visits = await clientFor(lb, author).from('bookings').select('id, status, reviews(id)').eq('user_id', author.id);
  assert.equal(visits.error, null);
  // The embedded review is one object rather than a list, because a booking has at most one
  // review.
  assert.deepEqual(visits.data, [{ id: booking, status: 'done', reviews: { id: review } }]);
});

test('the administrator hides and shows a review; others cannot', async () => {
  // Reads the table directly, so the answer does not depend on what the acting user may see.
  const hidden = async () => (await lb.db.query('select hidden from public.reviews where id = $1', [review])).rows[0].hidden;
  const setHidden = (actor: TestUser, value: boolean) =>
    clientFor(lb, actor).from('reviews').update({ hidden: value }).eq('id', review);

  // An update that matches no permitted row is not an error in REST, so only the stored value
  // shows that nothing changed.
  assert.equal((await setHidden(other, true)).error, null);
  assert.equal(await hidden(), false, 'a patient changes nothing');
  assert.equal((await setHidden(admin, true)).error, null);
  assert.equal(await hidden(), true);
  const gone = await clientFor(lb, null).from('reviews').select('id').eq('id', review);
  assert.deepEqual(gone.data, [], 'a hidden review leaves the public list');
  const own = await clientFor(lb, author).from('reviews').select('id, hidden').eq('id', review);
  assert.deepEqual(own.data, [{ id: review, hidden: true }], 'the author still sees it');

  // Asking for the row back needs read access to the returned columns, so it names id and hidden
  // instead of taking every column.
  const shown = await clientFor(lb, admin).from('reviews').update({ hidden: false }).eq('id', review).select('id, hidden');
  assert.deepEqual([shown.error, shown.data], [null, [{ id: review, hidden: false }]], 'read back when asked');
});
