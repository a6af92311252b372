-- More of what others change reaches the screens live.
-- * A place's review status and its team: a member removed, or a place suspended or approved,
--   closes or opens the workspace at once.
-- * The sender status: the administrators' WhatsApp warning comes and goes as the sender runs.
-- * The monthly statements: a new statement, or one marked sent or paid, shows without a reload.
-- * The sponsorship auction: bids and won slots are not readable by their rivals, so a change of
--   a city's auction is told by a row of its own that says only when it last changed; the owner's
--   board reads its standing again on it.

create table public.auction_changes (
  city text primary key,
  changed_at timestamptz not null default now()
);
alter table public.auction_changes enable row level security;

create policy "Owners read when an auction changed" on public.auction_changes
  for select to authenticated using (
    exists (select 1 from public.clinic_staff s where s.user_id = (select auth.uid()) and s.role = 'owner')
  );
revoke all on public.auction_changes from anon, authenticated;
grant select on public.auction_changes to authenticated;

-- Marks the city of a bid or a won slot as changed.
create function private.mark_auction_changed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.auction_changes (city, changed_at) values (new.city, now())
  on conflict (city) do update set changed_at = excluded.changed_at;
  return null;
end
$$;
revoke execute on function private.mark_auction_changed() from public;

create trigger auction_bids_mark_changed after insert or update on public.auction_bids
  for each row execute function private.mark_auction_changed();
create trigger sponsorships_mark_changed after insert or update on public.sponsorships
  for each row execute function private.mark_auction_changed();

alter publication supabase_realtime add table public.clinics, public.clinic_staff, public.sender_status,
  public.invoices, public.auction_changes;
