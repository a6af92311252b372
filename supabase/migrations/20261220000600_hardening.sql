-- Hardening after a review of the backend: a booking can never land on a day off however the
-- calls interleave, the payment webhook takes its locks in the jobs' order, a patient photo is
-- removed also where storage refuses direct row deletes, and a few missing or oversized
-- arguments get code words instead of raw errors.

-- Days off --------------------------------------------------------------------------------------

-- Setting days off and booking meet on the doctor's practice row: days off are written under its
-- exclusive lock, bookings under a shared one and only after the days off are read again, so a
-- booking made while the days are set either lands before them (and is cancelled with the rest)
-- or sees them and is refused.
create function private.lock_practice_for_days_off() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform 1 from public.clinic_doctors cd
  where cd.clinic_id = new.clinic_id and cd.doctor_id = new.doctor_id
  for no key update;
  return new;
end
$$;

create trigger days_off_lock_practice before insert on public.days_off
  for each row execute function private.lock_practice_for_days_off();

create function private.refuse_booking_on_day_off() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_session public.sessions;
begin
  select * into v_session from public.sessions where id = new.session_id;
  perform 1 from public.clinic_doctors cd
  where cd.clinic_id = v_session.clinic_id and cd.doctor_id = v_session.doctor_id
  for share;
  if private.is_day_off(v_session.clinic_id, v_session.doctor_id, v_session.day) then
    raise exception 'doctor_day_off';
  end if;
  return new;
end
$$;

create trigger bookings_refuse_day_off before insert on public.bookings
  for each row execute function private.refuse_booking_on_day_off();

revoke execute on function private.lock_practice_for_days_off(), private.refuse_booking_on_day_off() from public;

-- Payments --------------------------------------------------------------------------------------

-- Locks whatever a payment of that id is for, so that payment decisions on it are taken one at a
-- time and always before the payment row itself.
create or replace function private.lock_ref(p_ref uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform 1 from public.bookings where id = p_ref for update;
  perform 1 from public.orders where id = p_ref for update;
  perform 1 from public.invoices where id = p_ref for update;
  perform 1 from public.sponsorships where id = p_ref for update;
end
$$;

create or replace function public.confirm_payment(p_payment uuid, p_provider_ref text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.payments;
begin
  select * into v from public.payments where id = p_payment;
  if not found then raise exception 'not_found'; end if;
  -- What is paid for first, then its payment: the order in which the expiry jobs take them.
  perform private.lock_ref(v.ref);
  select * into v from public.payments where id = p_payment for update;
  if v.status = 'paid' then return; end if;
  -- Money that arrives is recorded even after the payment expired; the ref then owes it back.
  update public.payments set status = 'paid', provider_ref = p_provider_ref, paid_at = now() where id = p_payment;

  if v.kind = 'booking' then
    update public.bookings
    set pay_status = private.pay_status_on_payment(pay_status, status not in ('cancelled', 'no_show'))
    where id = v.ref;
  elsif v.kind = 'order' then
    update public.orders
    set pay_status = private.pay_status_on_payment(pay_status, status in ('requested', 'accepted'))
    where id = v.ref;
  elsif v.kind = 'invoice' then
    update public.invoices set status = 'paid', settled_at = now() where id = v.ref and status = 'due';
  else
    update public.sponsorships
    set status = case when status = 'awaiting_payment' then 'paid' else 'refund_due' end
    where id = v.ref and status in ('awaiting_payment', 'forfeited');
  end if;
end
$$;

-- Arguments -------------------------------------------------------------------------------------

create or replace function public.set_order_status(p_order uuid, p_status text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v public.orders;
  v_place text;
  v_service text;
begin
  select * into v from public.orders where id = p_order for update;
  if not found then raise exception 'not_found'; end if;
  if p_status is null then raise exception 'invalid_status'; end if;

  if v.user_id = v_uid and p_status = 'cancelled' then
    if v.status not in ('requested', 'accepted') then raise exception 'invalid_status'; end if;
    update public.orders
    set status = 'cancelled', pay_status = private.pay_status_on_drop(pay_status)
    where id = p_order;
    return;
  end if;

  if not private.is_staff(v.clinic_id) then raise exception 'not_allowed'; end if;
  if not ((v.status = 'requested' and p_status in ('accepted', 'declined'))
       or (v.status = 'accepted' and p_status = 'done')) then
    raise exception 'invalid_status';
  end if;
  -- The provider works only once an online payment has arrived; declining stays possible.
  if p_status <> 'declined' and v.pay_status = 'pending' then raise exception 'invalid_status'; end if;

  update public.orders
  set status = p_status,
      pay_status = case when p_status = 'declined' then private.pay_status_on_drop(pay_status) else pay_status end
  where id = p_order;

  if p_status in ('accepted', 'declined') then
    select c.name into v_place from public.clinics c where c.id = v.clinic_id;
    select s.name into v_service from public.services s where s.id = v.service_id;
    perform private.notify(v.patient_phone,
      case when p_status = 'accepted' then
        private.user_text(v.user_id,
          'قُبل طلبك «' || coalesce(v_service, 'خدمة') || '» لدى ' || v_place || ' ليوم ' || v.day || '.',
          'Your request "' || coalesce(v_service, 'Service') || '" at ' || v_place || ' for ' || v.day || ' was accepted.')
      else
        private.user_text(v.user_id,
          'نعتذر، رُفض طلبك «' || coalesce(v_service, 'خدمة') || '» لدى ' || v_place || '.'
            || case when v.pay_status = 'paid' then ' سنعيد لك المبلغ المدفوع.' else '' end,
          'Sorry, your request "' || coalesce(v_service, 'Service') || '" at ' || v_place || ' was declined.'
            || case when v.pay_status = 'paid' then ' Your payment will be refunded.' else '' end)
      end,
      'order_' || p_status, v.id);
  end if;
end
$$;

create or replace function public.set_payment_mode(p_clinic uuid, p_mode text) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if not private.is_staff(p_clinic, '{owner}') or p_mode is null or p_mode not in ('cash', 'online', 'both') then
    raise exception 'not_allowed';
  end if;
  update public.clinics set payment_mode = p_mode where id = p_clinic;
end
$$;

create or replace function public.register_clinic(
  p_name text, p_phone text, p_whatsapp text, p_city text, p_area text, p_address text,
  p_license_number text, p_license_photo_path text, p_doctors jsonb, p_kind text, p_services jsonb
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_clinic uuid;
  v_doctor uuid;
  v_name text;
  e jsonb;
begin
  if v_uid is null then raise exception 'not_allowed'; end if;
  -- The profile row serialises one user's registrations, so only one can be pending.
  perform 1 from public.profiles p where p.id = v_uid for update;
  if not found then raise exception 'profile_missing'; end if;
  if exists (select 1 from public.clinics c where c.owner_id = v_uid and c.status = 'pending') then
    raise exception 'already_pending';
  end if;
  if p_kind is null or p_kind not in ('clinic', 'lab', 'home_care')
     or length(btrim(coalesce(p_name, ''))) < 2 or length(btrim(coalesce(p_address, ''))) < 4
     or length(btrim(coalesce(p_license_number, ''))) < 3
     -- The licence photo must be the caller's own upload.
     or private.folder_user(p_license_photo_path) is distinct from v_uid then
    raise exception 'not_allowed';
  end if;

  if p_kind = 'clinic' then
    if jsonb_typeof(p_doctors) is distinct from 'array' or jsonb_array_length(p_doctors) = 0 then
      raise exception 'no_doctors';
    end if;
    for e in select * from jsonb_array_elements(p_doctors) loop
      if length(private.doctor_name(e ->> 'full_name')) < 5
         or coalesce(e ->> 'gender', '') not in ('male', 'female')
         or coalesce(e ->> 'specialty_id', '') !~ '^[0-9]{1,9}$'
         or not exists (select 1 from public.specialties s where s.id = (e ->> 'specialty_id')::integer) then
        raise exception 'no_doctors';
      end if;
    end loop;
  else
    if jsonb_typeof(p_services) is distinct from 'array' or jsonb_array_length(p_services) = 0 then
      raise exception 'no_services';
    end if;
    for e in select * from jsonb_array_elements(p_services) loop
      if length(btrim(coalesce(e ->> 'name', ''))) not between 2 and 200 or coalesce(e ->> 'price_iqd', '') !~ '^[0-9]{1,9}$' then
        raise exception 'no_services';
      end if;
    end loop;
  end if;

  insert into public.clinics (owner_id, name, kind, status, phone, whatsapp, city, area, address,
    license_number, license_photo_path)
  values (v_uid, btrim(p_name), p_kind, 'pending', btrim(p_phone), nullif(btrim(p_whatsapp), ''), p_city,
    nullif(btrim(p_area), ''), btrim(p_address), btrim(p_license_number), p_license_photo_path)
  returning id into v_clinic;

  if p_kind = 'clinic' then
    for e in select * from jsonb_array_elements(p_doctors) loop
      v_name := private.doctor_name(e ->> 'full_name');
      insert into public.doctors (full_name, gender, qualifications, specialty_id)
      values (v_name, e ->> 'gender', nullif(btrim(e ->> 'qualifications'), ''), (e ->> 'specialty_id')::integer)
      returning id into v_doctor;
      insert into public.clinic_doctors (clinic_id, doctor_id, fee_iqd)
      values (v_clinic, v_doctor, nullif(left(regexp_replace(coalesce(e ->> 'fee_iqd', ''), '\D', '', 'g'), 9), '')::integer);
    end loop;
  else
    insert into public.services (clinic_id, category, name, price_iqd)
    select v_clinic,
      case when p_kind = 'lab' then 'test'
           when s ->> 'category' in ('doctor', 'nurse', 'caretaker') then s ->> 'category'
           else 'nurse' end,
      btrim(s ->> 'name'), (s ->> 'price_iqd')::integer
    from jsonb_array_elements(p_services) s;
  end if;

  insert into public.clinic_staff (clinic_id, user_id, role) values (v_clinic, v_uid, 'owner');
end
$$;

-- Patient photos --------------------------------------------------------------------------------

create or replace function public.remove_patient_photo(p_user uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_path text;
begin
  if not private.is_my_patient(p_user) then
    raise exception 'not_allowed';
  end if;
  select avatar_path into v_path from public.profiles where id = p_user for update;
  if not found then
    raise exception 'not_found';
  end if;
  update public.profiles set avatar_path = null, avatar_removed_at = now() where id = p_user;
  -- The hosted storage refuses row deletes made outside its file interface unless this is set;
  -- without the row the photo can no longer be signed for anyone.
  perform set_config('storage.allow_delete_query', 'true', true);
  delete from storage.objects where bucket_id = 'avatars' and name = v_path;
end
$$;
