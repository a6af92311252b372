-- A Kurdish reader's profile says so. The app stored Kurdish readers as Arabic, as every notice was
-- written in Arabic or English; the "your turn is near" notice is written in Kurdish too, so the
-- profile keeps "ckb". Notices with no Kurdish text go on reading it as Arabic.

alter table public.profiles drop constraint profiles_lang_check;
alter table public.profiles add constraint profiles_lang_check check (lang in ('ar', 'en', 'ckb'));
