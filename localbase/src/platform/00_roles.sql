-- Roles the hosted service gives every project: requests run as one of them, so row-level
-- security decides what each caller may see and change.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant execute on functions to anon, authenticated, service_role;

-- The publication the realtime stream follows; migrations add their tables to it.
create publication supabase_realtime;

-- localbase's own bookkeeping, never reachable through the API.
create schema if not exists localbase;
revoke all on schema localbase from public;

-- Messages that production sends by WhatsApp or e-mail land here instead.
create table localbase.inbox (
  id bigint generated always as identity primary key,
  to_address text not null,
  channel text not null check (channel in ('whatsapp', 'email')),
  text text not null,
  code text,
  created_at timestamptz not null default now()
);
create index inbox_to_created_idx on localbase.inbox (to_address, created_at desc);
