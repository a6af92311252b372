-- A request's check that the sign-in session of its token is still open, made inside the request's
-- own transaction (first thing of its envelope) rather than by a query of its own before it: the
-- answer costs no round trip, and a session ended a moment before is refused at once. Raises
-- LB401, which the gateway answers as the ended session it is.
create function localbase.session_guard(p_session uuid, p_user uuid) returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_session is null then
    return;
  end if;
  if not exists (select 1 from auth.sessions where id = p_session and user_id = p_user) then
    raise exception using errcode = 'LB401', message = 'session_ended';
  end if;
end
$$;
revoke all on function localbase.session_guard(uuid, uuid) from public;
