-- Realtime: the messages table whose rules authorize private channels,
-- realtime.send for broadcasts from SQL, and the publication that selects the
-- tables whose changes are streamed.
create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

create table if not exists realtime.messages (
  id uuid primary key default gen_random_uuid(),
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  inserted_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table realtime.messages enable row level security;
grant select, insert on realtime.messages to anon, authenticated;
grant all on realtime.messages to service_role;

create or replace function realtime.topic() returns text
language sql stable as $$
  select nullif(current_setting('realtime.topic', true), '')::text
$$;
grant execute on function realtime.topic() to anon, authenticated, service_role;

create or replace function realtime.send(payload jsonb, event text, topic text, private boolean default true)
returns void
language plpgsql security definer set search_path = '' as $$
begin
  insert into realtime.messages (payload, event, topic, private, extension)
  values (payload, event, topic, private, 'broadcast');
end
$$;
grant execute on function realtime.send(jsonb, text, text, boolean) to anon, authenticated, service_role;

do $$ begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end $$;

-- The server's change queue: triggers write here inside the writing
-- transaction, and the server drains it after commit, so rolled-back work is
-- never streamed.
create schema if not exists _realtime;
create table if not exists _realtime.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  new_row jsonb,
  old_row jsonb,
  at timestamptz not null default clock_timestamp()
);

create or replace function _realtime.capture() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into _realtime.changes (schema_name, table_name, op, new_row, old_row)
  values (tg_table_schema, tg_table_name, tg_op,
    case when tg_op = 'DELETE' then null else to_jsonb(new) end,
    case when tg_op = 'INSERT' then null else to_jsonb(old) end);
  return null;
end
$$;

create or replace function _realtime.capture_broadcast() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.extension = 'broadcast' and new.event is not null then
    insert into _realtime.changes (schema_name, table_name, op, new_row)
    values ('realtime', 'messages', 'BROADCAST', to_jsonb(new));
  end if;
  return null;
end
$$;

drop trigger if exists zorvel_broadcast on realtime.messages;
create trigger zorvel_broadcast after insert on realtime.messages
  for each row execute function _realtime.capture_broadcast();

