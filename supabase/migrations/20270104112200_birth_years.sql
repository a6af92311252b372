-- Years of birth out of range are refused with `invalid_birth_year`, for the account's own profile
-- as for the people it books for: a profile took any year its column's wide check let through, so
-- a mistyped 1800 was stored as nothing without a word. One rule for both: none, or 1901 to this
-- year in Baghdad. Rows stored before keep their year until it is changed.

create or replace function private.check_birth_year(p_year integer)
returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if p_year is not null and (p_year < 1901 or p_year > extract(year from private.baghdad_today())) then
    raise exception 'invalid_birth_year';
  end if;
end
$$;
revoke all on function private.check_birth_year(integer) from public;

-- Runs as its owner: the profile's own writer may not call the private check.
create or replace function private.profiles_birth_year()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or new.birth_year is distinct from old.birth_year then
    perform private.check_birth_year(new.birth_year);
  end if;
  return new;
end
$$;
revoke all on function private.profiles_birth_year() from public;

create trigger profiles_birth_year before insert or update of birth_year on public.profiles
for each row execute function private.profiles_birth_year();

create or replace function public.add_person(p_name text, p_birth_year integer default null, p_gender text default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $function$
declare
  v_uid uuid := (select auth.uid());
  v_person public.people;
begin
  if v_uid is null then
    raise exception 'not_allowed';
  end if;
  -- Queues the account's additions behind one another, as its bookings are.
  perform 1 from public.profiles where id = v_uid for update;
  if not found then
    raise exception 'profile_missing';
  end if;
  if p_gender is not null and p_gender not in ('male', 'female') then
    raise exception 'invalid_gender';
  end if;
  perform private.check_birth_year(p_birth_year);
  v_person := private.person_for(v_uid, p_name);
  if p_birth_year is not null or p_gender is not null then
    update public.people
    set birth_year = coalesce(p_birth_year, birth_year), gender = coalesce(p_gender, gender)
    where id = v_person.id
    returning * into v_person;
  end if;
  return jsonb_build_object('id', v_person.id, 'full_name', v_person.full_name, 'birth_year', v_person.birth_year,
    'gender', v_person.gender, 'is_holder', v_person.is_holder);
end
$function$;
