-- The doctors' read policy asks private.sees_doctor for every row it reads. As a SQL function that
-- cannot be inlined (it is security definer) its body was planned anew in every statement: half of
-- a read of one doctor by id through the API (0.020 against 0.010 ms a row as PL/pgSQL, whose plan
-- is kept for the connection, as the other helpers of the read policies are). The same body; the
-- answers, rights and grants are unchanged.

create or replace function private.sees_doctor(p_doctor uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.clinic_doctors cd
    where cd.doctor_id = p_doctor and private.sees_clinic(cd.clinic_id)
  );
end
$$;
