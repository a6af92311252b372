-- Demo data of the team page: the demo secretary's colleague at "عيادة الروضة التخصصية", who has
-- signed in to the app once but is not on the staff yet, so the demo owner (+9647700000002) can
-- add her by her number, +9647700000008.

insert into auth.users (id, phone, phone_confirmed_at) values
  ('00000000-0000-4000-8000-000000000008', '9647700000008', now());

insert into public.profiles (id, full_name, gender, birth_year, city, lang, is_admin) values
  ('00000000-0000-4000-8000-000000000008', 'ليلى مهدي', 'female', 1995, 'بغداد', 'ar', false);
