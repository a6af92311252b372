-- Access rules: the private helpers that policies ask (memberships, who may see a place or a
-- doctor, whose folder a file is in), the policies of every table, what each role may do with each
-- table and column, and the file buckets with their policies (storage's rows are access rules for
-- files, so they sit here). The platform grants every role everything in public by default; each
-- table's grants take that back and give each role its share. Procedures check their callers
-- themselves, in the migration of their area.

-- Helpers ----------------------------------------------------------------------------------------
-- Security definer so that policies can ask about memberships without recursing into the
-- policies of the tables they read.

-- The caller is an administrator of the platform.
create function private.is_admin() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select p.is_admin from public.profiles p where p.id = (select auth.uid())), false)
$$;
revoke execute on function private.is_admin() from public;
grant execute on function private.is_admin() to anon, authenticated;

-- The caller is staff of the clinic in one of the roles (any role when p_roles is null).
create function private.is_staff(p_clinic uuid, p_roles text[] default null) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.clinic_staff s
    where s.clinic_id = p_clinic and s.user_id = (select auth.uid())
      and (p_roles is null or s.role = any (p_roles))
  )
$$;
revoke execute on function private.is_staff(uuid, text[]) from public;
grant execute on function private.is_staff(uuid, text[]) to anon, authenticated;

-- The caller runs this doctor's queue: the clinic's owner or secretary, or the doctor themself.
create function private.runs_queue_of(p_clinic uuid, p_doctor uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.clinic_staff s
    where s.clinic_id = p_clinic and s.user_id = (select auth.uid())
      and (s.role in ('owner', 'secretary') or s.doctor_id = p_doctor)
  )
$$;
revoke execute on function private.runs_queue_of(uuid, uuid) from public;
grant execute on function private.runs_queue_of(uuid, uuid) to anon, authenticated;

-- The caller runs the queue of this session.
create function private.sees_session(p_session uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.sessions x
    where x.id = p_session and private.runs_queue_of(x.clinic_id, x.doctor_id)
  )
$$;
revoke execute on function private.sees_session(uuid) from public;
grant execute on function private.sees_session(uuid) to anon, authenticated;

-- The caller is the doctor who wrote at this clinic.
create function private.is_doctor_at(p_clinic uuid, p_doctor uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.clinic_staff s
    where s.clinic_id = p_clinic and s.user_id = (select auth.uid()) and s.doctor_id = p_doctor
  )
$$;
revoke execute on function private.is_doctor_at(uuid, uuid) from public;
grant execute on function private.is_doctor_at(uuid, uuid) to anon, authenticated;

-- The user has booked at a clinic where the caller is staff.
create function private.is_my_patient(p_user uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.bookings b
    join public.sessions x on x.id = b.session_id
    join public.clinic_staff s on s.clinic_id = x.clinic_id
    where b.user_id = p_user and s.user_id = (select auth.uid())
  )
$$;
revoke execute on function private.is_my_patient(uuid) from public;
grant execute on function private.is_my_patient(uuid) to anon, authenticated;

-- The user works at a clinic where the caller works too.
create function private.is_colleague(p_user uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.clinic_staff mine
    join public.clinic_staff theirs on theirs.clinic_id = mine.clinic_id
    where mine.user_id = (select auth.uid()) and theirs.user_id = p_user
  )
$$;
revoke execute on function private.is_colleague(uuid) from public;
grant execute on function private.is_colleague(uuid) to anon, authenticated;

-- A place is seen by patients only while approved; its staff, its owner, the administrators and
-- patients who booked there still see it.
create function private.sees_clinic(p_clinic uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.clinics c where c.id = p_clinic and c.status = 'approved')
    or exists (select 1 from public.clinics c where c.id = p_clinic and c.owner_id = (select auth.uid()))
    or private.is_staff(p_clinic)
    or private.is_admin()
    or exists (
      select 1 from public.bookings b join public.sessions x on x.id = b.session_id
      where x.clinic_id = p_clinic and b.user_id = (select auth.uid())
    )
$$;
revoke execute on function private.sees_clinic(uuid) from public;
grant execute on function private.sees_clinic(uuid) to anon, authenticated;

-- A doctor is seen wherever one of the places they practise at is seen.
create function private.sees_doctor(p_doctor uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.clinic_doctors cd
    where cd.doctor_id = p_doctor and private.sees_clinic(cd.clinic_id)
  )
$$;
revoke execute on function private.sees_doctor(uuid) from public;
grant execute on function private.sees_doctor(uuid) to anon, authenticated;

-- Avatar paths begin with the user's id; a folder that is no id belongs to nobody.
create function private.folder_user(p_name text) returns uuid
language sql immutable
set search_path = ''
as $$
  select case when (storage.foldername(p_name))[1] ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then (storage.foldername(p_name))[1]::uuid end
$$;
revoke execute on function private.folder_user(text) from public;
grant execute on function private.folder_user(text) to anon, authenticated;

-- Laboratories sell tests; home-care providers sell visits of a doctor, nurse or caretaker.
create function private.fits_place(p_clinic uuid, p_category text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.clinics c
    where c.id = p_clinic
      and ((c.kind = 'lab' and p_category = 'test')
        or (c.kind = 'home_care' and p_category in ('doctor', 'nurse', 'caretaker')))
  )
$$;
revoke execute on function private.fits_place(uuid, text) from public;
grant execute on function private.fits_place(uuid, text) to authenticated;

-- Result files live in a folder named by their order's id; null for any other path.
create function private.order_of_folder(p_name text) returns uuid
language sql immutable
set search_path = ''
as $$
  select private.folder_user(p_name)
$$;
revoke execute on function private.order_of_folder(text) from public;
grant execute on function private.order_of_folder(text) to authenticated;

-- People and places ------------------------------------------------------------------------------

create policy "Users read their own profile" on public.profiles
  for select to authenticated using (id = (select auth.uid()));
create policy "Staff read the profiles of their patients and colleagues" on public.profiles
  for select to authenticated using (private.is_my_patient(id) or private.is_colleague(id));
create policy "Administrators read every profile" on public.profiles
  for select to authenticated using ((select private.is_admin()));
create policy "Users create their own profile" on public.profiles
  for insert to authenticated with check (id = (select auth.uid()));
create policy "Users update their own profile" on public.profiles
  for update to authenticated using (id = (select auth.uid())) with check (id = (select auth.uid()));
revoke all on public.profiles from anon, authenticated;
grant select on public.profiles to authenticated;
grant insert (id, full_name, gender, birth_year, city) on public.profiles to authenticated;
grant update (full_name, gender, birth_year, city, lang, avatar_path, avatar_removed_at) on public.profiles to authenticated;

create policy "Everyone reads the specialties" on public.specialties
  for select to anon, authenticated using (true);
revoke all on public.specialties from anon, authenticated;
grant select on public.specialties to anon, authenticated;

create policy "Everyone reads the places they may see" on public.clinics
  for select to anon, authenticated using (private.sees_clinic(id));
create policy "Administrators change places" on public.clinics
  for update to authenticated using ((select private.is_admin())) with check ((select private.is_admin()));
-- A patient's orders keep showing from whom they ordered, even once the place is no longer listed.
create policy "Patients read the places they ordered from" on public.clinics
  for select to authenticated
  using (exists (select 1 from public.orders o where o.clinic_id = clinics.id and o.user_id = (select auth.uid())));
revoke all on public.clinics from anon, authenticated;
grant select on public.clinics to anon, authenticated;
grant update (status, rejection_reason) on public.clinics to authenticated;

create policy "Everyone reads the doctors of places they may see" on public.doctors
  for select to anon, authenticated using (private.sees_doctor(id));
revoke all on public.doctors from anon, authenticated;
grant select on public.doctors to anon, authenticated;

create policy "Everyone reads the practices of places they may see" on public.clinic_doctors
  for select to anon, authenticated using (private.sees_clinic(clinic_id));
create policy "Owners and secretaries change a doctor's booking horizon" on public.clinic_doctors
  for update to authenticated
  using (private.is_staff(clinic_id, '{owner,secretary}'))
  with check (private.is_staff(clinic_id, '{owner,secretary}'));
revoke all on public.clinic_doctors from anon, authenticated;
grant select on public.clinic_doctors to anon, authenticated;
grant update (booking_days_ahead) on public.clinic_doctors to authenticated;

create policy "Members read their own memberships" on public.clinic_staff
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Staff read their clinic's team" on public.clinic_staff
  for select to authenticated using (private.is_staff(clinic_id));
create policy "Administrators read every team" on public.clinic_staff
  for select to authenticated using ((select private.is_admin()));
create policy "Owners remove members other than owners" on public.clinic_staff
  for delete to authenticated using (role <> 'owner' and private.is_staff(clinic_id, '{owner}'));
revoke all on public.clinic_staff from anon, authenticated;
grant select on public.clinic_staff to authenticated;
grant delete on public.clinic_staff to authenticated;

-- Sessions ---------------------------------------------------------------------------------------

create policy "Everyone reads the weekly sessions of places they may see" on public.session_templates
  for select to anon, authenticated using (private.sees_clinic(clinic_id));
create policy "Owners and secretaries add weekly sessions" on public.session_templates
  for insert to authenticated with check (private.is_staff(clinic_id, '{owner,secretary}'));
create policy "Owners and secretaries change weekly sessions" on public.session_templates
  for update to authenticated
  using (private.is_staff(clinic_id, '{owner,secretary}'))
  with check (private.is_staff(clinic_id, '{owner,secretary}'));
revoke all on public.session_templates from anon, authenticated;
grant select on public.session_templates to anon, authenticated;
grant insert (clinic_id, doctor_id, weekday, start_time, end_time, max_patients, app_bookable, avg_minutes)
  on public.session_templates to authenticated;
grant update (weekday, start_time, end_time, max_patients, app_bookable, avg_minutes, active)
  on public.session_templates to authenticated;

-- Dated sessions are made and changed only by the booking and queue procedures.
create policy "Everyone reads the sessions of places they may see" on public.sessions
  for select to anon, authenticated using (private.sees_clinic(clinic_id));
revoke all on public.sessions from anon, authenticated;
grant select on public.sessions to anon, authenticated;

-- Days off are set through the procedure that also cancels the bookings of those days.
create policy "Staff read their clinic's days off" on public.days_off
  for select to authenticated using (private.is_staff(clinic_id));
create policy "Owners and secretaries remove days off" on public.days_off
  for delete to authenticated using (private.is_staff(clinic_id, '{owner,secretary}'));
revoke all on public.days_off from anon, authenticated;
grant select on public.days_off to authenticated;
grant delete on public.days_off to authenticated;

-- Bookings, reviews and records ------------------------------------------------------------------
-- Written only by the procedures.

create policy "Patients read their own bookings" on public.bookings
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Staff read the bookings of the queues they run" on public.bookings
  for select to authenticated using (private.sees_session(session_id));
revoke all on public.bookings from anon, authenticated;
grant select on public.bookings to authenticated;

create policy "Everyone reads visible reviews" on public.reviews
  for select to anon, authenticated using (not hidden);
create policy "Patients read their own reviews" on public.reviews
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Administrators read every review" on public.reviews
  for select to authenticated using ((select private.is_admin()));
create policy "Administrators hide and show reviews" on public.reviews
  for update to authenticated using ((select private.is_admin())) with check ((select private.is_admin()));
-- The author's account id would link one patient's reviews across doctors: every column but that
-- one is readable. The policies that use it still work, as they need no column rights.
revoke all on public.reviews from anon, authenticated;
grant update (hidden) on public.reviews to authenticated;
grant select (id, booking_id, doctor_id, clinic_id, stars, comment, author_name, hidden, created_at)
  on public.reviews to anon, authenticated;

create policy "Patients read their own records" on public.medical_records
  for select to authenticated using (patient_id = (select auth.uid()));
create policy "Doctors read the records they keep at their clinic" on public.medical_records
  for select to authenticated using (private.is_doctor_at(clinic_id, doctor_id));
revoke all on public.medical_records from anon, authenticated;
grant select on public.medical_records to authenticated;

-- Orders and money -------------------------------------------------------------------------------
-- Orders, payments, bids and won slots are written only through the procedures; payments, bids
-- and won slots are read only through them too.

create policy "Everyone reads active services of approved places" on public.services
  for select to anon, authenticated
  using (active and exists (select 1 from public.clinics c where c.id = services.clinic_id and c.status = 'approved'));
create policy "Staff read their place's services" on public.services
  for select to authenticated using (private.is_staff(clinic_id));
create policy "Administrators read every service" on public.services
  for select to authenticated using ((select private.is_admin()));
create policy "Owners add services to their place" on public.services
  for insert to authenticated
  with check (private.is_staff(clinic_id, '{owner}') and private.fits_place(clinic_id, category));
create policy "Owners change their place's services" on public.services
  for update to authenticated
  using (private.is_staff(clinic_id, '{owner}'))
  with check (private.is_staff(clinic_id, '{owner}') and private.fits_place(clinic_id, category));
-- A patient's orders keep showing what was ordered, even once the service is switched off.
create policy "Patients read the services they ordered" on public.services
  for select to authenticated
  using (exists (select 1 from public.orders o where o.service_id = services.id and o.user_id = (select auth.uid())));
revoke all on public.services from anon, authenticated;
grant select on public.services to anon, authenticated;
grant insert (clinic_id, category, name, price_iqd, active) on public.services to authenticated;
grant update (category, name, price_iqd, active) on public.services to authenticated;

create policy "Patients read their own orders" on public.orders
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Staff read their place's orders" on public.orders
  for select to authenticated using (private.is_staff(clinic_id));
revoke all on public.orders from anon, authenticated;
grant select on public.orders to authenticated;

revoke all on public.payments from anon, authenticated;

create policy "Owners read their payout details" on public.payout_details
  for select to authenticated using (private.is_staff(clinic_id, '{owner}'));
create policy "Owners add their payout details" on public.payout_details
  for insert to authenticated with check (private.is_staff(clinic_id, '{owner}'));
create policy "Owners change their payout details" on public.payout_details
  for update to authenticated
  using (private.is_staff(clinic_id, '{owner}'))
  with check (private.is_staff(clinic_id, '{owner}'));
revoke all on public.payout_details from anon, authenticated;
grant select on public.payout_details to authenticated;
-- An upsert sets every column it sends, the key included; the policies keep it to one's own place.
grant insert (clinic_id, method, account, holder), update (clinic_id, method, account, holder)
  on public.payout_details to authenticated;

create policy "Owners read their place's statements" on public.invoices
  for select to authenticated using (private.is_staff(clinic_id, '{owner}'));
revoke all on public.invoices from anon, authenticated;
grant select on public.invoices to authenticated;

revoke all on public.auction_bids from anon, authenticated;

revoke all on public.sponsorships from anon, authenticated;

-- Clinic API keys --------------------------------------------------------------------------------
-- Keys are made and revoked through the procedures; their hashes are never readable.

create policy "Owners and doctors read their clinic's keys" on public.api_keys
  for select to authenticated using (private.is_staff(clinic_id, '{owner,doctor}'));
revoke all on public.api_keys from anon, authenticated;
grant select (id, clinic_id, name, prefix, created_by, created_at, last_used_at, revoked_at)
  on public.api_keys to authenticated;

-- Messages ---------------------------------------------------------------------------------------

create policy "Administrators read the sender status" on public.sender_status
  for select to authenticated using ((select private.is_admin()));
revoke all on public.sender_status from anon, authenticated;
grant select on public.sender_status to authenticated;

-- Files ------------------------------------------------------------------------------------------

-- Avatars, licence photos and laboratory results. No bucket is public: the policies below decide
-- who reaches each file.
insert into storage.buckets (id, name, public) values
  ('avatars', 'avatars', false),
  ('licenses', 'licenses', false),
  ('lab-results', 'lab-results', false)
on conflict (id) do nothing;

create policy "Users upload into their own avatar folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'avatars' and private.folder_user(name) = (select auth.uid()));
create policy "Users and the staff who see them read avatars" on storage.objects
  for select to authenticated
  using (bucket_id = 'avatars'
    and (private.folder_user(name) = (select auth.uid()) or private.is_my_patient(private.folder_user(name))));
create policy "Users remove their own avatars" on storage.objects
  for delete to authenticated
  using (bucket_id = 'avatars' and private.folder_user(name) = (select auth.uid()));

create policy "Users upload into their own license folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'licenses' and private.folder_user(name) = (select auth.uid()));
create policy "Owners and administrators read licenses" on storage.objects
  for select to authenticated
  using (bucket_id = 'licenses'
    and (private.folder_user(name) = (select auth.uid()) or (select private.is_admin())));

create policy "Laboratory staff upload results of their orders" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'lab-results' and exists (
    select 1 from public.orders o join public.clinics c on c.id = o.clinic_id
    where o.id = private.order_of_folder(objects.name) and c.kind = 'lab' and private.is_staff(o.clinic_id)));
create policy "Patients and staff read the results of their orders" on storage.objects
  for select to authenticated
  using (bucket_id = 'lab-results'
    and exists (select 1 from public.orders o where o.id = private.order_of_folder(objects.name)));
