-- A person's invitations follow live on their Account tab: invitations are not theirs to read as
-- rows (only accepted memberships are), so a row per person says only when an invitation to them
-- was made, changed or withdrawn, and the tab reads its invitations again on it.

create table public.invitation_changes (
  -- No foreign key: an account deleted takes its invitations along, and their marks must not
  -- stand in the way.
  user_id uuid primary key,
  changed_at timestamptz not null default now()
);
alter table public.invitation_changes enable row level security;

create policy "People read when their invitations changed" on public.invitation_changes
  for select to authenticated using (user_id = (select auth.uid()));
revoke all on public.invitation_changes from anon, authenticated;
grant select on public.invitation_changes to authenticated;

-- Marks the person's invitations as changed when the row is, or was, an invitation.
create function private.mark_invitation_changed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid;
begin
  if tg_op <> 'DELETE' then
    if new.accepted_at is null then v_user := new.user_id; end if;
  end if;
  if tg_op <> 'INSERT' then
    if old.accepted_at is null then v_user := old.user_id; end if;
  end if;
  if v_user is null then return null; end if;
  insert into public.invitation_changes (user_id, changed_at) values (v_user, now())
  on conflict (user_id) do update set changed_at = excluded.changed_at;
  return null;
end
$$;
revoke execute on function private.mark_invitation_changed() from public;

create trigger clinic_staff_mark_invitation after insert or update or delete on public.clinic_staff
  for each row execute function private.mark_invitation_changed();

alter publication supabase_realtime add table public.invitation_changes;
