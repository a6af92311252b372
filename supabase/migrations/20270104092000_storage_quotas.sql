-- How much one folder of a bucket may hold, and no files for guests where no guest flow needs one.
--
-- Each object was bounded by its bucket's size limit, but not how many a user stored: one guest
-- filled its avatar folder with 80 MiB in under a second. The folder is the account in "avatars"
-- and "licenses" (the policies keep each user to the folder named by their id) and the order in
-- "lab-results" (a laboratory uploads for many patients over the years, so its staff are counted
-- per order, not per person). Row triggers keep each folder's total, so the check is one row,
-- taken under that row's lock (two uploads at once cannot both pass), on whichever path writes the
-- row: the hosted storage service's own checks and write run the same triggers. An upload that
-- would take a folder over its bucket's quota is refused with 42501, which the storage service
-- answers 403 with the code word as its message. A change that does not add bytes is never refused,
-- so lowering a quota leaves the files in place. A bucket without a row here has no quota.
--
-- Guests keep their face photo (the reception recognizes a guest who booked by it), within the
-- avatars' quota; a licence belongs to a place's registration, which needs a phone or an address.

create table private.storage_quotas (
  bucket_id text primary key,
  folder_bytes bigint not null check (folder_bytes > 0)
);
alter table private.storage_quotas enable row level security;
revoke all on private.storage_quotas from public, anon, authenticated;

-- Two photos at the bucket's largest (a new one goes up before the old one is removed); a
-- photo as the app scales it is a few hundred kilobytes. A few licence photos of a registration
-- asked again. A few results of one order, each up to the bucket's 20 MiB.
insert into private.storage_quotas (bucket_id, folder_bytes) values
  ('avatars', 4 * 1024 * 1024),
  ('licenses', 15 * 1024 * 1024),
  ('lab-results', 60 * 1024 * 1024);

-- The bytes each folder of a bucket holds; objects outside any folder count as the folder ''.
create table private.storage_usage (
  bucket_id text not null,
  folder text not null,
  bytes bigint not null default 0,
  primary key (bucket_id, folder)
);
alter table private.storage_usage enable row level security;
revoke all on private.storage_usage from public, anon, authenticated;

-- The folder an object is counted in: the first part of its name.
create function private.storage_folder(p_name text) returns text
language sql immutable
set search_path = ''
as $$
  select case when position('/' in p_name) > 0 then split_part(p_name, '/', 1) else '' end
$$;
revoke execute on function private.storage_folder(text) from public;

-- An object's size as the storage service records it; while it only checks an upload (before
-- the bytes arrive) it knows the declared length.
create function private.object_bytes(p_metadata jsonb) returns bigint
language sql immutable
set search_path = ''
as $$
  select coalesce((p_metadata ->> 'size')::bigint, (p_metadata ->> 'contentLength')::bigint, 0)
$$;
revoke execute on function private.object_bytes(jsonb) from public;

insert into private.storage_usage (bucket_id, folder, bytes)
select bucket_id, private.storage_folder(name), sum(private.object_bytes(metadata))
from storage.objects
group by 1, 2;

create function private.tally_storage() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_old bigint := 0;
  v_new bigint;
  v_used bigint;
  v_quota bigint;
begin
  if tg_op <> 'INSERT' then
    v_old := private.object_bytes(old.metadata);
    update private.storage_usage set bytes = greatest(bytes - v_old, 0)
    where bucket_id = old.bucket_id and folder = private.storage_folder(old.name);
  end if;
  if tg_op = 'DELETE' then
    return null;
  end if;
  v_new := private.object_bytes(new.metadata);
  insert into private.storage_usage as u (bucket_id, folder, bytes)
  values (new.bucket_id, private.storage_folder(new.name), v_new)
  on conflict (bucket_id, folder) do update set bytes = u.bytes + excluded.bytes
  returning u.bytes into v_used;
  -- Only a change that adds bytes to the folder is held to the quota.
  if tg_op = 'UPDATE' and old.bucket_id = new.bucket_id
     and private.storage_folder(old.name) = private.storage_folder(new.name) and v_new <= v_old then
    return null;
  end if;
  select q.folder_bytes into v_quota from private.storage_quotas q where q.bucket_id = new.bucket_id;
  if v_used > v_quota then
    raise exception 'storage_quota_exceeded'
      using errcode = '42501', detail = format('The folder may hold %s bytes in all.', v_quota);
  end if;
  return null;
end
$$;
revoke execute on function private.tally_storage() from public;

create trigger objects_tally after insert or update or delete on storage.objects
for each row execute function private.tally_storage();

drop policy "Users upload into their own license folder" on storage.objects;
create policy "Users upload into their own license folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'licenses' and private.folder_user(name) = (select auth.uid())
    and not coalesce(((select auth.jwt()) ->> 'is_anonymous')::boolean, false));
