-- The cities the search can narrow to: every city with a listed doctor, for the search's city
-- chooser, as a list of names (PostgREST answers a one-column table as bare names anyway). Read
-- from the listing by a skip over its city index (one probe a city), so it stays a handful of
-- index reads at any number of doctors.

create or replace function public.search_cities()
returns setof text
language sql stable security definer
set search_path = ''
as $$
  with recursive c (city) as (
    select min(r.city) from private.search_ranks r where r.listed
    union all
    select (select min(r.city) from private.search_ranks r where r.listed and r.city > c.city)
    from c where c.city is not null
  )
  select c.city from c where c.city is not null order by c.city collate "C";
$$;
revoke execute on function public.search_cities() from public, anon, authenticated;
grant execute on function public.search_cities() to anon, authenticated, service_role;
