-- The message sender's side of the notices outbox and of the sender status.
--
-- A notice the gateway could not take is no longer set aside for good: it keeps its place at the
-- head of the queue and is tried again after a growing pause. A run claims one notice at a time,
-- so two runs at once never send one twice; a claim never answered (the run died) lapses after two
-- minutes and the notice is due again. Only a number no gateway could reach, or a message the
-- gateway refused for itself, fails for good. Every answer of the gateway is
-- recorded in the sender status that the administrators watch.

alter table private.notices
  add column attempts integer not null default 0,
  add column next_try_at timestamptz not null default now(),
  add column claimed_until timestamptz;


-- The oldest notice not yet sent, claimed for the caller for two minutes, when it is due. Notices
-- go out in the order they were queued: while an earlier one waits for its retry, or is claimed by
-- another run, nothing behind it is handed out. Numbers that cannot be reached fail here.
create function public.claim_notice() returns table (id bigint, to_phone text, text text)
language plpgsql security definer
set search_path = ''
as $$
begin
  update private.notices n set failed_at = now(), error = 'invalid_phone'
  where n.sent_at is null and n.failed_at is null
    and length(regexp_replace(n.to_phone, '\D', '', 'g')) not between 8 and 15;
  return query
  with first as (
    select n.id, n.next_try_at, n.claimed_until from private.notices n
    where n.sent_at is null and n.failed_at is null
    order by n.id
    limit 1
    for update
  )
  update private.notices n set claimed_until = now() + interval '2 minutes'
  from first
  where n.id = first.id and first.next_try_at <= now()
    and (first.claimed_until is null or first.claimed_until < now())
  returning n.id, '+' || regexp_replace(n.to_phone, '\D', '', 'g'), n.text;
end
$$;
revoke execute on function public.claim_notice() from public, anon, authenticated;
grant execute on function public.claim_notice() to service_role;

-- Records the gateway's answer for one message: the sender status always, and for a claimed
-- notice its outcome. A notice the gateway could not take waits 30 seconds, then twice as long
-- after each failure, up to an hour; one the gateway refused for itself (`p_final`) fails for good,
-- with the gateway's words, so it holds back no other.
create function public.record_sending(p_notice bigint, p_ok boolean, p_error text, p_final boolean) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if p_notice is not null then
    if p_ok then
      update private.notices set sent_at = now(), claimed_until = null, error = null
      where id = p_notice and sent_at is null;
    elsif p_final then
      update private.notices set failed_at = now(), claimed_until = null, error = left(coalesce(p_error, 'refused'), 500)
      where id = p_notice and sent_at is null;
    else
      update private.notices
      set attempts = attempts + 1,
          claimed_until = null,
          error = left(coalesce(p_error, 'failed'), 500),
          next_try_at = now() + least(interval '1 hour', interval '30 seconds' * power(2, least(attempts, 7)))
      where id = p_notice and sent_at is null;
    end if;
  end if;
  -- A message refused for itself says nothing about the gateway.
  if p_final and not p_ok then return; end if;
  update public.sender_status
  set last_ok = case when p_ok then now() else last_ok end,
      last_error_at = case when p_ok then last_error_at else now() end,
      last_error = case when p_ok then last_error else left(coalesce(p_error, 'failed'), 500) end
  where id = 1;
end
$$;
revoke execute on function public.record_sending(bigint, boolean, text, boolean) from public, anon, authenticated;
grant execute on function public.record_sending(bigint, boolean, text, boolean) to service_role;
