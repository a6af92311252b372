-- Turn estimates from the doctor's real pace, and a WhatsApp notice when the turn is near.
--
-- Patients wait at home or nearby and come when their number nears. "Start + ahead × the
-- template's minutes" is wrong as soon as the doctor starts late, takes a break or works faster
-- than the template says, and nothing told a patient who is not watching the phone that the turn
-- is coming. Now:
-- - call_next keeps the session's pace on its own row (the moments of each call and of the visit's
--   end in the booking, the first and last call and a robust recent visit length on the session),
--   in the statements it already runs, so the session's live row moves with every call;
-- - private.session_turns works out every waiting booking's estimated call (and a range) from
--   that pace, blended with the doctor's earlier sessions at the clinic and the template as the
--   prior; public.turn_estimate gives it to the patient and the desk, the same for every screen;
-- - when the estimated call is within the clinic's lead time (30 minutes by default) or three are
--   ahead, an app patient who has not arrived gets one "your turn is near" notice, and one
--   correction after a big change; call_next and the minute job check it. The patient can switch
--   it off for the visit; the desk sees who was told.
-- The estimator takes "now" as a parameter, so tests and the simulation bench fix the clock.

alter table public.sessions
  add column first_call_at timestamptz,
  add column last_call_at timestamptz,
  add column calls integer not null default 0,
  add column pace_seconds integer;

alter table public.bookings
  add column called_at timestamptz,
  add column done_at timestamptz,
  add column turn_notice boolean not null default true,
  add column turn_noticed_at timestamptz,
  add column turn_told_at timestamptz,
  add column turn_corrected_at timestamptz;

-- Minutes before the estimated call that a patient is told their turn is near.
alter table public.clinics
  add column turn_notice_minutes integer not null default 30 check (turn_notice_minutes between 5 and 180);

-- The minute job looks only at today's sessions around the present moment.
create index sessions_day_starts_idx on public.sessions (day, starts_at);

-- Pace ---------------------------------------------------------------------------------------------

-- Seconds a visit takes in this session lately: from the call to the next call that closed it, the
-- mean of the last eight visits, each counted for twice their median at most (a break, one long
-- case). Time the doctor sat waiting for someone to arrive is no visit. Null before the first
-- visit ends.
create function private.recent_pace(p_session uuid) returns integer
language sql stable
set search_path = ''
as $$
  with v as (
    select extract(epoch from b.done_at - b.called_at) as visit
    from public.bookings b
    where b.session_id = p_session and b.done_at is not null and b.called_at is not null
    order by b.done_at desc
    limit 8
  )
  select round(avg(least(v.visit, 2 * m.median)))::integer
  from v cross join (select percentile_cont(0.5) within group (order by visit) as median from v) m
$$;
revoke execute on function private.recent_pace(uuid) from public;

-- The estimated call of every waiting booking of a session at p_now, in calling order.
-- The pace per patient seen: the session's recent visit length weighted by the visits it rests on
-- (up to eight) against a prior of three, the prior being the doctor's median pace over their last
-- ten sessions at this clinic weighted by their count against the template's minutes weighted two.
-- Those ahead count as the queue rules call them: an arrived patient fully; one expected by the
-- share of this session's turns that found their patient there (nine in ten before any) and, in a
-- running queue with fewer than four before them, by a quarter for each; one passed over within
-- the hour (called first if they come back) by the chance of coming back before this call. The
-- first call comes at the session's start plus the doctor's usual delay (their median, shrunk
-- towards none), or now when that has passed; once running, after what is left of the visit in
-- progress. A visit varies by about half its length and the queue around it (absences, returns)
-- by some four minutes a patient, so the spread of the wait grows with the visits ahead (and with
-- how unsure the pace and, before the first call, the start are); the range runs from 1.65
-- spreads before to 1.3 after, never before p_now.
create function private.session_turns(p_session uuid, p_now timestamptz)
returns table (booking_id uuid, ahead integer, call_at timestamptz, call_from timestamptz, call_to timestamptz)
language sql stable
set search_path = ''
as $$
  with s as (
    select x.* from public.sessions x where x.id = p_session
  ), hist as (
    select count(*)::numeric as n,
           percentile_cont(0.5) within group (order by h.pace_seconds) as pace,
           percentile_cont(0.5) within group (order by extract(epoch from h.first_call_at - h.starts_at)) as delay
    from s cross join lateral (
      select x.pace_seconds, x.first_call_at, x.starts_at from public.sessions x
      where x.clinic_id = s.clinic_id and x.doctor_id = s.doctor_id
        and x.day <= s.day and x.starts_at < s.starts_at and x.calls >= 3 and x.pace_seconds is not null
      order by x.day desc, x.starts_at desc
      limit 10
    ) h
  ), queue as (
    select b.id, b.status, b.number, b.skipped_at, b.called_at
    from s join public.bookings b on b.session_id = s.id
  ), shown as (
    select count(*) filter (where q.number < coalesce(s.now_serving, 0) and q.skipped_at is null
                              and (q.called_at is not null or q.status = 'arrived'))::numeric as shown,
           count(*) filter (where q.number < coalesce(s.now_serving, 0))::numeric as passed,
           count(*) filter (where q.skipped_at is not null and q.status in ('arrived', 'with_doctor', 'done'))::numeric as back,
           count(*) filter (where q.skipped_at is not null)::numeric as skipped
    from s join queue q on q.status <> 'cancelled'
  ), model as (
    select s.*,
      p.pace,
      -- How unsure the pace is: a visit varies by half its length, and the pace rests on the visits
      -- seen, the prior's three and some five for each earlier session.
      0.25 / (least(greatest(s.calls - 1, 0), 8) + 3 + 5 * hist.n) as pace_var,
      s.last_call_at is not null or s.now_serving is not null as running,
      (sh.shown + 0.9 * 5) / (sh.passed + 5) as show_share,
      (sh.back + 0.5 * 4) / (sh.skipped + 4) as back_share,
      -- Before the first call, when the doctor starts is unsure by some ten minutes, and by a
      -- quarter of an hour more while their habit is unknown.
      case when s.last_call_at is null and s.now_serving is null then (600 + 900 / (hist.n + 1)) ^ 2 else 0 end as start_var,
      case when s.last_call_at is null and s.now_serving is null
        then greatest(p_now, s.starts_at + make_interval(secs => coalesce(hist.delay, 0) * hist.n / (hist.n + 1)))
        else p_now + case when exists (select 1 from queue q where q.status = 'with_doctor')
          then make_interval(secs => greatest(
            p.pace - coalesce(extract(epoch from p_now - s.last_call_at), 0), 0.25 * p.pace))
          else interval '0' end
      end as first_at
    from s cross join hist cross join shown sh
    cross join lateral (
      select (least(greatest(s.calls - 1, 0), 8) * coalesce(s.pace_seconds, 0)
              + 3 * (hist.n * coalesce(hist.pace, 0) + 2 * s.avg_minutes * 60.0) / (hist.n + 2))
             / (least(greatest(s.calls - 1, 0), 8) + 3) as pace
    ) p
  ), ordered as (
    select q.id, q.status, q.skipped_at,
      private.call_order(q.status, q.skipped_at, q.number, p_now) as ord,
      (count(*) over w - 1)::integer as ahead,
      m.show_share, m.pace, m.first_at, m.back_share, m.running
    from queue q cross join model m
    where private.is_waiting(q.status, q.skipped_at, p_now)
    window w as (order by private.call_order(q.status, q.skipped_at, q.number, p_now)
                 rows between unbounded preceding and current row)
  ), waiting as (
    -- Patients come when their number nears: in a running queue, one still away with fewer than
    -- four before them is less likely to make it, in proportion.
    select o.*,
      coalesce(sum(case o.status when 'arrived' then 1.0
                                 when 'expected' then o.show_share * case when o.running then least(1, o.ahead / 4.0) else 1 end
                                 else 0 end)
               over (order by o.ord rows between unbounded preceding and 1 preceding), 0) as seen_before
    from ordered o
  ), skipped as (
    -- Those passed over and not back yet, as (number, minutes since), for the rows behind them.
    select coalesce(array_agg(o.ord[2] order by o.ord[2]), '{}') as numbers,
           coalesce(array_agg(extract(epoch from p_now - o.skipped_at) / 60 order by o.ord[2]), '{}') as minutes
    from ordered o where o.status = 'skipped'
  ), timed as (
    -- A passed-over patient ahead counts by the chance of coming back before this call: of the
    -- share that come back, spread over their hour, the part within the wait, given that they
    -- have not come yet. They are ahead of everyone after them by number who is not back early.
    select w.id, w.ahead, w.first_at, w.pace,
      w.seen_before + coalesce((
        select sum(w.back_share * least(h.minutes, 60 - y.minutes) / (60 - w.back_share * y.minutes))
        from unnest(k.numbers, k.minutes) as y (number, minutes)
        cross join lateral (select (extract(epoch from w.first_at - p_now) + w.seen_before * w.pace) / 60 as minutes) h
        where w.ord[1] = 1 and y.number < w.ord[2]
      ), 0) as before
    from waiting w cross join skipped k
  ), spread as (
    select t.*, sqrt(t.pace * t.pace * (0.25 * t.before + m.pace_var * t.before * t.before) + 57600 * t.before + m.start_var) as sd
    from timed t cross join model m
  )
  -- The estimate leans early just enough that a patient is called more than ten minutes before it
  -- only one time in twenty: called before it, a patient waits at the clinic; called well after
  -- it, they miss their turn.
  select x.id, x.ahead,
    greatest(x.first_at, x.first_at + make_interval(secs => x.before * x.pace - greatest(0, 1.645 * x.sd - 600))),
    greatest(p_now, x.first_at + make_interval(secs => x.before * x.pace - 1.65 * x.sd)),
    x.first_at + make_interval(secs => x.before * x.pace + 1.3 * x.sd)
  from spread x
  order by x.ahead
$$;
revoke execute on function private.session_turns(uuid, timestamptz) from public;

-- The booking's estimated call for its patient or the desk: how many wait ahead and when the
-- call is expected (with its earliest and latest); no row once the booking no longer waits.
create function public.turn_estimate(p_booking uuid)
returns table (ahead integer, call_at timestamptz, call_from timestamptz, call_to timestamptz)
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
    select t.ahead, t.call_at, t.call_from, t.call_to
    from private.session_turns(v_booking.session_id, now()) t
    where t.booking_id = p_booking;
end
$$;
revoke execute on function public.turn_estimate(uuid) from public, anon;
grant execute on function public.turn_estimate(uuid) to authenticated;

-- Notices ------------------------------------------------------------------------------------------

-- A moment on Baghdad's 12-hour clock as the app writes it ("9:05 م", "9:05 PM").
create function private.clock_words(p_at timestamptz, p_lang text) returns text
language sql immutable
set search_path = ''
as $$
  select (extract(hour from t)::int + 11) % 12 + 1 || ':' || to_char(t, 'MI') || ' '
    || case when extract(hour from t) >= 12
         then case p_lang when 'en' then 'PM' when 'ckb' then 'د.ن' else 'م' end
         else case p_lang when 'en' then 'AM' when 'ckb' then 'پ.ن' else 'ص' end end
  from (select (p_at at time zone 'UTC') + interval '3 hours' as t) c
$$;
revoke execute on function private.clock_words(timestamptz, text) from public;

-- A text as one value of a link's query: every byte outside the unreserved set percent-encoded.
create function private.url_query(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select coalesce(string_agg(
    case when chr(b) ~ '^[A-Za-z0-9_.~-]$' and b < 128 then chr(b) else '%' || upper(lpad(to_hex(b), 2, '0')) end,
    '' order by i), '')
  from (select get_byte(convert_to(coalesce(p_text, ''), 'UTF8'), i) as b, i
        from generate_series(0, octet_length(convert_to(coalesce(p_text, ''), 'UTF8')) - 1) i) x
$$;
revoke execute on function private.url_query(text) from public;

-- The clinic's place on the map, as the app's "Directions" opens it: its coordinates, else its
-- name and address (the provider's words, as notices carry them).
create function private.clinic_map_link(p_clinic public.clinics) returns text
language sql immutable
set search_path = ''
as $$
  select 'https://www.google.com/maps/search/?api=1&query=' || case
    when p_clinic.lat is not null and p_clinic.lng is not null then p_clinic.lat || ',' || p_clinic.lng
    else private.url_query(private.notice_words(p_clinic.name) || ' ' || coalesce(private.notice_words(p_clinic.address), ''))
  end
$$;
revoke execute on function private.clinic_map_link(public.clinics) from public;

-- The "your turn is near" notice of a session's app patients who have not arrived and kept it on:
-- once, when the estimated call is within the clinic's lead time or (the session running) three
-- or fewer are ahead; and once more when the estimate then moves by twenty minutes or more. The
-- booking row records when and what was told, so the desk sees who was notified and a second
-- check of the same moment (call_next and the minute job at once) sends nothing twice.
create function private.send_turn_notices(p_session uuid, p_now timestamptz) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session public.sessions;
  v_clinic public.clinics;
  v_doctor text;
  v_place text;
  v_link text;
  v_lang text;
  v_time text;
  v_correction boolean;
  r record;
begin
  select * into v_session from public.sessions where id = p_session;
  select * into v_clinic from public.clinics where id = v_session.clinic_id;
  for r in
    select b.id, b.user_id, b.number, b.patient_phone, b.turn_noticed_at, t.ahead, t.call_at
    from private.session_turns(p_session, p_now) t
    join public.bookings b on b.id = t.booking_id
    where b.source = 'app' and b.user_id is not null and b.turn_notice
      and b.status in ('expected', 'skipped') and b.turn_corrected_at is null
      and case when b.turn_noticed_at is null
        then t.call_at <= p_now + make_interval(mins => v_clinic.turn_notice_minutes)
          or (v_session.last_call_at is not null and t.ahead <= 3)
        else abs(extract(epoch from t.call_at - b.turn_told_at)) >= 1200
      end
  loop
    v_correction := r.turn_noticed_at is not null;
    update public.bookings
    set turn_noticed_at = coalesce(turn_noticed_at, p_now),
        turn_corrected_at = case when v_correction then p_now end,
        turn_told_at = r.call_at
    where id = r.id and turn_noticed_at is not distinct from r.turn_noticed_at and turn_corrected_at is null;
    continue when not found;

    if v_doctor is null then
      select private.notice_words(d.full_name) into v_doctor from public.doctors d where d.id = v_session.doctor_id;
      v_place := private.notice_words(v_clinic.name);
      v_link := private.clinic_map_link(v_clinic);
    end if;
    v_lang := private.user_lang(r.user_id);
    v_time := private.clock_words(r.call_at, v_lang);
    perform private.notify(r.patient_phone,
      case
        when v_lang = 'en' and v_correction then format(
          'Your turn with %s at %s has moved: your number is %s, %s ahead of you, and you are now expected to be called about %s. Directions: %s',
          v_doctor, v_place, r.number, r.ahead, v_time, v_link)
        when v_lang = 'en' then format(
          'Your turn with %s at %s is near: your number is %s, %s ahead of you, expected to be called about %s. Directions: %s',
          v_doctor, v_place, r.number, r.ahead, v_time, v_link)
        when v_lang = 'ckb' and v_correction then format(
          'کاتی نۆرەکەت لای %s لە %s گۆڕا: ژمارەکەت %s، %s کەس لە پێشتن، ئێستا چاوەڕوان دەکرێت نزیکەی %s بانگ بکرێیت. ڕێنمایی: %s',
          v_doctor, v_place, r.number, r.ahead, v_time, v_link)
        when v_lang = 'ckb' then format(
          'نۆرەکەت لای %s لە %s نزیک بووەتەوە: ژمارەکەت %s، %s کەس لە پێشتن، چاوەڕوان دەکرێت نزیکەی %s بانگ بکرێیت. ڕێنمایی: %s',
          v_doctor, v_place, r.number, r.ahead, v_time, v_link)
        when v_correction then format(
          'تغيّر موعد دورك عند %s في %s: رقمك %s، أمامك %s، والمتوقع الآن أن يُنادى عليك حوالي %s. الاتجاهات: %s',
          v_doctor, v_place, r.number, r.ahead, v_time, v_link)
        else format(
          'اقترب دورك عند %s في %s: رقمك %s، أمامك %s، ومتوقع أن يُنادى عليك حوالي %s. الاتجاهات: %s',
          v_doctor, v_place, r.number, r.ahead, v_time, v_link)
      end,
      case when v_correction then 'turn_moved' else 'turn_near' end,
      r.id);
  end loop;
end
$$;
revoke execute on function private.send_turn_notices(uuid, timestamptz) from public;

-- The patient's switch for the visit's "your turn is near" notices.
create function public.set_turn_notice(p_booking uuid, p_on boolean) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.bookings set turn_notice = coalesce(p_on, true)
  where id = p_booking and user_id = (select auth.uid());
  if not found then
    raise exception 'not_allowed';
  end if;
end
$$;
revoke execute on function public.set_turn_notice(uuid, boolean) from public, anon;
grant execute on function public.set_turn_notice(uuid, boolean) to authenticated;

-- The clinic's lead time for the notices, set by its owner or secretary.
create function public.set_turn_notice_minutes(p_clinic uuid, p_minutes integer) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not private.is_staff(p_clinic, '{owner,secretary}') then
    raise exception 'not_allowed';
  end if;
  if p_minutes is null or p_minutes not between 5 and 180 then
    raise exception 'bad_minutes';
  end if;
  update public.clinics set turn_notice_minutes = p_minutes where id = p_clinic;
end
$$;
revoke execute on function public.set_turn_notice_minutes(uuid, integer) from public, anon;
grant execute on function public.set_turn_notice_minutes(uuid, integer) to authenticated;

-- The queue ----------------------------------------------------------------------------------------

-- call_next at a given moment (the public form passes now()): as before, and the call's moment
-- goes into the booking and the session's pace, then the session's notices are checked.
create function private.call_next_at(p_session uuid, p_current uuid, p_now timestamptz) returns void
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
  order by private.call_order(b.status, b.skipped_at, b.number, p_now)
  limit 1
  for update;

  if v_next.id is null and v_current is null then
    raise exception 'no_next';
  end if;

  update public.bookings set status = 'done', done_at = p_now where session_id = p_session and status = 'with_doctor';
  if v_next.id is null then
    -- Nobody is waiting: the visit ends and nobody is passed over.
    update public.sessions set pace_seconds = private.recent_pace(p_session) where id = p_session;
    return;
  end if;

  -- Their turn came before the one called and they are not here: they have an hour to arrive.
  update public.bookings set status = 'skipped', skipped_at = p_now
  where session_id = p_session and status = 'expected' and number < v_next.number;
  update public.bookings set status = 'with_doctor', called_at = p_now where id = v_next.id;
  update public.sessions
  set now_serving = v_next.number, calls = calls + 1, first_call_at = coalesce(first_call_at, p_now),
      last_call_at = p_now, pace_seconds = private.recent_pace(p_session)
  where id = p_session;
  perform private.send_turn_notices(p_session, p_now);
end
$$;
revoke execute on function private.call_next_at(uuid, uuid, timestamptz) from public;

create or replace function public.call_next(
  p_session uuid, p_current uuid default '00000000-0000-0000-0000-000000000000'
) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.call_next_at(p_session, p_current, now());
end
$$;

-- The minute job also checks the notices of today's sessions that may have patients to tell: from
-- the lead time's longest before their start until an hour after their end, and only those with an
-- app patient away who has not had both notices.
create or replace function jobs.queue_housekeeping(p_now timestamptz default now()) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_session uuid;
begin
  update public.bookings b set status = 'no_show'
  where (b.status = 'skipped' and b.skipped_at <= p_now - interval '1 hour')
     or (b.status = 'expected' and exists (
           select 1 from public.sessions x where x.id = b.session_id and x.ends_at <= p_now - interval '1 hour'));

  for v_session in
    select x.id from public.sessions x
    where x.day = private.baghdad_today(p_now)
      and x.starts_at <= p_now + interval '3 hours' and x.ends_at > p_now - interval '1 hour'
      and exists (
        select 1 from public.bookings b
        where b.session_id = x.id and b.source = 'app' and b.turn_notice and b.turn_corrected_at is null
          and b.status in ('expected', 'skipped'))
  loop
    perform private.send_turn_notices(v_session, p_now);
  end loop;
end
$$;
