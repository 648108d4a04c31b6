-- Bots: member accounts of their own, made and owned by a user. A block bot's
-- program runs here, inside the triggering write but in its own
-- subtransaction, acting under the bot's own id; a code bot drives the `api`
-- function with a token of which only a fingerprint is kept. Event deliveries
-- and webhook secrets live here too.

create table public.bots (
  id uuid primary key references public.profiles (id) on delete cascade,
  owner_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('blocks', 'code')),
  enabled boolean not null default true,
  description text not null default '' check (char_length(description) <= 190),
  event_url text check (char_length(event_url) <= 500),
  event_secret text not null,
  token_hash text unique,
  token_hint text,
  token_created_at timestamptz,
  program jsonb not null default '{"scripts": []}'::jsonb,
  state jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index bots_owner_idx on public.bots (owner_id, created_at);

-- A bot's avatar stays in its owner's folder, where the owner uploaded it.
alter table public.profiles drop constraint profiles_avatar_path_own,
  add constraint profiles_avatar_path_own check (
    avatar_path is null or avatar_path = ''
    or avatar_path ~ ('^' || id::text || '/[0-9a-f-]{36}\.webp$')
    or (is_bot and avatar_path ~ '^[0-9a-f-]{36}/[0-9a-f-]{36}\.webp$'));

alter table public.roles add column bot_id uuid references public.profiles (id) on delete cascade;

create table public.bot_communities (
  bot_id uuid not null references public.bots (id) on delete cascade,
  community_id uuid not null references public.communities (id) on delete cascade,
  role_id uuid references public.roles (id) on delete set null,
  added_by uuid references public.profiles (id) on delete set null,
  added_at timestamptz not null default now(),
  primary key (bot_id, community_id)
);
create index bot_communities_community_idx on public.bot_communities (community_id);

-- Steps after a wait, run when due.
create table public.bot_jobs (
  id bigserial primary key,
  bot_id uuid not null references public.bots (id) on delete cascade,
  script integer not null,
  steps jsonb not null,
  ctx jsonb not null,
  run_at timestamptz not null
);
create index bot_jobs_due_idx on public.bot_jobs (run_at);

-- Events for code bots' Events URLs, retried with backoff by the delivery code.
create table public.bot_deliveries (
  id bigserial primary key,
  bot_id uuid not null references public.bots (id) on delete cascade,
  event text not null,
  payload jsonb not null,
  attempts integer not null default 0,
  next_at timestamptz not null default now(),
  delivered_at timestamptz,
  failed_at timestamptz,
  last_error text,
  created_at timestamptz not null default now()
);
create index bot_deliveries_due_idx on public.bot_deliveries (next_at) where delivered_at is null and failed_at is null;

-- Request counts of the bot interface and webhooks, for their rate limits.
create table public.bot_hits (
  key text not null,
  at timestamptz not null default clock_timestamp()
);
create index bot_hits_idx on public.bot_hits (key, at);

-- Webhooks post into one channel; only a fingerprint of their secret is kept.
create table if not exists public.webhooks (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references public.communities (id) on delete cascade,
  channel_id uuid not null references public.channels (id) on delete cascade,
  name text not null default 'Webhook',
  token_hash text not null,
  avatar_path text,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  last_used_at timestamptz
);

alter table public.bots enable row level security;
alter table public.bot_communities enable row level security;
alter table public.bot_jobs enable row level security;
alter table public.bot_deliveries enable row level security;
alter table public.bot_hits enable row level security;
alter table public.webhooks enable row level security;
-- Everything goes through the procedures below; nobody reads these directly.
revoke all on public.bots, public.bot_communities, public.bot_jobs, public.bot_deliveries,
  public.bot_hits, public.webhooks from anon, authenticated;

create function public.bot_fingerprint(p_secret text) returns text
language sql immutable set search_path = '' as $$
  select encode(sha256(convert_to(p_secret, 'UTF8')), 'hex')
$$;

create function public.bot_random_secret(p_prefix text) returns text
language sql volatile set search_path = '' as $$
  select p_prefix || replace(gen_random_uuid()::text, '-', '') || replace(gen_random_uuid()::text, '-', '')
$$;

-- Counts one hit; true when the key went past its limit in the window.
create function public.bot_over_limit(p_key text, p_limit integer, p_window interval) returns boolean
language plpgsql volatile security definer set search_path = '' as $$
begin
  delete from public.bot_hits where key = p_key and at < clock_timestamp() - p_window;
  if (select count(*) from public.bot_hits where key = p_key) >= p_limit then return true; end if;
  insert into public.bot_hits (key) values (p_key);
  return false;
end $$;

create function public.bot_owned(p_bot uuid) returns public.bots
language plpgsql stable security definer set search_path = '' as $$
declare
  v_bot public.bots;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  select * into v_bot from public.bots where id = p_bot;
  if not found or v_bot.owner_id <> auth.uid() then raise exception 'bot_not_found'; end if;
  return v_bot;
end $$;

-- Who may add bots to, or see the bots of, a community.
create function public.can_manage_bots(p_community uuid, p_user uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select public.community_permissions(p_community, p_user) & 65536 <> 0
$$;

-- The caller's own effective mask; the user argument only has to name them.
create function public.member_perms(cid uuid, uid uuid) returns integer
language plpgsql stable security definer set search_path = '' as $$
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if uid is distinct from auth.uid() then raise exception 'forbidden'; end if;
  return public.community_permissions(cid, auth.uid());
end $$;

create function public.bot_json(p_bot public.bots) returns jsonb
language sql stable security definer set search_path = '' as $$
  select jsonb_build_object(
    'id', p_bot.id, 'kind', p_bot.kind, 'enabled', p_bot.enabled, 'description', p_bot.description,
    'event_url', p_bot.event_url, 'event_secret', case when p_bot.kind = 'code' then p_bot.event_secret end,
    'token_hint', p_bot.token_hint, 'token_created_at', p_bot.token_created_at,
    'created_at', p_bot.created_at,
    'profile', (select jsonb_build_object('id', p.id, 'display_name', p.display_name, 'username', p.username,
                  'avatar_id', p.avatar_id, 'avatar_path', p.avatar_path, 'is_bot', true)
                  from public.profiles p where p.id = p_bot.id),
    'program', p_bot.program, 'state', p_bot.state,
    'servers', coalesce((select jsonb_agg(jsonb_build_object('id', c.id, 'name', c.name,
                  'icon_path', c.icon_path, 'icon_emoji', null, 'icon_color', null,
                  'permissions', coalesce(r.permissions, 0), 'added_at', bc.added_at) order by bc.added_at)
                  from public.bot_communities bc join public.communities c on c.id = bc.community_id
                  left join public.roles r on r.id = bc.role_id
                 where bc.bot_id = p_bot.id), '[]'::jsonb))
$$;

create function public.my_bots() returns jsonb
language plpgsql stable security definer set search_path = '' as $$
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  return coalesce((select jsonb_agg(public.bot_json(b) order by b.created_at)
                     from public.bots b where b.owner_id = auth.uid()), '[]'::jsonb);
end $$;

create function public.create_bot(p_name text, p_kind text, p_description text default '') returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_name text := trim(coalesce(p_name, ''));
  v_id uuid := gen_random_uuid();
  v_base text;
  v_username text;
  v_token text;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if exists (select 1 from public.bots where id = v_uid) then raise exception 'forbidden'; end if;
  if char_length(v_name) < 2 then raise exception 'bot_name_too_short'; end if;
  if char_length(v_name) > 32 then raise exception 'too_long'; end if;
  if p_kind is null or p_kind not in ('blocks', 'code') then raise exception 'bad_kind'; end if;
  if char_length(coalesce(p_description, '')) > 190 then raise exception 'too_long'; end if;
  if (select count(*) from public.bots where owner_id = v_uid and created_at > now() - interval '1 hour') >= 10
     or (select count(*) from public.bots where owner_id = v_uid) >= 50 then
    raise exception 'rate_limited';
  end if;
  v_base := left(regexp_replace(lower(v_name), '[^a-z0-9_]+', '', 'g'), 22);
  if char_length(v_base) < 2 then v_base := 'bot'; end if;
  loop
    v_username := v_base || '_' || lpad((floor(random() * 10000))::int::text, 4, '0');
    exit when not exists (select 1 from public.profiles where username = v_username);
  end loop;
  -- an account without e-mail or password: nobody signs in as it
  insert into auth.users (id, raw_user_meta_data)
  values (v_id, jsonb_build_object('username', v_username, 'display_name', v_name));
  update public.profiles set is_bot = true, username = v_username, display_name = v_name where id = v_id;
  if p_kind = 'code' then v_token := public.bot_random_secret('zb_'); end if;
  insert into public.bots (id, owner_id, kind, description, event_secret, token_hash, token_hint, token_created_at)
  values (v_id, v_uid, p_kind, coalesce(p_description, ''), public.bot_random_secret('zs_'),
          public.bot_fingerprint(v_token), right(v_token, 4), case when v_token is not null then now() end);
  return jsonb_build_object('id', v_id, 'token', v_token);
end $$;

create function public.add_bot(p_bot uuid, p_community uuid, p_permissions integer) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_mine integer;
  v_bot public.bots;
  v_role uuid;
  v_name text;
begin
  v_bot := public.bot_owned(p_bot);
  v_mine := public.community_permissions(p_community, v_uid);
  if v_mine & 65536 = 0 then raise exception 'forbidden'; end if;
  -- nobody hands a bot more than they hold themselves
  if p_permissions is null or p_permissions < 0
     or (v_mine <> 2147483647 and p_permissions & ~v_mine <> 0) then
    raise exception 'forbidden';
  end if;
  if exists (select 1 from public.bot_communities where bot_id = p_bot and community_id = p_community)
     or exists (select 1 from public.community_members where community_id = p_community and user_id = p_bot) then
    raise exception 'bot_already_added';
  end if;
  if (select count(*) from public.bot_communities where community_id = p_community) >= 50 then
    raise exception 'too_many_bots';
  end if;
  if exists (select 1 from public.community_bans where community_id = p_community and user_id = p_bot) then
    raise exception 'forbidden';
  end if;
  select display_name into v_name from public.profiles where id = p_bot;
  insert into public.roles (community_id, name, permissions, position, bot_id)
  values (p_community, left(coalesce(v_name, 'Bot'), 100), p_permissions, 1, p_bot)
  returning id into v_role;
  insert into public.community_members (community_id, user_id) values (p_community, p_bot);
  insert into public.member_roles (community_id, user_id, role_id) values (p_community, p_bot, v_role);
  insert into public.bot_communities (bot_id, community_id, role_id, added_by)
  values (p_bot, p_community, v_role, v_uid);
end $$;

create function public.update_bot(p_bot uuid, p_name text, p_description text, p_event_url text,
  p_enabled boolean) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_bot public.bots;
  v_name text := trim(coalesce(p_name, ''));
  v_url text := nullif(trim(coalesce(p_event_url, '')), '');
begin
  v_bot := public.bot_owned(p_bot);
  if char_length(v_name) < 2 then raise exception 'bot_name_too_short'; end if;
  if char_length(v_name) > 32 or char_length(coalesce(p_description, '')) > 190 then
    raise exception 'too_long';
  end if;
  if v_url is not null and (v_bot.kind <> 'code' or char_length(v_url) > 500
     or v_url !~ '^https://[A-Za-z0-9.-]+(:[0-9]{1,5})?(/[^[:space:]]*)?$') then
    raise exception 'bad_event_url';
  end if;
  update public.profiles set display_name = v_name where id = p_bot;
  update public.roles set name = v_name where bot_id = p_bot;
  update public.bots set description = coalesce(p_description, ''), event_url = v_url,
    enabled = coalesce(p_enabled, enabled)
   where id = p_bot;
end $$;

create function public.set_bot_avatar(p_bot uuid, p_path text) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform public.bot_owned(p_bot);
  -- only an uploaded picture in the owner's own folder
  if p_path is null or p_path !~ ('^' || auth.uid()::text || '/[0-9a-f-]{36}\.webp$')
     or not exists (select 1 from storage.objects where bucket_id = 'avatars' and name = p_path) then
    raise exception 'bad_avatar_path';
  end if;
  update public.profiles set avatar_path = p_path, avatar_id = null where id = p_bot;
end $$;

create function public.reset_bot_token(p_bot uuid) returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_bot public.bots;
  v_token text := public.bot_random_secret('zb_');
begin
  v_bot := public.bot_owned(p_bot);
  if v_bot.kind <> 'code' then raise exception 'bad_kind'; end if;
  update public.bots set token_hash = public.bot_fingerprint(v_token), token_hint = right(v_token, 4),
    token_created_at = now()
   where id = p_bot;
  return v_token;
end $$;

create function public.reset_bot_event_secret(p_bot uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform public.bot_owned(p_bot);
  update public.bots set event_secret = public.bot_random_secret('zs_') where id = p_bot;
end $$;

create function public.remove_bot(p_bot uuid, p_community uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if not exists (select 1 from public.bot_communities where bot_id = p_bot and community_id = p_community) then
    raise exception 'bot_not_found';
  end if;
  if not exists (select 1 from public.bots where id = p_bot and owner_id = v_uid)
     and not public.can_manage_bots(p_community, v_uid) then
    raise exception 'forbidden';
  end if;
  delete from public.roles where bot_id = p_bot and community_id = p_community;
  delete from public.community_members where community_id = p_community and user_id = p_bot;
  delete from public.bot_communities where bot_id = p_bot and community_id = p_community;
end $$;

create function public.delete_bot(p_bot uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform public.bot_owned(p_bot);
  delete from public.roles where bot_id = p_bot;
  -- the account goes; its messages stay without an author
  delete from auth.users where id = p_bot;
end $$;

create function public.community_bots(p_community uuid) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if not public.can_manage_bots(p_community, auth.uid()) then raise exception 'forbidden'; end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', b.id, 'kind', b.kind, 'enabled', b.enabled,
      'profile', jsonb_build_object('id', p.id, 'display_name', p.display_name, 'username', p.username,
                   'avatar_id', p.avatar_id, 'avatar_path', p.avatar_path, 'is_bot', true),
      'owner', jsonb_build_object('display_name', o.display_name, 'username', o.username),
      'added_at', bc.added_at) order by bc.added_at)
      from public.bot_communities bc join public.bots b on b.id = bc.bot_id
      join public.profiles p on p.id = b.id left join public.profiles o on o.id = b.owner_id
     where bc.community_id = p_community), '[]'::jsonb);
end $$;

-- The shape the runner relies on; the client's validator says the rest.
create function public.set_bot_program(p_bot uuid, p_program jsonb) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_bot public.bots;
  v_script jsonb;
begin
  v_bot := public.bot_owned(p_bot);
  if v_bot.kind <> 'blocks' or jsonb_typeof(p_program) <> 'object'
     or jsonb_typeof(p_program -> 'scripts') <> 'array'
     or jsonb_array_length(p_program -> 'scripts') > 20
     or octet_length(p_program::text) > 262144 then
    raise exception 'bad_program';
  end if;
  for v_script in select * from jsonb_array_elements(p_program -> 'scripts') loop
    if jsonb_typeof(v_script) <> 'object' or jsonb_typeof(v_script -> 'trigger') <> 'object'
       or jsonb_typeof(v_script -> 'steps') <> 'array' or jsonb_array_length(v_script -> 'steps') > 25 then
      raise exception 'bad_program';
    end if;
  end loop;
  update public.bots set program = p_program, state = state - 'last_error' where id = p_bot;
  delete from public.bot_jobs where bot_id = p_bot;
end $$;

revoke execute on function public.bot_fingerprint(text), public.bot_random_secret(text),
  public.bot_over_limit(text, integer, interval), public.bot_owned(uuid), public.can_manage_bots(uuid, uuid),
  public.member_perms(uuid, uuid), public.bot_json(public.bots), public.my_bots(),
  public.create_bot(text, text, text), public.add_bot(uuid, uuid, integer),
  public.update_bot(uuid, text, text, text, boolean), public.set_bot_avatar(uuid, text),
  public.reset_bot_token(uuid), public.reset_bot_event_secret(uuid), public.remove_bot(uuid, uuid),
  public.delete_bot(uuid), public.community_bots(uuid), public.set_bot_program(uuid, jsonb)
  from public, anon;
revoke execute on function public.bot_fingerprint(text), public.bot_random_secret(text),
  public.bot_over_limit(text, integer, interval), public.bot_owned(uuid), public.can_manage_bots(uuid, uuid),
  public.bot_json(public.bots) from authenticated;
grant execute on function public.member_perms(uuid, uuid), public.my_bots(),
  public.create_bot(text, text, text), public.add_bot(uuid, uuid, integer),
  public.update_bot(uuid, text, text, text, boolean), public.set_bot_avatar(uuid, text),
  public.reset_bot_token(uuid), public.reset_bot_event_secret(uuid), public.remove_bot(uuid, uuid),
  public.delete_bot(uuid), public.community_bots(uuid), public.set_bot_program(uuid, jsonb)
  to authenticated;

-- A bot leaves with its owner: its account goes with the record.
create function public.bots_drop_account() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  delete from auth.users where id = old.id;
  return null;
end $$;
create trigger bots_drop_account after delete on public.bots
  for each row execute function public.bots_drop_account();
revoke execute on function public.bots_drop_account() from public, anon, authenticated;
