-- More screens follow what someone else changes, each through rows its viewer may already read:
-- * A doctor's practices (the price and the place on a doctor's page): they are everyone's to
--   read, so they go on the live feed as they are.
-- * The lab tests and home-care services patients choose from: a service switched off is no longer
--   theirs to read, so a change of a kind of place's services is told by a row saying when.
-- * The administrators' reviews and money lists: told by a row per list, the administrators' alone.

alter publication supabase_realtime add table public.clinic_doctors;

create table public.catalogue_changes (
  kind text primary key,
  changed_at timestamptz not null default now(),
  constraint catalogue_changes_kind_check check (kind in ('clinic', 'lab', 'home_care'))
);
alter table public.catalogue_changes enable row level security;
create policy "Everyone reads when a kind of place's services changed" on public.catalogue_changes
  for select to anon, authenticated using (true);
revoke all on public.catalogue_changes from anon, authenticated;
grant select on public.catalogue_changes to anon, authenticated;

-- Marks the services of the row's kind of place as changed (a service's row, or a place's own).
create function private.mark_catalogue_changed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_row record := coalesce(new, old);
  v_kind text;
begin
  if tg_table_name = 'clinics' then
    v_kind := new.kind;
  else
    select c.kind into v_kind from public.clinics c where c.id = v_row.clinic_id;
  end if;
  -- A service deleted with its place has no kind left to mark.
  if v_kind is not null then
    insert into public.catalogue_changes (kind, changed_at) values (v_kind, now())
    on conflict (kind) do update set changed_at = excluded.changed_at;
  end if;
  return null;
end
$$;
revoke execute on function private.mark_catalogue_changed() from public;

create trigger services_mark_catalogue after insert or delete or update on public.services
  for each row execute function private.mark_catalogue_changed();
create trigger clinics_mark_catalogue after update of status on public.clinics
  for each row when (old.status is distinct from new.status and new.kind <> 'clinic')
  execute function private.mark_catalogue_changed();

create table public.admin_changes (
  list text primary key,
  changed_at timestamptz not null default now(),
  constraint admin_changes_list_check check (list in ('reviews', 'money'))
);
alter table public.admin_changes enable row level security;
create policy "Administrators read when their lists changed" on public.admin_changes
  for select to authenticated using ((select private.is_admin()));
revoke all on public.admin_changes from anon, authenticated;
grant select on public.admin_changes to authenticated;

-- Marks the administrators' list named by the trigger's argument as changed.
create function private.mark_admin_changed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.admin_changes (list, changed_at) values (tg_argv[0], now())
  on conflict (list) do update set changed_at = excluded.changed_at;
  return null;
end
$$;
revoke execute on function private.mark_admin_changed() from public;

create trigger reviews_mark_admin after insert or update on public.reviews
  for each row execute function private.mark_admin_changed('reviews');
-- The money list holds refunds due and payouts due: only a move into or out of those marks it,
-- so a booking's or order's ordinary payment never waits on the mark's row.
create trigger bookings_mark_admin after update of pay_status on public.bookings
  for each row when (old.pay_status is distinct from new.pay_status and 'refund_due' in (old.pay_status, new.pay_status))
  execute function private.mark_admin_changed('money');
create trigger orders_mark_admin after update of pay_status on public.orders
  for each row when (old.pay_status is distinct from new.pay_status and 'refund_due' in (old.pay_status, new.pay_status))
  execute function private.mark_admin_changed('money');
create trigger sponsorships_mark_admin_new after insert on public.sponsorships
  for each row when (new.status = 'refund_due') execute function private.mark_admin_changed('money');
create trigger sponsorships_mark_admin after update of status on public.sponsorships
  for each row when (old.status is distinct from new.status and 'refund_due' in (old.status, new.status))
  execute function private.mark_admin_changed('money');
create trigger invoices_mark_admin_new after insert on public.invoices
  for each row when (new.status = 'payout_due') execute function private.mark_admin_changed('money');
create trigger invoices_mark_admin after update of status on public.invoices
  for each row when (old.status is distinct from new.status and 'payout_due' in (old.status, new.status))
  execute function private.mark_admin_changed('money');
create trigger payout_details_mark_admin after insert or delete or update on public.payout_details
  for each row execute function private.mark_admin_changed('money');

alter publication supabase_realtime add table public.catalogue_changes, public.admin_changes;
