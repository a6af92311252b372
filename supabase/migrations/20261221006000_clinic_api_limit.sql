-- The clinic API's per-key request limit: a fixed window of requests per key, counted in the
-- database so that every instance of the server function shares one count.

create table private.api_key_hits (
  key_id uuid primary key references public.api_keys (id) on delete cascade,
  window_start timestamptz not null,
  hits integer not null
);
alter table private.api_key_hits enable row level security;
revoke all on private.api_key_hits from public;

-- Counts one request of a key (for the clinic API, service role only): 0 while the key is within
-- p_limit requests in the current window of p_window seconds, else the seconds until the window
-- ends. A key that no longer exists is not counted.
create function public.api_key_hit(p_key text, p_limit integer, p_window integer default 60) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_id uuid;
  v_hit private.api_key_hits;
  v_span interval := make_interval(secs => greatest(coalesce(p_window, 60), 1));
begin
  select k.id into v_id from public.api_keys k
  where k.key_hash = encode(sha256(convert_to(coalesce(p_key, ''), 'UTF8')), 'hex');
  if v_id is null then return 0; end if;
  insert into private.api_key_hits as h (key_id, window_start, hits) values (v_id, now(), 1)
  on conflict (key_id) do update set
    window_start = case when h.window_start <= now() - v_span then now() else h.window_start end,
    hits = case when h.window_start <= now() - v_span then 1 else h.hits + 1 end
  returning * into v_hit;
  if v_hit.hits <= greatest(coalesce(p_limit, 0), 0) then return 0; end if;
  return greatest(1, ceil(extract(epoch from v_hit.window_start + v_span - now())))::integer;
end
$$;

revoke execute on function public.api_key_hit(text, integer, integer) from public, anon, authenticated;
grant execute on function public.api_key_hit(text, integer, integer) to service_role;
