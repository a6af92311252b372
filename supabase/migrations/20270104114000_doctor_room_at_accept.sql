-- A doctor invited to practise starts when they accept, so the clinic's room for one more doctor is
-- checked then, under the clinic's row lock that adding and inviting doctors take too: invitations
-- sent while there was room cannot together take the clinic past its limit. A refused acceptance
-- leaves the invitation open.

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
  if v.role = 'doctor' and v.doctor_id is not null then
    perform 1 from public.clinics c where c.id = p_clinic for no key update;
    -- A doctor the clinic lists already (the owner made them one of its doctors) takes no room.
    if not exists (select 1 from public.clinic_doctors cd where cd.clinic_id = p_clinic and cd.doctor_id = v.doctor_id and cd.left_at is null) then
      perform private.check_doctor_room(p_clinic);
    end if;
  end if;
  update public.clinic_staff set accepted_at = now(), invited_phone = null, invited_fee_iqd = null
  where clinic_id = p_clinic and user_id = v.user_id;
  if v.role = 'doctor' and v.doctor_id is not null then
    insert into public.clinic_doctors as cd (clinic_id, doctor_id, fee_iqd) values (p_clinic, v.doctor_id, v.invited_fee_iqd)
    on conflict (clinic_id, doctor_id) do update set left_at = null, fee_iqd = coalesce(excluded.fee_iqd, cd.fee_iqd)
    where cd.left_at is not null;
  end if;
end
$$;
