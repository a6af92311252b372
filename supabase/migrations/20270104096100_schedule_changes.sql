-- Patients choosing a session follow the doctor's schedule live. Days off are the staff's to read,
-- so a change of a doctor's schedule at a clinic (a weekly session added, changed or retired, a
-- day off set or removed, the booking horizon moved) is told by a row of its own that says only
-- when it last changed; the session choice reads the doctor's availability again on it.

create table public.schedule_changes (
  -- No foreign keys: a place or doctor deleted takes its weekly sessions along, and their marks
  -- must not stand in the way.
  clinic_id uuid not null,
  doctor_id uuid not null,
  changed_at timestamptz not null default now(),
  primary key (clinic_id, doctor_id)
);
create index schedule_changes_doctor_id_idx on public.schedule_changes (doctor_id);
alter table public.schedule_changes enable row level security;

create policy "Everyone reads when a doctor's schedule changed" on public.schedule_changes
  for select to anon, authenticated using (true);
revoke all on public.schedule_changes from anon, authenticated;
grant select on public.schedule_changes to anon, authenticated;

-- Marks the doctor's schedule at the clinic as changed.
create function private.mark_schedule_changed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_row record := coalesce(new, old);
begin
  insert into public.schedule_changes (clinic_id, doctor_id, changed_at) values (v_row.clinic_id, v_row.doctor_id, now())
  on conflict (clinic_id, doctor_id) do update set changed_at = excluded.changed_at;
  return null;
end
$$;
revoke execute on function private.mark_schedule_changed() from public;

create trigger session_templates_mark_schedule after insert or update or delete on public.session_templates
  for each row execute function private.mark_schedule_changed();
create trigger days_off_mark_schedule after insert or delete on public.days_off
  for each row execute function private.mark_schedule_changed();
create trigger clinic_doctors_mark_schedule after update of booking_days_ahead on public.clinic_doctors
  for each row execute function private.mark_schedule_changed();

alter publication supabase_realtime add table public.schedule_changes;
