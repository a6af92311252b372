-- A new database connection paid for its first booking and search: 10-14 ms for the first
-- book_session against 2-4 ms later, most of it loading the catalog entries of the tables,
-- triggers and procedures it touches and planning its statements. So the first burst of bookings
-- after a start went at half the rate of a warm one. private.warm_connection() books a number
-- and searches on a throwaway place and patient and undoes it all, leaving the connection's caches
-- and plans warm; localbase runs it on each of its connections when it starts and on every new
-- one after. The hosted service never calls it.

create function private.warm_connection() returns void
language plpgsql
set search_path = ''
as $$
declare
  v_user uuid := gen_random_uuid();
  v_clinic uuid;
  v_doctor uuid;
  v_template uuid;
  v_today date := private.baghdad_today();
begin
  begin
    insert into auth.users (id) values (v_user);
    insert into public.profiles (id, full_name) values (v_user, 'warm');
    insert into public.clinics (owner_id, name, status, city) values (v_user, 'warm', 'approved', 'warm')
    returning id into v_clinic;
    insert into public.doctors (full_name, specialty_id) values ('warm', (select min(s.id) from public.specialties s))
    returning id into v_doctor;
    insert into public.clinic_doctors (clinic_id, doctor_id, booking_days_ahead) values (v_clinic, v_doctor, 0);
    insert into public.session_templates (clinic_id, doctor_id, weekday, start_time, end_time, max_patients, app_bookable)
    values (v_clinic, v_doctor, extract(isodow from v_today)::integer, '00:00', '23:59:59', 2, 2)
    returning id into v_template;
    perform set_config('request.jwt.claims', json_build_object('sub', v_user, 'role', 'authenticated')::text, true);
    perform public.book_session(v_template, v_today, null, null);
    perform count(*) from public.search_doctors(p_city => 'warm', p_limit => 3);
    raise exception 'warmed';
  exception when others then
    -- Undone whether it got this far or not: warming never changes data, and never fails a start.
    null;
  end;
end
$$;
revoke execute on function private.warm_connection() from public, anon, authenticated;
