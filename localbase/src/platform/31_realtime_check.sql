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
-- The probes run without a savepoint each: one is taken for each probe only after a probe has
-- failed, when the callers are tried again one by one. What a role's callers share is looked up
-- once per role.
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
  v_out boolean[];
  v_role text;
  v_claims text;
  v_ok boolean;
  v_at integer;
  v_for text;
  v_whole boolean;
  v_known boolean;
  v_answer boolean;
  v_one_by_one boolean := false;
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
  -- They run without a savepoint each; should a probe fail, all are run again one by one, each
  -- in its own, and a caller whose probe fails sees nothing, as a failed select would show.
  <<callers>>
  loop
    begin
      v_for := null;
      for v_at, v_role, v_claims in
        select c.n, coalesce(c.claims ->> 'role', 'anon'), c.claims::text
        from unnest(p_claims) with ordinality c (claims, n)
        order by 2, 1
      loop
        if v_for is distinct from v_role then
          v_for := v_role;
          v_whole := coalesce((v_open ->> v_role)::boolean, false);
          v_known := not v_open ? v_role or p_record is null;
          v_answer := v_whole;
          if p_record is not null and v_open ? v_role and current_user <> v_role then
            perform pg_catalog.set_config('role', v_role, true);
          end if;
        end if;
        if not v_live[v_at] then
          v_ok := false;
        elsif v_known then
          v_ok := v_answer;
        else
          perform pg_catalog.set_config('request.jwt.claims', v_claims, true);
          if v_one_by_one then
            begin
              execute v_run into v_ok;
            exception when others then
              v_ok := false;
            end;
          else
            execute v_run into v_ok;
          end if;
          v_ok := coalesce(v_ok, false);
          -- A role that reads the whole table gets one answer for all its callers.
          if v_whole then
            v_known := true;
            v_answer := v_ok;
          end if;
        end if;
        v_out[v_at] := v_ok;
      end loop;
      exit callers;
    exception when others then
      exit callers when v_one_by_one;
      v_one_by_one := true;
    end;
  end loop;
  perform pg_catalog.set_config('role', 'none', true);
  perform pg_catalog.set_config('request.jwt.claims', '', true);
  return v_out;
end
$$;
revoke all on function localbase.change_visible(regclass, jsonb, jsonb[]) from public;
