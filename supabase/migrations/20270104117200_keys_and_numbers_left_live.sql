-- Two more screens follow another's change, through rows of their own that say only when:
-- * The session choice's full sessions: the tallies are private, so a session that fills (another
--   patient took its last number, a walk-in the last place) or frees a number again marks the
--   session; the patient's session choice reads the doctor's availability again on it. Each number
--   taken is not marked: that would be a write more for every booking, under the session's lock,
--   and every open session choice of the doctor reading again, for a count that only matters at 0.
-- * A clinic's API keys, which owners and doctors read: a key made or revoked by one shows on the
--   other's page. Its last use is not followed: every call of the clinic software would mark it.

create table public.numbers_changes (
  -- No foreign key: a place deleted takes its sessions along, and their marks must not stand in the way.
  session_id uuid primary key,
  doctor_id uuid not null,
  changed_at timestamptz not null default now()
);
alter table public.numbers_changes enable row level security;
create policy "Everyone reads when a session's numbers left changed" on public.numbers_changes
  for select to anon, authenticated using (true);
revoke all on public.numbers_changes from anon, authenticated;
grant select on public.numbers_changes to anon, authenticated;

-- Marks the session whose tally has just filled it or freed a number of it.
create function private.mark_numbers_changed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.sessions;
begin
  select * into v from public.sessions s where s.id = new.session_id;
  if (least(v.app_bookable - old.app_taken, v.max_patients - old.taken) <= 0)
     <> (least(v.app_bookable - new.app_taken, v.max_patients - new.taken) <= 0) then
    insert into public.numbers_changes (session_id, doctor_id, changed_at) values (v.id, v.doctor_id, now())
    on conflict (session_id) do update set changed_at = excluded.changed_at;
  end if;
  return null;
end
$$;
revoke execute on function private.mark_numbers_changed() from public;

create trigger session_tallies_mark_numbers after update of taken, app_taken on private.session_tallies
  for each row when (old.taken is distinct from new.taken or old.app_taken is distinct from new.app_taken)
  execute function private.mark_numbers_changed();

create table public.api_key_changes (
  clinic_id uuid primary key,
  changed_at timestamptz not null default now()
);
alter table public.api_key_changes enable row level security;
create policy "Owners and doctors read when their clinic's keys changed" on public.api_key_changes
  for select to authenticated using (private.is_staff(clinic_id, '{owner,doctor}'::text[]));
revoke all on public.api_key_changes from anon, authenticated;
grant select on public.api_key_changes to authenticated;

-- Marks the clinic's keys as changed.
create function private.mark_api_keys_changed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_row record := coalesce(new, old);
begin
  insert into public.api_key_changes (clinic_id, changed_at) values (v_row.clinic_id, now())
  on conflict (clinic_id) do update set changed_at = excluded.changed_at;
  return null;
end
$$;
revoke execute on function private.mark_api_keys_changed() from public;

create trigger api_keys_mark_changed after insert or delete or update of revoked_at, name on public.api_keys
  for each row execute function private.mark_api_keys_changed();

alter publication supabase_realtime add table public.numbers_changes, public.api_key_changes;
