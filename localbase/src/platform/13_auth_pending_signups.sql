-- A sign-in code for a number without an account no longer makes one: the account is made when
-- the code is verified, so numbers that never answer leave no accounts behind. The code keeps the
-- metadata the sign-in asked the new account to have. Every code counts for the hourly budget of
-- all codes of its channel, read by the moment it was made.
alter table auth.one_time_codes alter column user_id drop not null;
alter table auth.one_time_codes add column user_meta jsonb not null default '{}';
-- Only a sign-in code may wait for its account; a change always belongs to one.
alter table auth.one_time_codes add constraint one_time_codes_account_check check (user_id is not null or kind = 'sms');
create index one_time_codes_kind_created_idx on auth.one_time_codes (kind, created_at);
