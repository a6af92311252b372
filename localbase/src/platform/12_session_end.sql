-- A sign-in session that ends (a sign-out, a reused refresh token, a removed account) is announced
-- on "localbase_session_end" with its id, so the live channels opened with its tokens close at once.
create function localbase.announce_session_end() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform pg_notify('localbase_session_end', old.id::text);
  return null;
end
$$;

create trigger sessions_announce_end after delete on auth.sessions
  for each row execute function localbase.announce_session_end();
