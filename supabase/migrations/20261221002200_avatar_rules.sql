-- Profile photos stay in their owner's folder, and uploads of photos and documents are bounded.
--
-- A profile's avatar_path could name any object, so a patient could point it at another person's
-- photo, and staff removing "the patient's photo" then deleted that person's file. The path must now
-- be a file directly in the profile's own folder of the "avatars" bucket, and the photo removal
-- deletes only from that folder. The buckets take only the file types the app uploads, up to a size
-- that fits them (a photo scaled to 800 pixels is a few hundred kilobytes).

-- Paths that point elsewhere are dropped: the app shows the initials instead.
update public.profiles
set avatar_path = null
where avatar_path is not null
  and not (avatar_path ~ '^[^/]+/[^/]{1,150}$' and lower(split_part(avatar_path, '/', 1)) = id::text);

-- Built-in operators only: every role that writes profiles may evaluate it. The constraint's name
-- carries the refusal's code word.
alter table public.profiles add constraint profiles_avatar_path_not_allowed check (
  avatar_path is null
  or (avatar_path ~ '^[^/]+/[^/]{1,150}$' and lower(split_part(avatar_path, '/', 1)) = id::text)
);

create or replace function public.remove_patient_photo(p_user uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_path text;
begin
  if not private.is_my_patient(p_user) then
    raise exception 'not_allowed';
  end if;
  select avatar_path into v_path from public.profiles where id = p_user for update;
  if not found then
    raise exception 'not_found';
  end if;
  update public.profiles set avatar_path = null, avatar_removed_at = now() where id = p_user;
  -- The hosted storage refuses row deletes made outside its file interface unless this is set;
  -- without the row the photo can no longer be signed for anyone.
  perform set_config('storage.allow_delete_query', 'true', true);
  delete from storage.objects
  where bucket_id = 'avatars' and name = v_path and private.folder_user(name) = p_user;
end
$$;

update storage.buckets set file_size_limit = 2 * 1024 * 1024, allowed_mime_types = '{image/jpeg,image/png,image/webp}'
where id = 'avatars';
update storage.buckets set file_size_limit = 5 * 1024 * 1024, allowed_mime_types = '{image/jpeg,image/png,image/webp}'
where id = 'licenses';
update storage.buckets set file_size_limit = 20 * 1024 * 1024, allowed_mime_types = '{application/pdf,image/png,image/jpeg}'
where id = 'lab-results';
