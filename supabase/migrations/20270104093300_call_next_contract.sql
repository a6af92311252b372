-- "Call next" answers both of its forms again. The backend contract calls call_next(p_session):
-- put the next patient with the doctor, closing whoever is with them now. The desks send the
-- booking they saw with the doctor as well (p_current, null for nobody), so that a second press
-- for the same view changes nothing; that form had replaced the first, and callers of the contract
-- got "function not found". p_current is now optional: left out, it stands for whoever is with the
-- doctor at the moment of the call. One definition keeps the REST interface's choice unambiguous.

-- Left out, p_current takes the nil id, which no booking has: "whoever is with the doctor now".
create or replace function public.call_next(
  p_session uuid, p_current uuid default '00000000-0000-0000-0000-000000000000'
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session public.sessions;
  v_current uuid;
  v_next public.bookings;
begin
  select * into v_session from public.sessions where id = p_session for update;
  if v_session.id is null then
    raise exception 'not_found';
  end if;
  if not private.runs_queue_of(v_session.clinic_id, v_session.doctor_id) then
    raise exception 'not_allowed';
  end if;

  select b.id into v_current from public.bookings b
  where b.session_id = p_session and b.status = 'with_doctor'
  order by b.number
  limit 1;
  if p_current is distinct from '00000000-0000-0000-0000-000000000000'::uuid
     and v_current is distinct from p_current then
    -- Another desk moved the queue since this one looked: its press is already answered.
    return;
  end if;

  select * into v_next from public.bookings b
  where b.session_id = p_session and b.status = 'arrived'
  order by private.call_order(b.status, b.skipped_at, b.number)
  limit 1
  for update;

  if v_next.id is null and v_current is null then
    raise exception 'no_next';
  end if;

  update public.bookings set status = 'done' where session_id = p_session and status = 'with_doctor';
  if v_next.id is null then
    -- Nobody is waiting: the visit ends and nobody is passed over.
    return;
  end if;

  -- Their turn came before the one called and they are not here: they have an hour to arrive.
  update public.bookings set status = 'skipped', skipped_at = now()
  where session_id = p_session and status = 'expected' and number < v_next.number;
  update public.bookings set status = 'with_doctor' where id = v_next.id;
  update public.sessions set now_serving = v_next.number where id = p_session;
end
$$;
