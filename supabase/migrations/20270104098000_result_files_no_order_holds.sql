-- Result files that no order holds. A laboratory uploads the file first and then attaches it with
-- set_order_result; when the procedure refuses (the order was cancelled meanwhile, or is awaiting
-- its payment), the file stayed in storage with nothing pointing at it.
-- * The laboratory's staff may remove a result file of their orders that no order holds: the app
--   removes the file it uploaded when the attachment is refused.
-- * A job removes the result files that no order has held for a day after their upload (a file
--   replaced by a newer result, or one the app could not remove), every hour.

create index orders_result_path_idx on public.orders (result_path) where result_path is not null;

create policy "Laboratory staff remove result files no order holds" on storage.objects
  for delete to authenticated
  using (bucket_id = 'lab-results'
    and exists (
      select 1 from public.orders o join public.clinics c on c.id = o.clinic_id
      where o.id = private.order_of_folder(objects.name) and c.kind = 'lab' and private.is_staff(o.clinic_id))
    and not exists (select 1 from public.orders r where r.result_path = objects.name));

-- Removes the result files uploaded more than a day before p_now that no order holds.
create function jobs.result_files_sweep(p_now timestamptz default now()) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- The hosted storage refuses row deletes made outside its file interface unless this is set.
  perform set_config('storage.allow_delete_query', 'true', true);
  delete from storage.objects o
  where o.bucket_id = 'lab-results' and o.created_at <= p_now - interval '1 day'
    and not exists (select 1 from public.orders r where r.result_path = o.name);
end
$$;
revoke execute on function jobs.result_files_sweep(timestamptz) from public, anon, authenticated;

do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('result_files_sweep', '30 * * * *', 'select jobs.result_files_sweep()');
  end if;
end
$$;
