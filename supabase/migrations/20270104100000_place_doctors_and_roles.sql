-- Running a place after registration: its doctors and their fees, and its team's roles.
--
-- Nothing changed a clinic's doctors once it was registered: no doctor could be added or removed,
-- no fee or specialty changed, so online payment waited for a visit price forever. The owner now
-- adds a new doctor, or invites a doctor who already has an account (the practice starts when the
-- doctor accepts), changes a doctor's fee and specialty, and removes a doctor: the future bookings
-- are cancelled as a day off cancels them, the patients told, and the doctor leaves the search. A
-- practice that ends is kept, marked `left_at`, because its sessions, bookings and records stay.
--
-- Adding someone already on the team replaced their role without a word (a doctor re-added with
-- the default role became a secretary and lost the desk): `add_staff` now refuses a person on the
-- team with `already_member`, and `set_staff_role` changes a member's role on purpose. A
-- laboratory's or home-care provider's team has no doctors: its staff answer orders.

alter table public.clinic_doctors add column left_at timestamptz;

-- The fee an invited doctor's practice starts with once they accept.
alter table public.clinic_staff add column invited_fee_iqd integer
  constraint clinic_staff_invited_fee_iqd_check check (invited_fee_iqd between 0 and 999999999);

-- A practice is listed only while it lasts.
create or replace function private.refresh_search_ranks_of(p_clinics uuid[], p_doctors uuid[]) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_today date := private.baghdad_today();
  v_month date := date_trunc('month', v_today)::date;
  v_n integer;
begin
  delete from private.search_ranks r
  using unnest(p_clinics, p_doctors) p (clinic_id, doctor_id)
  where r.clinic_id = p.clinic_id and r.doctor_id = p.doctor_id
    and not exists (select 1 from public.clinic_doctors cd where cd.clinic_id = p.clinic_id and cd.doctor_id = p.doctor_id);
  insert into private.search_ranks as r (clinic_id, doctor_id, listed, city, specialty_id, gender, full_name,
    doctor_key, clinic_key, sponsored,
    avg_stars, review_count, next_template_id, next_day, next_starts_at, stale_at)
  select cd.clinic_id, cd.doctor_id, c.status = 'approved' and c.kind = 'clinic' and cd.left_at is null, c.city, d.specialty_id, d.gender, d.full_name,
    d.search_key, c.search_key, v_month = any (sp.months), rv.avg_stars, rv.review_count, n.template_id, n.day, n.starts_at,
    -- Without a next session, the horizon's new day at midnight may bring one; a sponsor's place
    -- changes with the month.
    least(
      case when n.template_id is null then private.baghdad_moment(v_today + 1, '00:00')
           else least(n.ends_at, private.baghdad_moment(n.day + 1, '00:00')) end,
      case when cardinality(sp.months) > 0 then private.baghdad_moment((v_month + interval '1 month')::date, '00:00') end)
  from (select distinct p.clinic_id, p.doctor_id from unnest(p_clinics, p_doctors) p (clinic_id, doctor_id)) p
  join public.clinic_doctors cd on cd.clinic_id = p.clinic_id and cd.doctor_id = p.doctor_id
  join public.clinics c on c.id = cd.clinic_id
  join public.doctors d on d.id = cd.doctor_id
  cross join lateral (
    select round(avg(x.stars), 1)::double precision as avg_stars, count(*)::integer as review_count
    from public.reviews x where x.doctor_id = d.id and not x.hidden
  ) rv
  cross join lateral (
    select array(select x.month from public.sponsorships x
                 where x.status = 'paid' and x.doctor_id = d.id and x.clinic_id = c.id
                   and x.specialty_id = d.specialty_id and x.city = c.city and x.month >= v_month) as months
  ) sp
  left join lateral private.next_open_session(c.id, d.id, cd.booking_days_ahead, v_today) n on true
  on conflict (clinic_id, doctor_id) do update set
    listed = excluded.listed, city = excluded.city, specialty_id = excluded.specialty_id, gender = excluded.gender,
    full_name = excluded.full_name, doctor_key = excluded.doctor_key, clinic_key = excluded.clinic_key, sponsored = excluded.sponsored, avg_stars = excluded.avg_stars, review_count = excluded.review_count,
    next_template_id = excluded.next_template_id, next_day = excluded.next_day,
    next_starts_at = excluded.next_starts_at, stale_at = excluded.stale_at;
  get diagnostics v_n = row_count;
  return v_n;
end
$$;

-- The caller owns the approved clinic (a place with doctors).
create function private.owns_clinic(p_clinic uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select private.is_staff(p_clinic, '{owner}')
    and exists (select 1 from public.clinics c where c.id = p_clinic and c.kind = 'clinic')
$$;
revoke execute on function private.owns_clinic(uuid) from public;

-- A fee as the owner gives it: none, or whole dinars below a billion.
create function private.check_fee(p_fee integer) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_fee is not null and p_fee not between 0 and 999999999 then raise exception 'invalid_fee'; end if;
end
$$;
revoke execute on function private.check_fee(integer) from public;

-- The clinic has room for one more doctor.
create function private.check_doctor_room(p_clinic uuid) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if (select count(*) from public.clinic_doctors cd where cd.clinic_id = p_clinic and cd.left_at is null)
     >= private.setting_int('clinic_doctors_max', 50) then
    raise exception 'clinic_doctors_full';
  end if;
end
$$;
revoke execute on function private.check_doctor_room(uuid) from public;

-- The user becomes the account of a doctor record of the clinic, as the caller (its owner) asks.
-- Held by another account, or waiting for another's answer, it is someone else: only the owner's
-- own hold on it is handed over to the person they add.
create function private.claim_doctor(p_clinic uuid, p_doctor uuid, p_user uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_bound private.doctor_accounts;
begin
  -- The record's row serialises claims on it.
  perform 1 from public.doctors d where d.id = p_doctor for update;
  if exists (
    select 1 from public.clinic_staff s
    where s.doctor_id = p_doctor and s.user_id <> p_user and not (s.user_id = v_uid and s.clinic_id = p_clinic)
  ) then
    raise exception 'doctor_taken';
  end if;
  select * into v_bound from private.doctor_accounts where doctor_id = p_doctor;
  if v_bound.user_id is not null and v_bound.user_id not in (p_user, v_uid)
     and exists (select 1 from public.medical_records r where r.doctor_id = p_doctor and r.created_at >= v_bound.bound_at) then
    raise exception 'doctor_taken';
  end if;
  insert into private.doctor_accounts (doctor_id, user_id) values (p_doctor, p_user)
  on conflict (doctor_id) do update set user_id = excluded.user_id, bound_at = excluded.bound_at
  where private.doctor_accounts.user_id <> excluded.user_id;
  update public.clinic_staff set doctor_id = null
  where clinic_id = p_clinic and user_id = v_uid and v_uid <> p_user and doctor_id = p_doctor;
end
$$;
revoke execute on function private.claim_doctor(uuid, uuid, uuid) from public;

-- The role a member may be given at the place: doctors (with one of the clinic's current doctor
-- records) only at a clinic, staff who answer orders everywhere.
create function private.check_role(p_clinic uuid, p_role text, p_doctor uuid) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if p_role is null or p_role not in ('secretary', 'doctor') then raise exception 'invalid_role'; end if;
  if p_role = 'doctor' and not exists (
    select 1 from public.clinic_doctors cd join public.clinics c on c.id = cd.clinic_id
    where cd.clinic_id = p_clinic and cd.doctor_id = p_doctor and cd.left_at is null and c.kind = 'clinic'
  ) then
    raise exception 'invalid_doctor';
  end if;
end
$$;
revoke execute on function private.check_role(uuid, text, uuid) from public;

-- The owner of an approved place invites a signed-up user, found by phone number, as a secretary
-- (a laboratory's or home-care provider's staff) or as one of the clinic's doctors; the owner may
-- make themself one of the doctors at once. Someone already on the team, or invited, is refused
-- `already_member`: their role changes only through `set_staff_role`. Answers "invited", or
-- "changed" for the owner's own doctor record.
create or replace function public.add_staff(p_clinic uuid, p_phone text, p_role text, p_doctor uuid default null)
returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid;
  v_phone text;
  v_current public.clinic_staff;
  v_clinic text;
  v_kind text;
begin
  if not private.is_staff(p_clinic, '{owner}') then raise exception 'not_allowed'; end if;
  perform private.check_role(p_clinic, p_role, p_doctor);

  select u.id, '+' || u.phone into v_user, v_phone
  from auth.users u join public.profiles p on p.id = u.id
  where u.phone = private.normalize_phone(p_phone);
  if v_user is null then raise exception 'user_not_found'; end if;

  select * into v_current from public.clinic_staff s
  where s.clinic_id = p_clinic and s.user_id = v_user for update;
  if v_current.role = 'owner' then
    -- The owner may also be one of the doctors; the role itself never changes.
    if p_role <> 'doctor' then raise exception 'invalid_role'; end if;
    perform private.claim_doctor(p_clinic, p_doctor, v_user);
    update public.clinic_staff set doctor_id = p_doctor where clinic_id = p_clinic and user_id = v_user;
    return 'changed';
  end if;
  if v_current.user_id is not null then raise exception 'already_member'; end if;

  if p_role = 'doctor' then perform private.claim_doctor(p_clinic, p_doctor, v_user); end if;
  insert into public.clinic_staff (clinic_id, user_id, role, doctor_id, accepted_at, invited_phone)
  values (p_clinic, v_user, p_role, case when p_role = 'doctor' then p_doctor end, null, v_phone);
  -- The place's name is its own words: it enters the notice as one short line without links.
  select private.notice_words(c.name), c.kind into v_clinic, v_kind from public.clinics c where c.id = p_clinic;
  perform private.notify(v_phone,
    private.user_text(v_user,
      v_clinic || ' تدعوك للانضمام إلى فريقها '
        || case when p_role = 'doctor' then 'طبيباً' when v_kind = 'clinic' then 'سكرتيراً' else 'عضواً' end
        || '. افتح Al Ruzna ثم «حسابي» لقبول الدعوة أو رفضها.',
      v_clinic || ' invites you to join its team as '
        || case when p_role = 'doctor' then 'a doctor' when v_kind = 'clinic' then 'a secretary' else 'a member of staff' end
        || '. Open Al Ruzna, then Account, to accept or decline.'),
    'staff_invite', p_clinic);
  return 'invited';
end
$$;

-- The owner changes the role of a member or of an invitation: secretary (staff), or one of the
-- clinic's doctors. The owner's own role never changes here. A member is told.
create function public.set_staff_role(p_clinic uuid, p_user uuid, p_role text, p_doctor uuid default null)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_current public.clinic_staff;
  v_clinic text;
  v_phone text;
  v_doctor text;
begin
  if not private.is_staff(p_clinic, '{owner}') then raise exception 'not_allowed'; end if;
  perform private.check_role(p_clinic, p_role, p_doctor);
  select * into v_current from public.clinic_staff s
  where s.clinic_id = p_clinic and s.user_id = p_user for update;
  if v_current.user_id is null then raise exception 'not_found'; end if;
  if v_current.role = 'owner' then raise exception 'invalid_role'; end if;
  if v_current.role = p_role and v_current.doctor_id is not distinct from (case when p_role = 'doctor' then p_doctor end) then
    return;
  end if;
  if p_role = 'doctor' then perform private.claim_doctor(p_clinic, p_doctor, p_user); end if;
  update public.clinic_staff set role = p_role, doctor_id = case when p_role = 'doctor' then p_doctor end
  where clinic_id = p_clinic and user_id = p_user;

  -- An invitation still waiting tells its new role when it is opened.
  if v_current.accepted_at is null then return; end if;
  select private.notice_words(c.name) into v_clinic from public.clinics c where c.id = p_clinic;
  select '+' || u.phone into v_phone from auth.users u where u.id = p_user;
  select private.notice_words(d.full_name) into v_doctor from public.doctors d where d.id = p_doctor;
  perform private.notify(v_phone,
    private.user_text(p_user,
      v_clinic || ' غيّرت دورك في فريقها إلى '
        || case when p_role = 'doctor' then 'طبيب (' || v_doctor || ')' else 'سكرتير' end
        || '. افتح Al Ruzna لترى صفحاتك.',
      v_clinic || ' changed your role on its team to '
        || case when p_role = 'doctor' then 'doctor (' || v_doctor || ')' else 'secretary' end
        || '. Open Al Ruzna to see your pages.'),
    'staff_role', p_clinic);
end
$$;
revoke execute on function public.set_staff_role(uuid, uuid, text, uuid) from public, anon, authenticated;
grant execute on function public.set_staff_role(uuid, uuid, text, uuid) to authenticated;

-- The owner adds a new doctor to the clinic, listed in the search at once (with no sessions yet);
-- answers the doctor record's id.
create function public.add_clinic_doctor(p_clinic uuid, p_full_name text, p_gender text, p_specialty integer, p_fee integer default null)
returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  v_doctor uuid;
begin
  if not private.owns_clinic(p_clinic) then raise exception 'not_allowed'; end if;
  if char_length(p_full_name) > 100 then raise exception 'text_too_long'; end if;
  if length(private.doctor_name(p_full_name)) < 5 then raise exception 'doctor_name_required'; end if;
  if p_gender is null or p_gender not in ('male', 'female') then raise exception 'doctor_name_required'; end if;
  if not exists (select 1 from public.specialties s where s.id = p_specialty) then raise exception 'invalid_specialty'; end if;
  perform private.check_fee(p_fee);
  perform 1 from public.clinics c where c.id = p_clinic for update;
  perform private.check_doctor_room(p_clinic);
  insert into public.doctors (full_name, gender, specialty_id)
  values (private.doctor_name(p_full_name), p_gender, p_specialty)
  returning id into v_doctor;
  insert into public.clinic_doctors (clinic_id, doctor_id, fee_iqd) values (p_clinic, v_doctor, p_fee);
  return v_doctor;
end
$$;
revoke execute on function public.add_clinic_doctor(uuid, text, text, integer, integer) from public, anon, authenticated;
grant execute on function public.add_clinic_doctor(uuid, text, text, integer, integer) to authenticated;

-- The owner invites a doctor who already has an account, found by phone number, to practise at the
-- clinic as the doctor record they are, with its reviews: they join the team as that doctor and
-- the practice (with the fee given) starts when they accept. Answers "invited".
create function public.invite_doctor(p_clinic uuid, p_phone text, p_fee integer default null)
returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid;
  v_phone text;
  v_doctor uuid;
  v_clinic text;
begin
  if not private.owns_clinic(p_clinic) then raise exception 'not_allowed'; end if;
  perform private.check_fee(p_fee);
  select u.id, '+' || u.phone into v_user, v_phone
  from auth.users u join public.profiles p on p.id = u.id
  where u.phone = private.normalize_phone(p_phone);
  if v_user is null then raise exception 'user_not_found'; end if;
  -- The record the account practises as now, else the one it was given last.
  select a.doctor_id into v_doctor
  from private.doctor_accounts a
  left join public.clinic_staff s on s.user_id = a.user_id and s.doctor_id = a.doctor_id and s.accepted_at is not null
  where a.user_id = v_user
  order by s.user_id is null, a.bound_at desc
  limit 1;
  if v_doctor is null then raise exception 'not_a_doctor'; end if;
  if exists (select 1 from public.clinic_staff s where s.clinic_id = p_clinic and s.user_id = v_user) then
    raise exception 'already_member';
  end if;
  if exists (select 1 from public.clinic_doctors cd where cd.clinic_id = p_clinic and cd.doctor_id = v_doctor and cd.left_at is null) then
    raise exception 'doctor_exists';
  end if;
  perform 1 from public.clinics c where c.id = p_clinic for update;
  perform private.check_doctor_room(p_clinic);

  insert into public.clinic_staff (clinic_id, user_id, role, doctor_id, accepted_at, invited_phone, invited_fee_iqd)
  values (p_clinic, v_user, 'doctor', v_doctor, null, v_phone, p_fee);
  select private.notice_words(c.name) into v_clinic from public.clinics c where c.id = p_clinic;
  perform private.notify(v_phone,
    private.user_text(v_user,
      v_clinic || ' تدعوك لتعمل طبيباً فيها ويحجز المرضى عندك من Al Ruzna. افتح التطبيق ثم «حسابي» لقبول الدعوة أو رفضها.',
      v_clinic || ' invites you to practise there, with patients booking you on Al Ruzna. Open the app, then Account, to accept or decline.'),
    'doctor_invite', p_clinic);
  return 'invited';
end
$$;
revoke execute on function public.invite_doctor(uuid, text, integer) from public, anon, authenticated;
grant execute on function public.invite_doctor(uuid, text, integer) to authenticated;

-- The caller accepts the place's invitation and becomes a member; a doctor invited to practise
-- there starts practising (again, if they had left).
create or replace function public.accept_staff_invite(p_clinic uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.clinic_staff;
begin
  select * into v from public.clinic_staff s
  where s.clinic_id = p_clinic and s.user_id = (select auth.uid()) and s.accepted_at is null for update;
  if not found then raise exception 'invite_not_found'; end if;
  update public.clinic_staff set accepted_at = now(), invited_phone = null, invited_fee_iqd = null
  where clinic_id = p_clinic and user_id = v.user_id;
  if v.role = 'doctor' and v.doctor_id is not null then
    insert into public.clinic_doctors as cd (clinic_id, doctor_id, fee_iqd) values (p_clinic, v.doctor_id, v.invited_fee_iqd)
    on conflict (clinic_id, doctor_id) do update set left_at = null, fee_iqd = coalesce(excluded.fee_iqd, cd.fee_iqd)
    where cd.left_at is not null;
  end if;
end
$$;

-- The owner changes a doctor's fee (none: not set) and specialty. The specialty is the doctor
-- record's own, so it changes only while no other owner's clinic lists the doctor.
create function public.set_clinic_doctor(p_clinic uuid, p_doctor uuid, p_fee integer, p_specialty integer)
returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if not private.owns_clinic(p_clinic) then raise exception 'not_allowed'; end if;
  if not exists (select 1 from public.clinic_doctors cd where cd.clinic_id = p_clinic and cd.doctor_id = p_doctor and cd.left_at is null) then
    raise exception 'invalid_doctor';
  end if;
  if not exists (select 1 from public.specialties s where s.id = p_specialty) then raise exception 'invalid_specialty'; end if;
  perform private.check_fee(p_fee);
  update public.clinic_doctors set fee_iqd = p_fee
  where clinic_id = p_clinic and doctor_id = p_doctor and fee_iqd is distinct from p_fee;
  if exists (select 1 from public.doctors d where d.id = p_doctor and d.specialty_id <> p_specialty) then
    if exists (
      select 1 from public.clinic_doctors cd join public.clinics c on c.id = cd.clinic_id
      where cd.doctor_id = p_doctor and cd.left_at is null
        and c.owner_id is distinct from (select c2.owner_id from public.clinics c2 where c2.id = p_clinic)
    ) then
      raise exception 'doctor_shared';
    end if;
    update public.doctors set specialty_id = p_specialty where id = p_doctor;
  end if;
end
$$;
revoke execute on function public.set_clinic_doctor(uuid, uuid, integer, integer) from public, anon, authenticated;
grant execute on function public.set_clinic_doctor(uuid, uuid, integer, integer) to authenticated;

-- Cancels the bookings of a doctor at a clinic on the given days that are not at the clinic yet
-- (whoever arrived, is with the doctor or was seen stays on the list), closes their payments and
-- tells each patient why: `days_off` (the doctor is off) or `doctor_left`. Answers how many.
create function private.cancel_doctor_bookings(p_clinic uuid, p_doctor uuid, p_from date, p_to date, p_why text)
returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_count integer := 0;
  v_lang text;
  b record;
begin
  for b in
    update public.bookings bk
    set status = 'cancelled', pay_status = private.pay_status_on_cancel(bk.pay_status)
    from public.sessions x, public.doctors d, public.clinics c
    where x.id = bk.session_id and d.id = x.doctor_id and c.id = x.clinic_id
      and x.clinic_id = p_clinic and x.doctor_id = p_doctor and x.day between p_from and p_to
      and bk.status in ('expected', 'skipped')
    returning bk.id, bk.user_id, bk.number, bk.patient_phone, x.day,
      private.notice_words(d.full_name) as full_name, private.notice_words(c.name) as clinic
  loop
    v_count := v_count + 1;
    perform private.close_payment(b.id);
    v_lang := private.user_lang(b.user_id);
    perform private.notify(b.patient_phone,
      case when v_lang = 'en'
        then 'Your booking No. ' || b.number || ' with ' || b.full_name || ' at ' || b.clinic || ' on '
          || private.day_words(b.day, v_lang) || ' was cancelled: '
          || case when p_why = 'doctor_left' then 'the doctor no longer practises there.' else 'the doctor is off that day.' end
          || ' Sorry, please book another day.'
        else 'أُلغي حجزك رقم ' || b.number || ' عند ' || b.full_name || ' في ' || b.clinic || ' يوم '
          || private.day_words(b.day, v_lang)
          || case when p_why = 'doctor_left' then ' لأن الطبيب لم يعد يعمل فيها.' else ' لأن الطبيب في عطلة.' end
          || ' نعتذر، يمكنك الحجز في يوم آخر.'
      end,
      p_why, b.id);
  end loop;
  return v_count;
end
$$;
revoke execute on function private.cancel_doctor_bookings(uuid, uuid, date, date, text) from public;

create or replace function public.set_days_off(p_clinic uuid, p_doctor uuid, p_from date, p_to date, p_apply boolean)
returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  if not private.is_staff(p_clinic, '{owner,secretary}') then raise exception 'not_allowed'; end if;
  if not exists (select 1 from public.clinic_doctors cd where cd.clinic_id = p_clinic and cd.doctor_id = p_doctor and cd.left_at is null) then
    raise exception 'invalid_doctor';
  end if;
  if p_from is null or p_to is null or p_from < private.baghdad_today() or p_to < p_from
     or p_to - p_from >= 60 then
    raise exception 'bad_range';
  end if;

  if not coalesce(p_apply, false) then
    select count(*) into v_count
    from public.bookings bk join public.sessions x on x.id = bk.session_id
    where x.clinic_id = p_clinic and x.doctor_id = p_doctor and x.day between p_from and p_to
      and bk.status in ('expected', 'skipped');
    return v_count;
  end if;

  insert into public.days_off (clinic_id, doctor_id, day)
  select p_clinic, p_doctor, d::date from generate_series(p_from, p_to, interval '1 day') d
  on conflict do nothing;
  return private.cancel_doctor_bookings(p_clinic, p_doctor, p_from, p_to, 'days_off');
end
$$;

-- The owner removes a doctor from the clinic. With p_apply false: how many bookings from today on
-- would be cancelled. With true: those bookings are cancelled and their patients told, the weekly
-- sessions stop, the doctor leaves the search and the team (an owner who is that doctor stays the
-- owner); sessions, bookings and records already made stay.
create function public.remove_clinic_doctor(p_clinic uuid, p_doctor uuid, p_apply boolean)
returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_today date := private.baghdad_today();
  v_count integer;
begin
  if not private.owns_clinic(p_clinic) then raise exception 'not_allowed'; end if;
  perform 1 from public.clinic_doctors cd
  where cd.clinic_id = p_clinic and cd.doctor_id = p_doctor and cd.left_at is null for update;
  if not found then raise exception 'invalid_doctor'; end if;
  if not coalesce(p_apply, false) then
    select count(*) into v_count
    from public.bookings bk join public.sessions x on x.id = bk.session_id
    where x.clinic_id = p_clinic and x.doctor_id = p_doctor and x.day >= v_today
      and bk.status in ('expected', 'skipped');
    return v_count;
  end if;

  v_count := private.cancel_doctor_bookings(p_clinic, p_doctor, v_today, 'infinity'::date, 'doctor_left');
  update public.session_templates set active = false where clinic_id = p_clinic and doctor_id = p_doctor and active;
  delete from public.clinic_staff where clinic_id = p_clinic and doctor_id = p_doctor and role = 'doctor';
  update public.clinic_staff set doctor_id = null where clinic_id = p_clinic and doctor_id = p_doctor;
  update public.clinic_doctors set left_at = now() where clinic_id = p_clinic and doctor_id = p_doctor;
  return v_count;
end
$$;
revoke execute on function public.remove_clinic_doctor(uuid, uuid, boolean) from public, anon, authenticated;
grant execute on function public.remove_clinic_doctor(uuid, uuid, boolean) to authenticated;

-- A practice that ended takes no weekly sessions, so nobody books a doctor who left.
create function private.refuse_sessions_of_left_practice() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.clinic_doctors cd
             where cd.clinic_id = new.clinic_id and cd.doctor_id = new.doctor_id and cd.left_at is not null) then
    raise exception 'invalid_doctor';
  end if;
  return new;
end
$$;
revoke execute on function private.refuse_sessions_of_left_practice() from public;

create trigger session_templates_of_current_practice
before insert or update of active, clinic_id, doctor_id on public.session_templates
for each row when (new.active)
execute function private.refuse_sessions_of_left_practice();
