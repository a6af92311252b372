-- A place's doctors and prices pages follow changes made on another device or by another member
-- (the owner on the laptop, a secretary's phone): a row per place says only when its doctors or
-- its services last changed, and the pages read their rows again on it.

create table public.place_changes (
  -- No foreign key: a place deleted takes its doctors and services along, and their marks must
  -- not stand in the way.
  clinic_id uuid primary key,
  changed_at timestamptz not null default now()
);
alter table public.place_changes enable row level security;

create policy "Staff read when their place's doctors or prices changed" on public.place_changes
  for select to authenticated using (private.is_staff(clinic_id));
revoke all on public.place_changes from anon, authenticated;
grant select on public.place_changes to authenticated;

-- Marks the place of a practice or a service as changed.
create function private.mark_place_changed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_row record := coalesce(new, old);
begin
  insert into public.place_changes (clinic_id, changed_at) values (v_row.clinic_id, now())
  on conflict (clinic_id) do update set changed_at = excluded.changed_at;
  return null;
end
$$;
revoke execute on function private.mark_place_changed() from public;

-- A doctor's name or specialty shows on the doctors page of every place the doctor practises at.
create function private.mark_doctor_places_changed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.place_changes (clinic_id, changed_at)
  select cd.clinic_id, now() from public.clinic_doctors cd where cd.doctor_id = new.id
  on conflict (clinic_id) do update set changed_at = excluded.changed_at;
  return null;
end
$$;
revoke execute on function private.mark_doctor_places_changed() from public;

create trigger clinic_doctors_mark_place after insert or update or delete on public.clinic_doctors
  for each row execute function private.mark_place_changed();
create trigger services_mark_place after insert or update or delete on public.services
  for each row execute function private.mark_place_changed();
create trigger doctors_mark_places after update of full_name, specialty_id on public.doctors
  for each row execute function private.mark_doctor_places_changed();

alter publication supabase_realtime add table public.place_changes;
