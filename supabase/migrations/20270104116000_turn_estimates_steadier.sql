-- Turn estimates, steadier, and the estimate's state.
--
-- Replayed over days of sessions, the estimate took the wait as symmetric around its mean and
-- leaned early from there, the template's minutes were as sure as three visits whatever the
-- doctor did, and a patient still away near the front counted by a fixed ramp. Now:
-- - the wait is a sum of visits, never below nothing and with a long tail of slow ones: it is
--   taken as lognormal, the estimate being its median or, where sooner, ten minutes after the
--   moment that only one call in twenty comes before; what is left of the visit in progress
--   is part of that wait and as unsure as a visit;
-- - how much a visit varies is learnt from the doctor's own visits (the middle half of their
--   logarithms, over the earlier sessions at the clinic and this one), not taken as half a visit
--   for every doctor: a steady doctor's patients are given a closer time;
-- - each source of the pace weighs what it knows, in visits of this session: the template's
--   minutes one, each of the doctor's earlier sessions at the clinic two (together at most some
--   eleven, as a doctor's pace drifts from day to day), the session's recent
--   visits (the last twelve, each a sixth less than the next, counted for twice the median at
--   most) their number; the pace is as unsure as what it rests on;
-- - a patient still away counts by what this doctor's patients do: each arrival keeps how many
--   numbers were still before it, and once the queue runs one not here yet with n before them
--   counts by the share of turns that found their patient and the share of arrivals that came with
--   fewer than n before them (learnt over the doctor's last ten sessions at the clinic and this
--   one); before the first call a booking counts as often as the doctor's earlier bookings were
--   seen; how unsure each is widens the spread;
-- - the estimate carries its state: before the first call, running, or stopped (a patient with the
--   doctor or at the desk and no call for twice the pace, and at least a quarter of an hour more
--   than it), so the patient's card can say that the doctor has stopped for now;
-- - public.session_estimates gives a session's estimates to its desk and the clinic API.

-- Seconds a visit takes in this session lately: from the call to the next call that closed it
-- (time the doctor sat waiting for someone to arrive is no visit), over the last twelve visits,
-- each weighing a sixth less than the one after it and counted for twice their median at most (a
-- break, one long case). Null before the first visit ends.
create or replace function private.recent_pace(p_session uuid) returns integer
language sql stable
set search_path = ''
as $$
  with v as (
    select extract(epoch from b.done_at - b.called_at) as visit,
           row_number() over (order by b.done_at desc) - 1 as back
    from public.bookings b
    where b.session_id = p_session and b.done_at is not null and b.called_at is not null
    order by b.done_at desc
    limit 12
  )
  select round(sum(least(v.visit, 2 * m.median) * 0.85 ^ v.back) / sum(0.85 ^ v.back))::integer
  from v cross join (select percentile_cont(0.5) within group (order by visit) as median from v) m
$$;

-- How many numbers were still before the patient when they came to the desk (from waiting, not
-- after their turn was passed): what the estimate learns about when a clinic's patients come.
alter table public.bookings add column arrived_ahead integer;

create function private.note_arrival() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  select greatest(new.number - coalesce(x.now_serving, 0) - 1, 0) into new.arrived_ahead
  from public.sessions x where x.id = new.session_id;
  return new;
end
$$;
revoke execute on function private.note_arrival() from public;

create trigger bookings_note_arrival before update of status on public.bookings
  for each row when (new.status = 'arrived' and old.status = 'expected')
  execute function private.note_arrival();

drop function public.turn_estimate(uuid);
drop function private.session_turns(uuid, timestamptz);

-- The estimated call of every waiting booking of a session at p_now, in calling order, and the
-- session's state ('not_started', 'running', 'stopped').
-- The pace per patient seen blends the session's recent visit length, the doctor's median pace
-- over their last ten sessions at this clinic and the template's minutes, each by what it is worth
-- (see weights). Those ahead count as the queue rules call them: an arrived patient fully; one
-- expected by the chance that they are seen before this call (see chances); one passed over
-- within the hour (called first if they come back) by the chance of coming back before this call.
-- The first call comes at the session's start plus the doctor's usual delay (their median, shrunk
-- towards none), or now when that has passed; once running, after what is left of the visit in
-- progress. A visit (and what is left of one) varies as this doctor's visits do (see visits)
-- and the queue around it (returns, gaps) by some four minutes a patient, so the spread of the
-- wait grows with the visits ahead and with how unsure their count, the pace and, before the
-- first call, the start are; the range runs from 1.65 spreads before to 1.3 after, never before
-- p_now.
create function private.session_turns(p_session uuid, p_now timestamptz)
returns table (booking_id uuid, ahead integer, call_at timestamptz, call_from timestamptz, call_to timestamptz, state text)
language plpgsql stable
set search_path = ''
as $$
begin
  -- PL/pgSQL keeps the plan of this statement for the connection; a SQL function would plan it
  -- again at every call, which took longer than running it.
  return query
  with s as (
    select x.* from public.sessions x where x.id = p_session
  ), past as (
    select x.id, x.pace_seconds, x.first_call_at, x.starts_at
    from s cross join lateral (
      select y.* from public.sessions y
      where y.clinic_id = s.clinic_id and y.doctor_id = s.doctor_id
        and y.day <= s.day and y.starts_at < s.starts_at and y.calls >= 3 and y.pace_seconds is not null
      order by y.day desc, y.starts_at desc
      limit 10
    ) x
  ), hist as (
    select count(*)::numeric as n,
           percentile_cont(0.5) within group (order by h.pace_seconds) as pace,
           percentile_cont(0.5) within group (order by extract(epoch from h.first_call_at - h.starts_at)) as delay
    from past h
  ), comes as (
    -- When this doctor's patients come: the numbers before each arrival, and of the app patients
    -- of the earlier sessions, how many came in time and how many were seen at all.
    select coalesce(array_agg(b.arrived_ahead) filter (where b.arrived_ahead is not null), '{}') as leads,
           count(*) filter (where b.arrived_ahead is not null and b.session_id <> s.id)::numeric as in_time,
           count(*) filter (where b.called_at is not null and b.session_id <> s.id)::numeric as seen,
           count(*) filter (where b.session_id <> s.id)::numeric as booked
    from s join public.bookings b on b.session_id = any (array(select p.id from past p) || s.id)
    where b.source = 'app' and b.status <> 'cancelled'
  ), visits as (
    -- How much this doctor's visits vary: the spread of their logarithm, from its middle half
    -- (so that breaks and odd long cases do not count), over the earlier sessions and this one,
    -- as the squared variation of a visit, on a prior of twenty visits varying by half their length.
    select (v.n * coalesce(exp(((v.q[2] - v.q[1]) / 1.349) ^ 2) - 1, 0) + 20 * 0.25) / (v.n + 20) as cv2
    from (
      select count(*)::numeric as n,
             percentile_cont(array[0.25, 0.75]) within group (order by ln(extract(epoch from b.done_at - b.called_at))) as q
      from s join public.bookings b on b.session_id = any (array(select p.id from past p) || s.id)
      where b.done_at > b.called_at
    ) v
  ), queue as (
    select b.id, b.status, b.number, b.skipped_at, b.called_at
    from s join public.bookings b on b.session_id = s.id
  ), shown as (
    select count(*) filter (where q.number < coalesce(s.now_serving, 0) and q.skipped_at is null
                              and (q.called_at is not null or q.status = 'arrived'))::numeric as shown,
           count(*) filter (where q.number < coalesce(s.now_serving, 0))::numeric as passed,
           count(*) filter (where q.skipped_at is not null and q.status in ('arrived', 'with_doctor', 'done'))::numeric as back,
           count(*) filter (where q.skipped_at is not null)::numeric as skipped,
           count(*) filter (where q.status in ('with_doctor', 'arrived')) > 0 as callable
    from s join queue q on q.status <> 'cancelled'
  ), weights as (
    -- What each source of the pace is worth, in visits of this session (a visit varies by half its
    -- length): the template's minutes one (a doctor's own pace is often half or twice them); the
    -- median of the doctor's earlier sessions two for each, but as a doctor's pace drifts by some
    -- 15 % from day to day, never more than some eleven visits, 0.25 / (0.25 / 2n + 0.15²); the
    -- session's recent visits theirs.
    select least(greatest(s.calls - 1, 0), 9)::numeric as seen, 1::numeric as template, 2 * hist.n / (1 + 0.09 * hist.n) as past
    from s cross join hist
  ), model as (
    select s.*,
      p.pace,
      -- How unsure the pace is: a visit varies by half its length, over the visits it rests on.
      0.25 / (w.seen + w.template + w.past) as pace_var,
      -- The share of turns that find their patient there: this session's, on a prior of five turns
      -- at the doctor's earlier share (nine in ten while little is known).
      (sh.shown + 5 * (c.in_time + 0.9 * 5) / (c.booked + 5)) / (sh.passed + 5) as show_share,
      -- Before the first call, a booking ahead brings a visit as often as the doctor's earlier
      -- bookings were seen, in their turn or after it.
      (c.seen + 0.9 * 5) / (c.booked + 5) as seen_share,
      c.leads,
      (sh.back + 0.5 * 4) / (sh.skipped + 4) as back_share,
      case
        when s.last_call_at is null and s.now_serving is null then 'not_started'
        when sh.callable and p_now - s.last_call_at > make_interval(secs => greatest(2 * p.pace, p.pace + 900)) then 'stopped'
        else 'running'
      end as state,
      -- Before the first call, when the doctor starts is unsure by some ten minutes, and by a
      -- quarter of an hour more while their habit is unknown.
      case when s.last_call_at is null and s.now_serving is null then (600 + 900 / (hist.n + 1)) ^ 2 else 0 end as start_var,
      -- Once running, the first waiting patient is called after what is left of the visit in
      -- progress (seconds from now; a quarter of the pace once it has run longer than the pace).
      case when s.last_call_at is null and s.now_serving is null
        then greatest(p_now, s.starts_at + make_interval(secs => coalesce(hist.delay, 0) * hist.n / (hist.n + 1)))
        else p_now
      end as first_at,
      case when (s.last_call_at is not null or s.now_serving is not null)
            and exists (select 1 from queue q where q.status = 'with_doctor')
        then greatest(p.pace - coalesce(extract(epoch from p_now - s.last_call_at), 0), 0.25 * p.pace)
        else 0
      end as in_visit
    from s cross join hist cross join shown sh cross join weights w cross join comes c
    cross join lateral (
      select (w.seen * coalesce(s.pace_seconds, 0) + w.template * s.avg_minutes * 60.0 + w.past * coalesce(hist.pace, 0))
             / (w.seen + w.template + w.past) as pace
    ) p
  ), ordered as (
    select q.id, q.status, q.skipped_at,
      private.call_order(q.status, q.skipped_at, q.number, p_now) as ord,
      (count(*) over w - 1)::integer as ahead,
      q.number - coalesce(m.now_serving, 0) - 1 as lead,
      m.show_share, m.seen_share, m.pace, m.first_at, m.in_visit, m.back_share, m.leads, m.state <> 'not_started' as running
    from queue q cross join model m
    where private.is_waiting(q.status, q.skipped_at, p_now)
    window w as (order by private.call_order(q.status, q.skipped_at, q.number, p_now)
                 rows between unbounded preceding and current row)
  ), chances as (
    -- Once the queue runs, one still away with n numbers before them comes in time if they are of
    -- those who come (the show share) and of those who come with fewer than n before them: the
    -- share of the arrivals' leads below n, on a prior of four arrivals spread over the last four
    -- numbers. Before the first call everyone may still come before the start.
    select o.*,
      case o.status when 'arrived' then 1.0
                    when 'expected' then case when o.running
                      then o.show_share * f.later / (o.show_share * f.later + 1 - o.show_share)
                      else o.seen_share end
                    else 0 end as chance
    from ordered o
    cross join lateral (
      select ((select count(*) from unnest(o.leads) l where l < o.lead) + 4 * least(1, o.lead / 4.0))
             / (cardinality(o.leads) + 4) as later
    ) f
  ), waiting as (
    -- The visits expected before each row, and how unsure their count is.
    select c.*,
      coalesce(sum(c.chance) over before, 0) as seen_before,
      coalesce(sum(c.chance * (1 - c.chance)) over before, 0) as count_var
    from chances c
    window before as (order by c.ord rows between unbounded preceding and 1 preceding)
  ), skipped as (
    -- Those passed over and not back yet, as (number, minutes since), for the rows behind them.
    select coalesce(array_agg(o.ord[2] order by o.ord[2]), '{}') as numbers,
           coalesce(array_agg(extract(epoch from p_now - o.skipped_at) / 60 order by o.ord[2]), '{}') as minutes
    from ordered o where o.status = 'skipped'
  ), timed as (
    -- A passed-over patient ahead counts by the chance of coming back before this call: of the
    -- share that come back, spread over their hour, the part within the wait, given that they
    -- have not come yet. They are ahead of everyone after them by number who is not back early.
    select w.id, w.ahead, w.first_at, w.in_visit, w.pace, w.count_var,
      w.seen_before + coalesce((
        select sum(w.back_share * least(h.minutes, 60 - y.minutes) / (60 - w.back_share * y.minutes))
        from unnest(k.numbers, k.minutes) as y (number, minutes)
        cross join lateral (select (extract(epoch from w.first_at - p_now) + w.in_visit + w.seen_before * w.pace) / 60 as minutes) h
        where w.ord[1] = 1 and y.number < w.ord[2]
      ), 0) as before
    from waiting w cross join skipped k
  ), spread as (
    select t.*, sqrt(t.pace * t.pace * (v.cv2 * t.before + t.count_var + m.pace_var * t.before * t.before)
                     + v.cv2 * t.in_visit * t.in_visit + 57600 * t.before + m.start_var) as sd
    from timed t cross join model m cross join visits v
  ), lognormal as (
    -- The wait from the first call on (or from now, the rest of the visit in progress with it) and
    -- its spread relative to it.
    select y.*, y.in_visit + y.before * y.pace as wait,
      case when y.in_visit + y.before * y.pace > 0 then y.sd * y.sd / (y.in_visit + y.before * y.pace) ^ 2 else 0 end as rel
    from spread y
  )
  -- A wait is a sum of visits, never below nothing and with a long tail of slow ones: taken as
  -- lognormal with the wait's mean and spread, the estimate is its median, or, where that is
  -- sooner, ten minutes after the moment that only one call in twenty comes before (called
  -- before the estimate, a patient waits at the clinic; called well after it, they miss their turn).
  select x.id, x.ahead,
    x.first_at + make_interval(secs => case when x.wait > 0 then least(
      x.wait / sqrt(1 + x.rel), x.wait / sqrt(1 + x.rel) * exp(-1.645 * sqrt(ln(1 + x.rel))) + 600) else 0 end),
    greatest(p_now, x.first_at + make_interval(secs => x.wait - 1.65 * x.sd)),
    x.first_at + make_interval(secs => x.wait + 1.3 * x.sd),
    m.state
  from lognormal x cross join model m
  order by x.ahead;
end
$$;
revoke execute on function private.session_turns(uuid, timestamptz) from public;

-- The booking's estimated call for its patient or the desk: how many wait ahead and when the
-- call is expected (with its earliest and latest), and whether the doctor has begun or stopped;
-- no row once the booking no longer waits.
create function public.turn_estimate(p_booking uuid)
returns table (ahead integer, call_at timestamptz, call_from timestamptz, call_to timestamptz, state text)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_booking public.bookings;
  v_session public.sessions;
begin
  select * into v_booking from public.bookings where id = p_booking;
  if v_booking.id is null then
    raise exception 'not_found';
  end if;
  select * into v_session from public.sessions where id = v_booking.session_id;
  if v_booking.user_id is distinct from (select auth.uid())
     and not private.runs_queue_of(v_session.clinic_id, v_session.doctor_id) then
    raise exception 'not_allowed';
  end if;
  return query
    select t.ahead, t.call_at, t.call_from, t.call_to, t.state
    from private.session_turns(v_booking.session_id, now()) t
    where t.booking_id = p_booking;
end
$$;
revoke execute on function public.turn_estimate(uuid) from public, anon;
grant execute on function public.turn_estimate(uuid) to authenticated;

-- Every waiting booking's estimated call in a session, for the desk and the clinic's own software.
create function public.session_estimates(p_session uuid)
returns table (booking_id uuid, ahead integer, call_at timestamptz, call_from timestamptz, call_to timestamptz, state text)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_session public.sessions;
begin
  select * into v_session from public.sessions where id = p_session;
  if v_session.id is null then
    raise exception 'not_found';
  end if;
  if not private.runs_queue_of(v_session.clinic_id, v_session.doctor_id) then
    raise exception 'not_allowed';
  end if;
  return query select t.* from private.session_turns(p_session, now()) t;
end
$$;
revoke execute on function public.session_estimates(uuid) from public, anon;
grant execute on function public.session_estimates(uuid) to authenticated;
