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

-- For each subscriber's claims, whether it may see the row: the row is looked
-- up again by its primary key under that subscriber's role, so the table's
-- own rules decide. Called by the server inside a transaction it rolls back.
create or replace function _realtime.visible(
  p_schema text, p_table text, p_pk text[], p_row jsonb, p_check_row boolean, p_claims text[]
) returns boolean[]
language plpgsql as $$
declare
  q text;
  out boolean[] := '{}';
  c text;
  ok boolean;
  r text;
begin
  q := format('select exists (select 1 from %I.%I t where %s)', p_schema, p_table,
    (select string_agg(format('t.%1$I = (jsonb_populate_record(null::%2$I.%3$I, $1)).%1$I', k, p_schema, p_table), ' and ')
     from unnest(p_pk) k));
  foreach c in array p_claims loop
    r := c::jsonb ->> 'role';
    if not has_table_privilege(r, format('%I.%I', p_schema, p_table), 'select') then
      out := out || false;
      continue;
    end if;
    if not p_check_row then
      out := out || true;
      continue;
    end if;
    perform set_config('role', r, true);
    perform set_config('request.jwt.claims', c, true);
    perform set_config('request.jwt.claim.sub', coalesce(c::jsonb ->> 'sub', ''), true);
    perform set_config('request.jwt.claim.role', r, true);
    execute q into ok using p_row;
    out := out || coalesce(ok, false);
  end loop;
  return out;
end
$$;
