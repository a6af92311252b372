-- Change capture for the realtime stream. Each row change of a table in the publication
-- supabase_realtime is kept in localbase.changes and its id announced on the channel
-- "localbase_changes"; the row itself stays in the table because NOTIFY payloads are small.
create table localbase.changes (
  id bigint generated always as identity primary key,
  schema_name text not null,
  table_name text not null,
  type text not null check (type in ('INSERT', 'UPDATE', 'DELETE')),
  record jsonb,
  old_record jsonb,
  commit_timestamp timestamptz not null default now()
);
create index changes_commit_timestamp_idx on localbase.changes (commit_timestamp);

create function localbase.capture_change() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  change_id bigint;
begin
  insert into localbase.changes (schema_name, table_name, type, record, old_record)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  )
  returning id into change_id;
  perform pg_notify('localbase_changes', change_id::text);
  return null;
end
$$;
revoke all on function localbase.capture_change() from public;

-- Puts the capture trigger on every table of the publication and takes it off tables that
-- left it. Safe to run again at any time.
create function localbase.attach_realtime() returns void
language plpgsql
set search_path = ''
as $$
declare
  t record;
begin
  for t in
    select n.nspname as schema_name, c.relname as table_name
    from pg_catalog.pg_trigger g
    join pg_catalog.pg_class c on c.oid = g.tgrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where g.tgname = 'localbase_realtime'
      and not exists (
        select 1 from pg_catalog.pg_publication_tables p
        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute format('drop trigger localbase_realtime on %I.%I', t.schema_name, t.table_name);
  end loop;
  for t in
    select p.schemaname as schema_name, p.tablename as table_name
    from pg_catalog.pg_publication_tables p
    where p.pubname = 'supabase_realtime'
      and not exists (
        select 1 from pg_catalog.pg_trigger g
        join pg_catalog.pg_class c on c.oid = g.tgrelid
        join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where g.tgname = 'localbase_realtime' and n.nspname = p.schemaname and c.relname = p.tablename)
  loop
    execute format(
      'create trigger localbase_realtime after insert or update or delete on %I.%I '
      'for each row execute function localbase.capture_change()',
      t.schema_name, t.table_name);
  end loop;
end
$$;
revoke all on function localbase.attach_realtime() from public;
