-- Which subscribers of one change may see it, all of them in one call, so the stream asks the
-- database once per change whatever the number of channels.
--
-- Each claims set is tried as its own caller: role and request.jwt.claims are set for a run of a
-- probe statement of the row by its primary key, so the table's row rules and grants decide as
-- they would for a select of that caller. Each run is a statement of its own: one statement for
-- all would evaluate `(select auth.uid())` of a policy once and hand one caller's answer to all.
--
-- A role that reads every row of the table (it may select the table, and row security is off,
-- bypassed by the role, or granted by a permissive `true` rule with no restrictive rule for
-- it) gets one probe for all of its claims sets. A removed row can no longer be probed: for
-- p_record null the role's read right on the table decides. A claims set whose sign-in session
-- has ended sees nothing, whether or not its channel has been closed yet.
--
-- Returns one verdict per claims set, in their order.
create function localbase.change_visible(p_table regclass, p_record jsonb, p_claims jsonb[]) returns boolean[]
language plpgsql
set search_path = ''
as $$
declare
  v_n integer := coalesce(cardinality(p_claims), 0);
  v_name text;
  v_probe text;
  v_run text;
  v_args text;
  v_live boolean[];
  v_open jsonb;
  v_done jsonb := '{}';
  v_out boolean[];
  v_role text;
  v_ok boolean;
  v_at integer;
begin
  if v_n = 0 then
    return '{}';
  end if;
  v_out := array_fill(false, array[v_n]);

  -- The probe: a prepared statement per table and primary key, kept for the connection, so each
  -- caller's run reuses its plan (PostgreSQL plans it again for a role its plan was not made for).
  select 'localbase_probe_' || p_table::oid || '_' || left(md5(string_agg(a.attname || ' ' || pg_catalog.format_type(a.atttypid, a.atttypmod), ',' order by k.n)), 12),
      'select exists (select 1 from ' || p_table::text || ' where '
        || string_agg(format('%I = $%s', a.attname, k.n), ' and ' order by k.n) || ')',
      string_agg(pg_catalog.format_type(a.atttypid, a.atttypmod), ', ' order by k.n),
      string_agg(quote_nullable(p_record ->> a.attname), ', ' order by k.n)
    into v_name, v_probe, v_run, v_args
    from pg_catalog.pg_index x
    cross join lateral unnest(x.indkey::int2[]) with ordinality k (attnum, n)
    join pg_catalog.pg_attribute a on a.attrelid = x.indrelid and a.attnum = k.attnum
    where x.indrelid = p_table and x.indisprimary;
  if v_probe is null then
    return v_out;
  end if;
  if p_record is not null then
    begin
      if not exists (select 1 from pg_catalog.pg_prepared_statements s where s.name = v_name) then
        execute format('prepare %I (%s) as %s', v_name, v_run, v_probe);
      end if;
    exception when others then
      return v_out;
    end;
    v_run := format('execute %I (%s)', v_name, v_args);
  end if;

  -- The sign-in session each claims set names must still be there.
  select array_agg(
      c.claims ->> 'session_id' is null
      or exists (
        select 1 from auth.sessions s
        where c.claims ->> 'session_id' ~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$'
          and c.claims ->> 'sub' ~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$'
          and s.id = (c.claims ->> 'session_id')::uuid and s.user_id = (c.claims ->> 'sub')::uuid)
      order by c.n)
    into v_live
    from unnest(p_claims) with ordinality c (claims, n);

  -- Per role: whether every caller of it reads every row the table holds (for a removed row: its
  -- read right), so that one probe answers for all of them.
  select jsonb_object_agg(r.role,
      pg_catalog.has_table_privilege(r.role, p_table, 'select')
      and (p_record is null
        or not t.relrowsecurity
        or (select g.rolbypassrls from pg_catalog.pg_roles g where g.rolname = r.role)
        or (exists (
              select 1 from pg_catalog.pg_policy p
              where p.polrelid = p_table and p.polpermissive and p.polcmd in ('r', '*')
                and pg_catalog.pg_get_expr(p.polqual, p.polrelid) = 'true'
                and (0::oid = any (p.polroles) or exists (select 1 from unnest(p.polroles) o where pg_catalog.pg_has_role(r.role, o, 'member'))))
            and not exists (
              select 1 from pg_catalog.pg_policy p
              where p.polrelid = p_table and not p.polpermissive and p.polcmd in ('r', '*')
                and (0::oid = any (p.polroles) or exists (select 1 from unnest(p.polroles) o where pg_catalog.pg_has_role(r.role, o, 'member')))))))
    into v_open
    from (select distinct coalesce(c ->> 'role', 'anon') as role from unnest(p_claims) c) r
    cross join pg_catalog.pg_class t
    where t.oid = p_table and r.role in ('anon', 'authenticated', 'service_role');
  v_open := coalesce(v_open, '{}');

  -- The callers one role after another, so the role (and the probe's plan for it) changes seldom.
  for v_at, v_role in
    select c.n, coalesce(c.claims ->> 'role', 'anon')
    from unnest(p_claims) with ordinality c (claims, n)
    order by 2, 1
  loop
    if not v_live[v_at] or not v_open ? v_role then
      v_ok := false;
    elsif p_record is null then
      v_ok := (v_open ->> v_role)::boolean;
    elsif v_done ? v_role then
      v_ok := (v_done ->> v_role)::boolean;
    else
      begin
        if current_user <> v_role then
          perform pg_catalog.set_config('role', v_role, true);
        end if;
        perform pg_catalog.set_config('request.jwt.claims', p_claims[v_at]::text, true);
        execute v_run into v_ok;
      exception when others then
        -- A row rule that fails for this caller hides the row, as a failed select would.
        v_ok := false;
      end;
      if (v_open ->> v_role)::boolean then
        v_done := v_done || jsonb_build_object(v_role, coalesce(v_ok, false));
      end if;
    end if;
    v_out[v_at] := coalesce(v_ok, false);
  end loop;
  perform pg_catalog.set_config('role', 'none', true);
  perform pg_catalog.set_config('request.jwt.claims', '', true);
  return v_out;
end
$$;
revoke all on function localbase.change_visible(regclass, jsonb, jsonb[]) from public;
