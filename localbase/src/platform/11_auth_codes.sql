-- The auth service's own bookkeeping: one-time codes, sign-in sessions and their refresh tokens.
-- None of it is granted to the API roles; only localbase itself reads and writes these tables.

-- A code sent to a phone number or an e-mail address. Only its sha256 hash is kept. The rows stay
-- after use so that the number of codes sent to an address can be counted for the rate limit.
create table auth.one_time_codes (
  id bigint generated always as identity primary key,
  -- The account the code signs in or changes (see 13_auth_pending_signups.sql for a new number).
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('sms', 'email', 'phone_change', 'email_change')),
  -- Phone digits without "+", or the lower-case e-mail address.
  address text not null,
  code_hash text not null,
  tries int not null default 0,
  used_at timestamptz,
  created_at timestamptz not null default now()
);
create index one_time_codes_address_idx on auth.one_time_codes (address, created_at desc);
create index one_time_codes_user_idx on auth.one_time_codes (user_id);

create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index sessions_user_idx on auth.sessions (user_id);

-- Refresh tokens are kept as sha256 hashes; a token is good for one refresh.
create table auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index refresh_tokens_session_idx on auth.refresh_tokens (session_id);

revoke all on auth.one_time_codes, auth.sessions, auth.refresh_tokens from public, anon, authenticated, service_role;
