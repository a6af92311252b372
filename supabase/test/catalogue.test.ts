// The migrated schema as a whole: what every table and procedure must have, and exactly what the
// roles outside may call. A new grant to anon or authenticated fails here until it is listed.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestLocalbase } from './helpers.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

let lb: TestLocalbase;
before(async () => {
  lb = await startTestLocalbase();
});
after(() => lb.dispose());

/** The project's own schemas; the platform's (auth, storage) are the hosted service's. */
const PROJECT = `('public', 'private', 'jobs')`;

/**
 * Returns the `name` column of each row as a plain list. It reads lb at the moment of the call, so
 * this helper and `executable` work only inside a test, once `before` has assigned the instance.
 */
const names = async (sql: string, args: unknown[] = []) =>
  (await lb.db.query<{ name: string }>(sql, args)).rows.map((r) => r.name);

/** The procedures of the project's schemas a role may run: usage on the schema and execute on it. */
const executable = (role: string) => names(
  `select n.nspname || '.' || p.proname || '(' || pg_catalog.pg_get_function_identity_arguments(p.oid) || ')' as name
   from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
   where n.nspname in ${PROJECT}
     and pg_catalog.has_schema_privilege($1, n.oid, 'usage') and pg_catalog.has_function_privilege($1, p.oid, 'execute')
   order by 1`, [role]);

// The helpers row rules ask: policies run them as the caller, so the caller must be able to.
const POLICY_HELPERS = [
  'private.folder_user(p_name text)',
  'private.is_admin()',
  'private.is_colleague(p_user uuid)',
  'private.is_doctor_at(p_clinic uuid, p_doctor uuid)',
  'private.is_member(p_clinic uuid)',
  'private.is_my_patient(p_user uuid)',
  'private.is_staff(p_clinic uuid, p_roles text[])',
  'private.runs_queue_of(p_clinic uuid, p_doctor uuid)',
  'private.sees_clinic(p_clinic uuid)',
  'private.sees_doctor(p_doctor uuid)',
  'private.sees_session(p_session uuid)',
];

/**
 * Entries are spelled as `executable` builds them: schema, name, then parameter names and types
 * without defaults. Renaming a parameter or changing its type therefore changes the entry, and an
 * overload needs a line of its own.
 */
const ANON = [
  ...POLICY_HELPERS,
  'public.doctor_availability(p_clinic uuid, p_doctor uuid, p_from date, p_days integer)',
  'public.search_cities()',
  'public.search_doctors(p_query text, p_specialty integer, p_city text, p_gender text, p_today boolean, p_clinic uuid, p_doctor uuid, p_limit integer)',
];

/**
 * Holds everything in ANON too: the helpers through the spread, the three public procedures by
 * repetition. The two lists are compared separately, so a procedure opened to both roles must be
 * added to both.
 */
const AUTHENTICATED = [
  ...POLICY_HELPERS,
  'private.fits_place(p_clinic uuid, p_category text)',
  'private.latin_word(p_word text)',
  'private.order_of_folder(p_name text)',
  'private.person_key(p_name text)',
  'private.search_key(p_text text)',
  'private.search_text(p_text text)',
  'public.accept_staff_invite(p_clinic uuid)',
  'public.add_clinic_doctor(p_clinic uuid, p_full_name text, p_gender text, p_specialty integer, p_fee integer)',
  'public.add_person(p_name text, p_birth_year integer, p_gender text)',
  'public.add_staff(p_clinic uuid, p_phone text, p_role text, p_doctor uuid)',
  'public.add_walk_in(p_template uuid, p_day date, p_patient_name text, p_phone text)',
  'public.admin_mark_paid_out(p_invoice uuid)',
  'public.admin_mark_refunded(p_ref uuid)',
  'public.admin_money()',
  'public.auction_board(p_clinic uuid)',
  'public.book_session(p_template uuid, p_day date, p_patient_name text, p_note text, p_share_history boolean)',
  'public.bookings_ahead(p_booking uuid)',
  'public.call_next(p_session uuid, p_current uuid)',
  'public.cancel_booking(p_booking uuid)',
  'public.create_api_key(p_clinic uuid, p_name text)',
  'public.create_payment(p_ref uuid)',
  'public.decline_staff_invite(p_clinic uuid)',
  'public.delete_my_account()',
  'public.doctor_availability(p_clinic uuid, p_doctor uuid, p_from date, p_days integer)',
  'public.invite_doctor(p_clinic uuid, p_phone text, p_fee integer)',
  'public.mark_arrived(p_booking uuid)',
  'public.mark_no_show(p_booking uuid)',
  'public.my_booking_allowance()',
  'public.my_session_numbers(p_clinic uuid, p_doctor uuid, p_from date, p_days integer)',
  'public.patient_history(p_booking uuid)',
  'public.pay_online(p_ref uuid)',
  'public.place_bid(p_clinic uuid, p_doctor uuid, p_amount integer)',
  'public.place_order(p_service uuid, p_day date, p_address text, p_note text)',
  'public.rate_visit(p_booking uuid, p_stars integer, p_comment text)',
  'public.register_clinic(p_name text, p_phone text, p_whatsapp text, p_city text, p_area text, p_address text, p_license_number text, p_license_photo_path text, p_doctors jsonb, p_kind text, p_services jsonb)',
  'public.remove_clinic_doctor(p_clinic uuid, p_doctor uuid, p_apply boolean)',
  'public.remove_patient_photo(p_user uuid)',
  'public.revoke_api_key(p_key uuid)',
  'public.save_record(p_booking uuid, p_diagnosis text, p_notes text)',
  'public.search_cities()',
  'public.search_doctors(p_query text, p_specialty integer, p_city text, p_gender text, p_today boolean, p_clinic uuid, p_doctor uuid, p_limit integer)',
  'public.session_estimates(p_session uuid)',
  'public.set_clinic_doctor(p_clinic uuid, p_doctor uuid, p_fee integer, p_specialty integer)',
  'public.set_days_off(p_clinic uuid, p_doctor uuid, p_from date, p_to date, p_apply boolean)',
  'public.set_order_result(p_order uuid, p_path text)',
  'public.set_order_status(p_order uuid, p_status text)',
  'public.set_payment_mode(p_clinic uuid, p_mode text)',
  'public.set_share_history(p_booking uuid, p_share boolean)',
  'public.set_staff_role(p_clinic uuid, p_user uuid, p_role text, p_doctor uuid)',
  'public.set_turn_notice(p_booking uuid, p_on boolean)',
  'public.set_turn_notice_minutes(p_clinic uuid, p_minutes integer)',
  'public.skip_turn(p_booking uuid, p_number integer)',
  'public.staff_invites()',
  'public.turn_estimate(p_booking uuid)',
];

// Without this flag policies are not applied, and a role with a grant on the table reaches all its
// rows whatever policies exist. Kinds 'r' and 'p' are ordinary and partitioned tables.
test('every table in public has row security on', async () => {
  assert.deepEqual(await names(
    `select c.relname as name from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity order by 1`), []);
});

// Such a procedure runs with its owner's rights, so an unqualified name resolved through the
// caller's search_path could run the caller's own object with those rights.
test('every security definer procedure sets an empty search_path', async () => {
  // PostgreSQL keeps a procedure's SET clauses in proconfig as name=value strings, an empty path
  // as `search_path=""`. With no SET clause proconfig is null; without the coalesce the condition
  // would be null as well, and the procedure would drop out of the result unreported.
  assert.deepEqual(await names(
    `select p.oid::regprocedure::text as name from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ${PROJECT} and p.prosecdef and not coalesce(p.proconfig, '{}') @> array['search_path=""']
     order by 1`), []);
});

// Fails both for an extra grant and for a listed procedure that was dropped, renamed or lost its
// grant. PostgreSQL by default grants execute on a new function to PUBLIC, and
// has_function_privilege counts that, so a new function can appear here without any explicit
// grant.
test('anon and authenticated may run exactly the listed procedures', async () => {
  // deepEqual compares position by position, so the query's order and sort() must agree. sort()
  // goes by character code: `set_turn_notice(` precedes `set_turn_notice_minutes(` because `(` is
  // lower than `_`.
  assert.deepEqual(await executable('anon'), [...ANON].sort());
  assert.deepEqual(await executable('authenticated'), [...AUTHENTICATED].sort());
});

test('no table, view or column of the project is writable by anon, and the private schemas grant no table', async () => {
  // The condition goes in parentheses because the first caller passes a bare `or`, which would
  // otherwise get round the schema and kind filters.
  const rights = (where: string) => names(
    `select c.oid::regclass::text as name from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where n.nspname in ${PROJECT} and c.relkind in ('r', 'p', 'v', 'm', 'f') and (${where}) order by 1`);
  // A comma-separated list asks whether any one of the privileges is held. has_table_privilege
  // does not see grants on single columns, hence the second function; delete and truncate exist
  // only for whole tables.
  assert.deepEqual(await rights(`pg_catalog.has_table_privilege('anon', c.oid, 'insert, update, delete, truncate')
    or pg_catalog.has_any_column_privilege('anon', c.oid, 'insert, update')`), []);
  // Outside public even select is refused, and to authenticated as well. Only the table's own
  // grants are looked at, so one is reported even if the role has no usage on the schema.
  assert.deepEqual(await rights(`n.nspname <> 'public' and exists (select 1 from unnest(array['anon', 'authenticated']) r
    where pg_catalog.has_table_privilege(r, c.oid, 'select, insert, update, delete, truncate, references, trigger')
      or pg_catalog.has_any_column_privilege(r, c.oid, 'select, insert, update, references'))`), []);
});
