-- Objects whose rows are deleted in SQL rather than through the file interface (a procedure that
-- removes a patient's photo, the sweep of result files no order holds) would leave their files on
-- disk: each deleted row is noted here, and localbase removes the noted files after its job runs.
create table localbase.removed_objects (
  bucket_id text not null,
  name text not null,
  removed_at timestamptz not null default now()
);

create function localbase.note_removed_objects() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into localbase.removed_objects (bucket_id, name) select g.bucket_id, g.name from gone g;
  return null;
end
$$;
revoke all on function localbase.note_removed_objects() from public;

create trigger objects_note_removed after delete on storage.objects
referencing old table as gone
for each statement execute function localbase.note_removed_objects();
