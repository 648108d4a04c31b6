-- A sign-up's password waits here, bound to the code mailed for that sign-up,
-- until the code is used: signing up again with an address that is not yet
-- confirmed never changes the account's password by itself.
create table if not exists auth.pending_signups (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  encrypted_password text not null,
  raw_user_meta_data jsonb not null default '{}',
  -- another sign-up with a different password came while this one waited
  contested boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists pending_signups_user_idx on auth.pending_signups (user_id);
revoke all on auth.pending_signups from anon, authenticated;
