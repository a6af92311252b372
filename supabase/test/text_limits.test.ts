// Free texts have length limits in the database: at the limit a text is stored, one character over
// it is refused with "text_too_long", whichever way it is written.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  startTestLocalbase, makeUser, makeClinic, makeTemplate, clientFor, tokenFor, baghdadDay, type TestUser, type TestClinic,
} from './helpers.ts';
import { makeProvider, type TestProvider } from './helpers_money.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

let lb: TestLocalbase;
let c: TestClinic;
/**
 * A second place, apart from the clinic: the orders go to its service, and it is the one the admin
 * rejects.
 */
let care: TestProvider;
let patient: TestUser;
let admin: TestUser;
let template: string;
let todays: string;
const day = baghdadDay(1);

before(async () => {
  lb = await startTestLocalbase();
  c = await makeClinic(lb.db);
  care = await makeProvider(lb.db, 'home_care');
  patient = await makeUser(lb.db);
  admin = await makeUser(lb.db, { isAdmin: true });
  // Room for 100 patients, so that a full session is not what refuses a booking. The walk-ins get
  // a template of their own for today, while the bookings are for tomorrow.
  template = await makeTemplate(lb.db, c, day, { maxPatients: 100 });
  todays = await makeTemplate(lb.db, c, baghdadDay(), { maxPatients: 100 });
});
after(() => lb.dispose());

/**
 * The letter is one character but two bytes in UTF-8. A text at its limit of 100 is thus 200 bytes
 * long, and a limit that counted bytes would wrongly refuse it.
 */
const text = (n: number) => 'ن'.repeat(n);

/** The outcome of a write through supabase-js: 'ok', or the code word its refusal carries. */
async function write(p: PromiseLike<{ error: { message: string } | null }>): Promise<string> {
  // The supabase-js call reports a refusal in error rather than by throwing, and it is sent only
  // when awaited here.
  const { error } = await p;
  if (!error) return 'ok';
  // Any other message is returned as it stands, so a write refused for another reason fails the
  // test and shows that reason.
  return /text_too_long/.test(error.message) ? 'text_too_long' : error.message;
}

test('each free text is stored up to its limit and refused one character over it', async () => {
  // A new patient each time: a patient holds only a few upcoming bookings.
  const booking = async (name: string | null, note: string | null) =>
    clientFor(lb, await makeUser(lb.db)).rpc('book_session', { p_template: template, p_day: day, p_patient_name: name, p_note: note });
  // One booking made beforehand for the doctor to write records on; both record cases save to this
  // same visit.
  const { data: visit } = await clientFor(lb, patient).rpc('book_session', { p_template: template, p_day: day, p_patient_name: null, p_note: null });
  const record = (diagnosis: string, notes: string) =>
    clientFor(lb, c.doctor).rpc('save_record', { p_booking: (visit as { id: string }).id, p_diagnosis: diagnosis, p_notes: notes });
  const order = (address: string, note: string) =>
    clientFor(lb, patient).rpc('place_order', { p_service: care.serviceId, p_day: day, p_address: address, p_note: note });
  const rename = (name: string) => clientFor(lb, patient).from('profiles').update({ full_name: name }).eq('id', patient.id);
  const walkIn = (name: string) =>
    clientFor(lb, c.secretary).rpc('add_walk_in', { p_template: todays, p_day: baghdadDay(), p_patient_name: name, p_phone: '07701234567' });
  // This changes the status along with the reason, so the first accepted call leaves the care
  // place rejected. It is the last case in the list because the order cases need that place's
  // service.
  const reject = (reason: string) =>
    clientFor(lb, admin).from('clinics').update({ status: 'rejected', rejection_reason: reason }).eq('id', care.clinicId);

  // Each case holds a function of the length, so nothing is written until the loop calls it, and
  // the cases run one after another.
  const cases: [string, (n: number) => PromiseLike<{ error: { message: string } | null }>, number][] = [
    ['profile name', (n) => rename(text(n)), 100],
    ['booking for someone else', (n) => booking(text(n), null), 100],
    ['booking note', (n) => booking(null, text(n)), 500],
    ['walk-in name', (n) => walkIn(text(n)), 100],
    ['diagnosis', (n) => record(text(n), ''), 2000],
    ['treatment notes', (n) => record('زكام', text(n)), 4000],
    ['visit address', (n) => order(text(n), ''), 300],
    ['order note', (n) => order('المنصور، شارع 14', text(n)), 500],
    ['rejection reason', (n) => reject(text(n)), 500],
  ];
  for (const [what, run, limit] of cases) {
    // The exact limit comes first, then one more: a profile name of 100 characters is stored and
    // one of 101 is refused. Checking both sides catches a limit that is too strict as well as one
    // that is too loose.
    assert.equal(await write(run(limit)), 'ok', `${what} of ${limit}`);
    assert.equal(await write(run(limit + 1)), 'text_too_long', `${what} of ${limit + 1}`);
  }
});

test('a registration with an over-long text is refused whole', async () => {
  const applicant = await makeUser(lb.db);
  // The fields in over are spread last and replace the valid ones, so each call differs from a
  // good registration in one argument. Passing p_doctors replaces the whole list, not a single
  // field of a doctor.
  const register = (over: Record<string, unknown>) =>
    clientFor(lb, applicant).rpc('register_clinic', {
      p_name: 'عيادة النور', p_phone: '07701234567', p_whatsapp: '', p_city: 'بغداد', p_area: 'الكرادة',
      p_address: 'شارع 62، قرب الجسر', p_license_number: 'MOH-1234', p_license_photo_path: `${applicant.id}/1.jpg`,
      p_doctors: [{ full_name: 'سارة الكبيسي', gender: 'female', specialty_id: 2, qualifications: 'بورد', fee_iqd: '25000' }],
      p_kind: 'clinic', p_services: [], ...over,
    });
  // Each entry has one text a single character over its limit, for example 121 for a name that may
  // have 120. The last two put it inside the list of doctors, where the place's own fields are all
  // valid.
  for (const over of [
    { p_name: text(121) }, { p_area: text(101) }, { p_address: text(301) }, { p_license_number: text(61) },
    { p_doctors: [{ full_name: text(101), gender: 'male', specialty_id: 1 }] },
    { p_doctors: [{ full_name: 'علي حسن', gender: 'male', specialty_id: 1, qualifications: text(501) }] },
  ]) {
    assert.equal(await write(register(over)), 'text_too_long', Object.keys(over)[0]);
  }
  // Counted before the valid registration below, so any row found here would come from a refused
  // one.
  const places = await lb.db.query('select count(*)::int as n from public.clinics where owner_id = $1', [applicant.id]);
  assert.equal(places.rows[0].n, 0);
  // The unchanged arguments are accepted, which shows that the refusals came from the long texts
  // and not from something else in the form.
  assert.equal(await write(register({})), 'ok');
});

test('a name of a hundred thousand characters is refused with a short answer', async () => {
  // Sent as a plain request so that the raw answer can be measured, under the patient's own token.
  const res = await fetch(`${lb.url}/rest/v1/profiles?id=eq.${patient.id}`, {
    method: 'PATCH',
    headers: {
      apikey: lb.keys.anon_key,
      authorization: `Bearer ${tokenFor(lb, patient)}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ full_name: text(100_000) }),
  });
  const body = await res.text();
  assert.equal(res.status, 400);
  assert.match(body, /text_too_long/);
  // The refused name alone is 100,000 characters, so an answer under 2000 cannot be repeating it
  // in full.
  assert.ok(body.length < 2000, `answer of ${body.length} characters`);
  // The stored name is still one that fits, so nothing of the long text was kept, not even a cut
  // version over the limit.
  const { rows } = await lb.db.query('select char_length(full_name) as n from public.profiles where id = $1', [patient.id]);
  assert.ok(rows[0].n <= 100);
});

test('every text column has a length limit or a list of values, or is one the system writes', async () => {
  // Written by the backend itself from bounded parts (keys, payment references, addresses of
  // payment pages, search keys derived from limited names), never typed by a person.
  const systemWritten = [
    'api_keys.key_hash', 'api_keys.prefix', 'auction_bids.city', 'auction_changes.city', 'clinics.search_key', 'doctors.search_key',
    'invoices.pay_url', 'payments.provider_ref', 'people.name_key', 'sender_status.last_error', 'sponsorships.city', 'sponsorships.pay_url',
  ];
  // Lists the text columns of real tables, leaving out views, that have no check constraint
  // bounding them. The constraint must cover the column, and its definition must contain a length
  // call, a list of values or a pattern with a highest count such as {1,40}. The backslashes are
  // doubled because the template string takes one of each pair before PostgreSQL reads the
  // pattern.
  const { rows } = await lb.db.query<{ col: string }>(`
    select c.table_name || '.' || c.column_name as col
    from information_schema.columns c
    join information_schema.tables t
      on t.table_schema = c.table_schema and t.table_name = c.table_name and t.table_type = 'BASE TABLE'
    where c.table_schema = 'public' and c.data_type = 'text'
      and not exists (
        select 1 from pg_constraint k
        join pg_class r on r.oid = k.conrelid
        join pg_namespace n on n.oid = r.relnamespace
        join pg_attribute a on a.attrelid = r.oid and a.attnum = any (k.conkey)
        where n.nspname = 'public' and r.relname = c.table_name and a.attname = c.column_name and k.contype = 'c'
          -- a length, a list of values, or a pattern of bounded length
          and pg_get_constraintdef(k.oid) ~ '(length\\(|= ANY \\(ARRAY|\\{1,[0-9]+\\})')
    order by 1`);
  // Comparing with an empty list makes a failure name the columns at fault. A new text column
  // therefore fails here until it gets a constraint or is added to systemWritten.
  assert.deepEqual(rows.map((r) => r.col).filter((c) => !systemWritten.includes(c)), [],
    'a text people write needs a length limit: a check constraint named <table>_<column>_text_too_long');
});
