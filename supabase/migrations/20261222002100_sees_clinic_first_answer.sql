-- Whether the caller sees a place answers an approved place (what nearly every caller asks about)
-- with one lookup, before the statement that asks the rest: the live stream asks it for each
-- subscriber of a session's change, and a statement with all five questions costs its set-up
-- every time however early its answer comes. The answer is the same.

create or replace function private.sees_clinic(p_clinic uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.clinics c where c.id = p_clinic and c.status = 'approved') then
    return true;
  end if;
  return exists (select 1 from public.clinics c where c.id = p_clinic and c.owner_id = (select auth.uid()))
    or private.is_staff(p_clinic)
    or private.is_admin()
    or exists (
      select 1 from public.bookings b join public.sessions x on x.id = b.session_id
      where x.clinic_id = p_clinic and b.user_id = (select auth.uid())
    );
end
$$;
