-- The doctor's desk marks a patient's record as written at once, also when the record came
-- through the clinic API or another desk: medical records join the live feed (each subscriber
-- gets only the records its role may read).
alter publication supabase_realtime add table public.medical_records;
