-- The search keys of doctors and clinics are generated columns computed as whoever writes the row.
-- The key's helpers live in the private schema, which the service role (server functions, the
-- administrators' tools) has no usage on, so its writes to clinics and doctors were refused with
-- "permission denied for schema private". The key is now computed with its owner's rights: the
-- function is pure, reads no table and takes only the text it is given, so nothing is widened but
-- the computation itself; the service role still gets no usage on the schema.
alter function private.search_key(text) security definer;
