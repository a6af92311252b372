-- Follow-ups after a review of the queue and the reviews: "move down one" follows the calling
-- order also for a patient who came back after being passed over, and a review no longer shows
-- whose account wrote it.

-- Queue -----------------------------------------------------------------------------------------

-- Moves the booking one place later in the calling order of the waiting list. A patient who came
-- back within the hour is called ahead of the rest; moved behind someone without that head start,
-- they give it up. The numbers of the group the booking ends in are then dealt out again in the
-- new order, which for two neighbours by number is a swap.
create or replace function public.skip_turn(p_booking uuid) returns void
language plpgsql
security definer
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

-- Reviews ---------------------------------------------------------------------------------------

-- The author's account id would link one patient's reviews across doctors: every column but that
-- one is readable. The policies that use it still work, as they need no column rights.
revoke select on public.reviews from anon, authenticated;
grant select (id, booking_id, doctor_id, clinic_id, stars, comment, author_name, hidden, created_at)
  on public.reviews to anon, authenticated;
