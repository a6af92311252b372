-- The REST gateway's refusals of an answer (too large, or not the one row asked for), raised
-- inside the request's own transaction: a change whose answer is refused is rolled back with it,
-- and the commit can follow the statement at once. A schema of its own, so the API roles reach
-- this function and nothing of localbase's bookkeeping.
create schema if not exists localbase_rest;
revoke all on schema localbase_rest from public;
grant usage on schema localbase_rest to anon, authenticated, service_role;

create function localbase_rest.refuse(p_reason text, p_rows integer) returns text
language plpgsql
set search_path = ''
as $$
begin
  raise exception using errcode = 'LB400', message = p_reason, detail = p_rows::text;
end
$$;
revoke all on function localbase_rest.refuse(text, integer) from public;
grant execute on function localbase_rest.refuse(text, integer) to anon, authenticated, service_role;
