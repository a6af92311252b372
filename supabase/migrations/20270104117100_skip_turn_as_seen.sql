-- "Move down one" as the desk saw it: two receptionists pressing it for the same patient at once
-- moved the patient down two places. The desk now says which number it moved; a booking no longer
-- at that number is refused with queue_moved. A caller that gives no number moves it as before.

drop function public.skip_turn(uuid);
create function public.skip_turn(p_booking uuid, p_number integer default null) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_booking public.bookings := private.queue_booking(p_booking);
  v_next public.bookings;
  v_group integer;
  v_ids uuid[];
  v_numbers integer[];
  v_top integer;
begin
  if v_booking.status not in ('expected', 'arrived', 'skipped') then
    raise exception 'invalid_status';
  end if;
  -- Another desk moved the booking since this one looked: one press moves it one place, not two.
  if p_number is not null and v_booking.number <> p_number then
    raise exception 'queue_moved';
  end if;
  select b.* into v_next from public.bookings b
  where b.session_id = v_booking.session_id and b.id <> v_booking.id
    and private.is_waiting(b.status, b.skipped_at)
    and private.call_order(b.status, b.skipped_at, b.number)
      > private.call_order(v_booking.status, v_booking.skipped_at, v_booking.number)
  order by private.call_order(b.status, b.skipped_at, b.number)
  limit 1
  for update;
  if v_next.id is null then
    raise exception 'no_next';
  end if;

  v_group := (private.call_order(v_next.status, v_next.skipped_at, v_next.number))[1];
  if (private.call_order(v_booking.status, v_booking.skipped_at, v_booking.number))[1] <> v_group then
    update public.bookings set skipped_at = null where id = p_booking;
  end if;

  -- The group's numbers dealt out in the new order: the moved booking sorts right after the next one.
  select array_agg(b.id order by case when b.id = p_booking then v_next.number else b.number end, b.id = p_booking),
         array_agg(b.number order by b.number)
  into v_ids, v_numbers
  from public.bookings b
  where b.session_id = v_booking.session_id
    and (b.id = p_booking
         or (private.is_waiting(b.status, b.skipped_at)
             and (private.call_order(b.status, b.skipped_at, b.number))[1] = v_group));

  -- Numbers are unique per session at every step, so the moved rows pass through free numbers.
  select max(number) into v_top from public.bookings where session_id = v_booking.session_id;
  update public.bookings b set number = v_top + u.number
  from unnest(v_ids, v_numbers) as u (id, number)
  where b.id = u.id and b.number <> u.number;
  update public.bookings set number = number - v_top
  where session_id = v_booking.session_id and number > v_top;
end
$$;
revoke execute on function public.skip_turn(uuid, integer) from public, anon;
grant execute on function public.skip_turn(uuid, integer) to authenticated, service_role;
