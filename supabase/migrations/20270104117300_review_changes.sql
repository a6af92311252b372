-- A doctor's page follows the doctor's reviews: a new rating, or one the administrators hide, shows
-- at once. The reviews' rows hold what patients may not read (their author's account), so a change
-- of a doctor's reviews is told by a row of its own that says only when.

create table public.review_changes (
  doctor_id uuid primary key,
  changed_at timestamptz not null default now()
);
alter table public.review_changes enable row level security;
create policy "Everyone reads when a doctor's reviews changed" on public.review_changes
  for select to anon, authenticated using (true);
revoke all on public.review_changes from anon, authenticated;
grant select on public.review_changes to anon, authenticated;

-- Marks the reviewed doctor's reviews as changed.
create function private.mark_reviews_changed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_row record := coalesce(new, old);
begin
  insert into public.review_changes (doctor_id, changed_at) values (v_row.doctor_id, now())
  on conflict (doctor_id) do update set changed_at = excluded.changed_at;
  return null;
end
$$;
revoke execute on function private.mark_reviews_changed() from public;

create trigger reviews_mark_changed after insert or delete or update on public.reviews
  for each row execute function private.mark_reviews_changed();

alter publication supabase_realtime add table public.review_changes;
