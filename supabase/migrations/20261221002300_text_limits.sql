-- Length limits on the free texts people write, held by the database itself, so no path in (a
-- procedure, a table write, a server function) stores a name of megabytes that every live update
-- then carries to reception. Limits in characters, fitted to real use and to the app's own fields:
-- names 100 (a clinic's 120), phone numbers 32, cities 60, areas 100, addresses 300, notes and
-- reasons 500, qualifications 500, the diagnosis 2000 and the treatment notes 4000 (the record
-- dialog's counters), object paths 300. Comments, service names, API key names and payout details
-- keep the limits they already have. Each constraint's name ends in the code word "text_too_long",
-- which the refusal's message carries to the app.

alter table public.profiles
  add constraint profiles_full_name_text_too_long check (char_length(full_name) <= 100),
  add constraint profiles_city_text_too_long check (char_length(city) <= 60);

alter table public.specialties
  add constraint specialties_name_ar_text_too_long check (char_length(name_ar) <= 100),
  add constraint specialties_name_en_text_too_long check (char_length(name_en) <= 100);

alter table public.clinics
  add constraint clinics_name_text_too_long check (char_length(name) <= 120),
  add constraint clinics_rejection_reason_text_too_long check (char_length(rejection_reason) <= 500),
  add constraint clinics_phone_text_too_long check (char_length(phone) <= 32),
  add constraint clinics_whatsapp_text_too_long check (char_length(whatsapp) <= 32),
  add constraint clinics_city_text_too_long check (char_length(city) <= 60),
  add constraint clinics_area_text_too_long check (char_length(area) <= 100),
  add constraint clinics_address_text_too_long check (char_length(address) <= 300),
  add constraint clinics_license_number_text_too_long check (char_length(license_number) <= 60),
  add constraint clinics_license_photo_path_text_too_long check (char_length(license_photo_path) <= 300);

alter table public.doctors
  add constraint doctors_full_name_text_too_long check (char_length(full_name) <= 100),
  add constraint doctors_qualifications_text_too_long check (char_length(qualifications) <= 500);

alter table public.bookings
  add constraint bookings_patient_name_text_too_long check (char_length(patient_name) <= 100),
  add constraint bookings_patient_phone_text_too_long check (char_length(patient_phone) <= 32),
  add constraint bookings_note_text_too_long check (char_length(note) <= 500);

alter table public.reviews
  add constraint reviews_author_name_text_too_long check (char_length(author_name) <= 100);

alter table public.medical_records
  add constraint medical_records_diagnosis_text_too_long check (char_length(diagnosis) <= 2000),
  add constraint medical_records_notes_text_too_long check (char_length(notes) <= 4000);

alter table public.orders
  add constraint orders_patient_name_text_too_long check (char_length(patient_name) <= 100),
  add constraint orders_patient_phone_text_too_long check (char_length(patient_phone) <= 32),
  add constraint orders_address_text_too_long check (char_length(address) <= 300),
  add constraint orders_note_text_too_long check (char_length(note) <= 500),
  add constraint orders_result_path_text_too_long check (char_length(result_path) <= 300);
