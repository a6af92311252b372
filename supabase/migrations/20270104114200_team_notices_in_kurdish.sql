-- A team's notices reach a Kurdish reader in Kurdish: the invitation to a team or to practise at a
-- clinic, a change of role, and a removal or a withdrawn invitation. The bodies are those of the
-- migrations that made them, with the Kurdish text beside the Arabic and the English.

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
        || '. Open Al Ruzna, then Account, to accept or decline.',
      v_clinic || ' بانگهێشتت دەکات بۆ ئەوەی وەک '
        || case when p_role = 'doctor' then 'پزیشک' when v_kind = 'clinic' then 'سکرتێر' else 'کارمەند' end
        || ' بچیتە ناو تیمەکەی. Al Ruzna بکەرەوە، پاشان «هەژمارەکەم»، بۆ قبوڵکردن یان ڕەتکردنەوەی بانگهێشتەکە.'),
    'staff_invite', p_clinic);
  return 'invited';
end
$$;

create or replace function public.set_staff_role(p_clinic uuid, p_user uuid, p_role text, p_doctor uuid default null)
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
        || '. Open Al Ruzna to see your pages.',
      v_clinic || ' ڕۆڵەکەتی لە تیمەکەیدا گۆڕی بۆ '
        || case when p_role = 'doctor' then 'پزیشک (' || v_doctor || ')' else 'سکرتێر' end
        || '. Al Ruzna بکەرەوە بۆ بینینی پەڕەکانت.'),
    'staff_role', p_clinic);
end
$$;

create or replace function public.invite_doctor(p_clinic uuid, p_phone text, p_fee integer default null)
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
      v_clinic || ' invites you to practise there, with patients booking you on Al Ruzna. Open the app, then Account, to accept or decline.',
      v_clinic || ' بانگهێشتت دەکات بۆ ئەوەی وەک پزیشک لەوێ کار بکەیت و نەخۆشەکان لە Al Ruzna نۆرەت لا بگرن. ئەپەکە بکەرەوە، پاشان «هەژمارەکەم»، بۆ قبوڵکردن یان ڕەتکردنەوەی بانگهێشتەکە.'),
    'doctor_invite', p_clinic);
  return 'invited';
end
$$;

create or replace function private.tell_removed_member() returns trigger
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
        v_clinic || ' withdrew its invitation to join its team.',
        v_clinic || ' بانگهێشتەکەی بۆ تیمەکەی کشاندەوە.'),
      'staff_invite_withdrawn', old.clinic_id);
  else
    perform private.notify(v_phone,
      private.user_text(old.user_id,
        v_clinic || ' أزالتك من فريقها، فلم تعد تستطيع فتح صفحات العيادة.',
        v_clinic || ' removed you from its team; you can no longer open its pages.',
        v_clinic || ' تۆی لە تیمەکەی لابرد، ئیتر ناتوانیت پەڕەکانی بکەیتەوە.'),
      'staff_removed', old.clinic_id);
  end if;
  return null;
end
$$;
