-- Adding someone to a team invites them; they join when they accept.
--
-- An owner could turn any phone number into a person: `add_staff` answered the account's id and
-- made the profile (name, gender, birth year, city) readable at once, and a person removed again
-- was never told. Now `add_staff` answers only what the owner needs ("invited", or "changed" for a
-- member whose role changed in place), the person is sent a notice and finds the invitation on
-- their account, where they accept or decline it; until they accept they hold no rights and the
-- place reads nothing of their profile. A member removed, or an invitation withdrawn, is told.
-- A number without an account is still answered `user_not_found`: the owner needs it to ask the
-- person to sign in once, and it tells nothing that signing in with that number would not.

-- The number the owner typed, shown on the team page while the person's name is not theirs to read.
alter table public.clinic_staff add column invited_phone text
  constraint clinic_staff_invited_phone_text_too_long check (char_length(invited_phone) <= 32);

drop function public.add_staff(uuid, text, text, uuid);

-- The owner of an approved place invites a signed-up user, found by phone number, as a secretary
-- or as one of the clinic's doctors, or changes the role of a member or an invitation in place
-- (the owner may also be a doctor, at once). Answers "invited" or "changed".
create function public.add_staff(p_clinic uuid, p_phone text, p_role text, p_doctor uuid default null)
returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_user uuid;
  v_phone text;
  v_current public.clinic_staff;
  v_bound private.doctor_accounts;
  v_clinic text;
begin
  if not private.is_staff(p_clinic, '{owner}') then raise exception 'not_allowed'; end if;
  if p_role is null or p_role not in ('secretary', 'doctor') then raise exception 'invalid_role'; end if;
  if p_role = 'doctor' and not exists (
    select 1 from public.clinic_doctors cd where cd.clinic_id = p_clinic and cd.doctor_id = p_doctor
  ) then
    raise exception 'invalid_doctor';
  end if;

  select u.id, '+' || u.phone into v_user, v_phone
  from auth.users u join public.profiles p on p.id = u.id
  where u.phone = private.normalize_phone(p_phone);
  if v_user is null then raise exception 'user_not_found'; end if;

  select * into v_current from public.clinic_staff s
  where s.clinic_id = p_clinic and s.user_id = v_user for update;
  -- The owner may also be one of the doctors; the role itself never changes.
  if v_current.role = 'owner' and p_role <> 'doctor' then raise exception 'invalid_role'; end if;

  if p_role = 'doctor' then
    -- The record's row serialises claims on it.
    perform 1 from public.doctors d where d.id = p_doctor for update;
    -- Held by another account, or waiting for another's answer, it is someone else: only the
    -- owner's own hold on it is handed over to the person they add.
    if exists (
      select 1 from public.clinic_staff s
      where s.doctor_id = p_doctor and s.user_id <> v_user and not (s.user_id = v_uid and s.clinic_id = p_clinic)
    ) then
      raise exception 'doctor_taken';
    end if;
    select * into v_bound from private.doctor_accounts where doctor_id = p_doctor;
    if v_bound.user_id is not null and v_bound.user_id not in (v_user, v_uid)
       and exists (select 1 from public.medical_records r where r.doctor_id = p_doctor and r.created_at >= v_bound.bound_at) then
      raise exception 'doctor_taken';
    end if;
    insert into private.doctor_accounts (doctor_id, user_id) values (p_doctor, v_user)
    on conflict (doctor_id) do update set user_id = excluded.user_id, bound_at = excluded.bound_at
    where private.doctor_accounts.user_id <> excluded.user_id;
    update public.clinic_staff set doctor_id = null
    where clinic_id = p_clinic and user_id = v_uid and v_uid <> v_user and doctor_id = p_doctor;
  end if;

  if v_current.role = 'owner' then
    update public.clinic_staff set doctor_id = p_doctor where clinic_id = p_clinic and user_id = v_user;
    return 'changed';
  end if;
  if v_current.user_id is not null then
    update public.clinic_staff set role = p_role, doctor_id = case when p_role = 'doctor' then p_doctor end
    where clinic_id = p_clinic and user_id = v_user;
    return case when v_current.accepted_at is null then 'invited' else 'changed' end;
  end if;

  insert into public.clinic_staff (clinic_id, user_id, role, doctor_id, accepted_at, invited_phone)
  values (p_clinic, v_user, p_role, case when p_role = 'doctor' then p_doctor end, null, v_phone);
  -- The place's name is its own words: it enters the notice as one short line without links.
  select private.notice_words(c.name) into v_clinic from public.clinics c where c.id = p_clinic;
  perform private.notify(v_phone,
    private.user_text(v_user,
      v_clinic || ' تدعوك للانضمام إلى فريقها '
        || case when p_role = 'doctor' then 'طبيباً' else 'سكرتيراً' end
        || '. افتح Al Ruzna ثم «حسابي» لقبول الدعوة أو رفضها.',
      v_clinic || ' invites you to join its team as '
        || case when p_role = 'doctor' then 'a doctor' else 'a secretary' end
        || '. Open Al Ruzna, then Account, to accept or decline.'),
    'staff_invite', p_clinic);
  return 'invited';
end
$$;
revoke execute on function public.add_staff(uuid, text, text, uuid) from public, anon, authenticated;
grant execute on function public.add_staff(uuid, text, text, uuid) to authenticated;

-- The caller's invitations still waiting for an answer, newest first.
create function public.staff_invites()
returns table (clinic_id uuid, clinic_name text, clinic_kind text, role text, doctor_name text, invited_at timestamptz)
language sql stable security definer
set search_path = ''
as $$
  select s.clinic_id, c.name, c.kind, s.role, d.full_name, s.created_at
  from public.clinic_staff s
  join public.clinics c on c.id = s.clinic_id
  left join public.doctors d on d.id = s.doctor_id
  where s.user_id = (select auth.uid()) and s.accepted_at is null
  order by s.created_at desc
$$;
revoke execute on function public.staff_invites() from public, anon, authenticated;
grant execute on function public.staff_invites() to authenticated;

-- The caller accepts the place's invitation and becomes a member.
create function public.accept_staff_invite(p_clinic uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.clinic_staff set accepted_at = now(), invited_phone = null
  where clinic_id = p_clinic and user_id = (select auth.uid()) and accepted_at is null;
  if not found then raise exception 'invite_not_found'; end if;
end
$$;
revoke execute on function public.accept_staff_invite(uuid) from public, anon, authenticated;
grant execute on function public.accept_staff_invite(uuid) to authenticated;

-- The caller declines the place's invitation; it is gone, and the owner may invite them again.
create function public.decline_staff_invite(p_clinic uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.clinic_staff
  where clinic_id = p_clinic and user_id = (select auth.uid()) and accepted_at is null;
  if not found then raise exception 'invite_not_found'; end if;
end
$$;
revoke execute on function public.decline_staff_invite(uuid) from public, anon, authenticated;
grant execute on function public.decline_staff_invite(uuid) to authenticated;

-- A member removed from a team, or a person whose invitation is withdrawn, is told by whom. Not
-- when they leave themselves (declining, deleting their account) nor when the place is deleted.
create function private.tell_removed_member() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_clinic text;
  v_phone text;
begin
  if old.user_id = (select auth.uid()) then return null; end if;
  select private.notice_words(c.name) into v_clinic from public.clinics c where c.id = old.clinic_id;
  select '+' || u.phone into v_phone from auth.users u where u.id = old.user_id;
  if v_clinic is null or v_phone is null then return null; end if;
  if old.accepted_at is null then
    perform private.notify(v_phone,
      private.user_text(old.user_id,
        v_clinic || ' سحبت دعوتك للانضمام إلى فريقها.',
        v_clinic || ' withdrew its invitation to join its team.'),
      'staff_invite_withdrawn', old.clinic_id);
  else
    perform private.notify(v_phone,
      private.user_text(old.user_id,
        v_clinic || ' أزالتك من فريقها، فلم تعد تستطيع فتح صفحات العيادة.',
        v_clinic || ' removed you from its team; you can no longer open its pages.'),
      'staff_removed', old.clinic_id);
  end if;
  return null;
end
$$;
revoke execute on function private.tell_removed_member() from public;

create trigger clinic_staff_tell_removed_member
after delete on public.clinic_staff
for each row execute function private.tell_removed_member();
