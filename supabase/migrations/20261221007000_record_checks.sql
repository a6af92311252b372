-- A record needs a diagnosis: at least 2 characters besides surrounding spaces and line breaks,
-- refused with the code word "diagnosis_required", whoever calls (the desk checks the same before
-- it sends). The upper limits stay the table's own ("text_too_long"). The texts are stored as
-- typed; notes sent as nothing are kept as an empty text.

create or replace function public.save_record(p_booking uuid, p_diagnosis text, p_notes text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_booking public.bookings := private.doctors_booking(p_booking);
begin
  if p_diagnosis is null or char_length(btrim(p_diagnosis, E' \t\r\n')) < 2 then
    raise exception 'diagnosis_required';
  end if;
  insert into public.medical_records (booking_id, patient_id, doctor_id, clinic_id, diagnosis, notes)
  select v_booking.id, v_booking.user_id, x.doctor_id, x.clinic_id, p_diagnosis, coalesce(p_notes, '')
  from public.sessions x where x.id = v_booking.session_id
  on conflict (booking_id) do update
    set diagnosis = excluded.diagnosis, notes = excluded.notes, updated_at = now();
end
$$;
revoke execute on function public.save_record(uuid, text, text) from public, anon;
grant execute on function public.save_record(uuid, text, text) to authenticated;
