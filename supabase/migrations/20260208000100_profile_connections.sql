-- Connections to outside services shown as tabs on the profile card, and the
-- film diary's own row. Other users see only rows their owner turned on; the
-- owner sees all of their own. Written only through the procedures below,
-- which check every handle again: the feed functions fetch from it.

create table public.profile_connections (
  user_id uuid not null references public.profiles (id) on delete cascade,
  service text not null,
  handle text not null,
  enabled boolean not null default false,
  position integer not null default 0,
  updated_at timestamptz not null default now(),
  primary key (user_id, service)
);

alter table public.profile_connections enable row level security;

create policy "own connections, and others' that are on" on public.profile_connections
  for select to authenticated using (user_id = auth.uid() or enabled);

revoke all on public.profile_connections from anon, authenticated;
grant select on public.profile_connections to authenticated;

create table public.profile_letterboxd (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  username text not null check (username ~ '^[a-z0-9_]{1,30}$'),
  enabled boolean not null default false,
  updated_at timestamptz not null default now()
);

alter table public.profile_letterboxd enable row level security;

create policy "own film diary row, and others' that are on" on public.profile_letterboxd
  for select to authenticated using (user_id = auth.uid() or enabled);

revoke all on public.profile_letterboxd from anon, authenticated;
grant select on public.profile_letterboxd to authenticated;

-- What the feed functions fetched, so a profile opened by many viewers reads
-- the outside service once; only the functions (service role) touch it.
create table public.connection_feed_cache (
  key text primary key,
  body jsonb not null,
  fetched_at timestamptz not null default now()
);

alter table public.connection_feed_cache enable row level security;
revoke all on public.connection_feed_cache from anon, authenticated;

create table public.connection_feed_calls (
  user_id uuid not null,
  action text not null,
  at timestamptz not null default now()
);

create index connection_feed_calls_recent on public.connection_feed_calls (user_id, action, at);
alter table public.connection_feed_calls enable row level security;
revoke all on public.connection_feed_calls from anon, authenticated;

-- One call of a function's action for a user, unless the user already made
-- p_limit of them in the last minute.
create function public.connection_feed_slot(p_user uuid, p_action text, p_limit integer)
returns boolean
language plpgsql security definer set search_path = '' as $$
begin
  delete from public.connection_feed_calls where at < now() - interval '1 minute';
  if (select count(*) from public.connection_feed_calls
      where user_id = p_user and action = p_action) >= p_limit then
    return false;
  end if;
  insert into public.connection_feed_calls (user_id, action) values (p_user, p_action);
  return true;
end $$;

revoke execute on function public.connection_feed_slot(uuid, text, integer) from public, anon, authenticated;
grant execute on function public.connection_feed_slot(uuid, text, integer) to service_role;

-- The handle as the client's readers give it, per service; anything else is refused.
create function public.connection_handle_ok(p_service text, p_handle text) returns boolean
language sql immutable set search_path = '' as $$
  select p_handle is not null and char_length(p_handle) <= 200 and case p_service
    when 'letterboxd' then p_handle ~ '^[a-z0-9_]{1,30}$'
    when 'goodreads' then p_handle ~ '^[0-9]{1,12}$'
    when 'steam' then p_handle ~ '^(7656[0-9]{13}|[A-Za-z0-9_-]{2,32})$'
    when 'anilist' then p_handle ~ '^[A-Za-z0-9]{2,20}$'
    when 'myanimelist' then p_handle ~ '^[A-Za-z0-9_-]{2,16}$'
    when 'kitsu' then p_handle ~ '^[A-Za-z0-9_]{1,30}$'
    when 'github' then p_handle ~ '^[A-Za-z0-9][A-Za-z0-9-]{0,38}$'
    when 'gitlab' then p_handle ~ '^[A-Za-z0-9_][A-Za-z0-9_.-]{0,63}$'
    when 'codeberg' then p_handle ~ '^[A-Za-z0-9_][A-Za-z0-9_.-]{0,39}$'
    when 'chesscom' then p_handle ~ '^[a-z0-9_-]{3,25}$'
    when 'lichess' then p_handle ~ '^[A-Za-z0-9_-]{2,30}$'
    when 'speedrun' then p_handle ~ '^[A-Za-z0-9_.-]{1,30}$'
    when 'roblox' then p_handle ~ '^([0-9]{1,15}|[A-Za-z0-9_]{3,20})$'
    when 'listenbrainz' then p_handle ~ '^[A-Za-z0-9_. -]{1,40}$'
    when 'bluesky' then p_handle ~ '^(did:plc:[a-z2-7]{24}|([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,24})$'
    when 'mastodon' then p_handle ~ '^[A-Za-z0-9_]{1,30}@([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,24}$'
      and p_handle !~ '\.(local|localhost|internal|lan|home|arpa)$'
    when 'youtube' then p_handle ~ '^(UC[A-Za-z0-9_-]{22}|@[A-Za-z0-9_.-]{3,30})$'
    when 'duolingo' then p_handle ~ '^[A-Za-z0-9_.-]{1,40}$'
    when 'codeforces' then p_handle ~ '^[A-Za-z0-9_.-]{3,24}$'
    when 'leetcode' then p_handle ~ '^[A-Za-z0-9_-]{1,40}$'
    when 'itch' then p_handle ~ '^[a-z0-9_-]{2,40}$' and p_handle <> 'www'
    when 'monkeytype' then p_handle ~ '^[A-Za-z0-9_.-]{1,30}$'
    when 'tetrio' then p_handle ~ '^[a-z0-9_-]{3,16}$'
    when 'modrinth' then p_handle ~ '^[A-Za-z0-9_-]{1,39}$'
    when 'devto' then p_handle ~ '^[A-Za-z0-9_]{1,30}$'
    when 'tumblr' then p_handle ~ '^[a-z0-9-]{1,32}$'
    when 'medium' then p_handle ~ '^[A-Za-z0-9_.-]{1,40}$'
    when 'soundcloud' then p_handle ~ '^[a-z0-9_-]{2,40}$'
    when 'pinterest' then p_handle ~ '^[A-Za-z0-9_]{3,30}$'
    when 'hackernews' then p_handle ~ '^[A-Za-z0-9_-]{2,15}$'
    when 'osu' then p_handle ~ '^[]A-Za-z0-9_ [-]{2,15}$'
    when 'substack' then p_handle ~ '^[a-z0-9-]{2,63}$'
    else false
  end
$$;

revoke execute on function public.connection_handle_ok(text, text) from public, anon;
grant execute on function public.connection_handle_ok(text, text) to authenticated, service_role;

-- Saves one connection and gives its position. The film diary's row follows
-- the letterboxd connection, so the diary tab has its username and switch.
create function public.set_connection(p_service text, p_handle text, p_enabled boolean)
returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_position integer;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if not public.connection_handle_ok(p_service, p_handle) then raise exception 'bad_handle'; end if;
  if (select count(*) from public.profile_connections
      where user_id = v_uid and updated_at > now() - interval '10 seconds') >= 20 then
    raise exception 'rate_limited';
  end if;
  select position into v_position from public.profile_connections
    where user_id = v_uid and service = p_service;
  if found then
    update public.profile_connections
      set handle = p_handle, enabled = coalesce(p_enabled, false), updated_at = now()
      where user_id = v_uid and service = p_service;
  else
    if (select count(*) from public.profile_connections where user_id = v_uid) >= 30 then
      raise exception 'too_many_connections';
    end if;
    select coalesce(max(position) + 1, 0) into v_position
      from public.profile_connections where user_id = v_uid;
    insert into public.profile_connections (user_id, service, handle, enabled, position)
      values (v_uid, p_service, p_handle, coalesce(p_enabled, false), v_position);
  end if;
  if p_service = 'letterboxd' then
    insert into public.profile_letterboxd (user_id, username, enabled, updated_at)
      values (v_uid, lower(p_handle), coalesce(p_enabled, false), now())
      on conflict (user_id) do update
        set username = excluded.username, enabled = excluded.enabled, updated_at = now();
  end if;
  return v_position;
end $$;

create function public.remove_connection(p_service text) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  delete from public.profile_connections where user_id = v_uid and service = p_service;
  if p_service = 'letterboxd' then
    delete from public.profile_letterboxd where user_id = v_uid;
  end if;
end $$;

-- The new order must name every saved service exactly once.
create function public.reorder_connections(p_services text[]) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if coalesce(array_length(p_services, 1), 0) <> (select count(distinct s) from unnest(p_services) s)
     or (select array_agg(service order by service) from public.profile_connections where user_id = v_uid)
        is distinct from (select array_agg(s order by s) from unnest(p_services) s) then
    raise exception 'bad_order';
  end if;
  update public.profile_connections c
    set position = o.ord - 1
    from unnest(p_services) with ordinality as o(service, ord)
    where c.user_id = v_uid and c.service = o.service;
end $$;

-- The film diary's row written directly; it keeps the letterboxd connection in step.
create function public.set_letterboxd(p_username text, p_enabled boolean) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_name text := lower(btrim(coalesce(p_username, '')));
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if v_name = '' then
    delete from public.profile_letterboxd where user_id = v_uid;
    delete from public.profile_connections where user_id = v_uid and service = 'letterboxd';
    return;
  end if;
  if v_name !~ '^[a-z0-9_]{1,30}$' then raise exception 'bad_letterboxd_username'; end if;
  perform public.set_connection('letterboxd', v_name, coalesce(p_enabled, false));
end $$;

revoke execute on function public.set_connection(text, text, boolean) from public, anon;
revoke execute on function public.remove_connection(text) from public, anon;
revoke execute on function public.reorder_connections(text[]) from public, anon;
revoke execute on function public.set_letterboxd(text, boolean) from public, anon;
grant execute on function public.set_connection(text, text, boolean) to authenticated;
grant execute on function public.remove_connection(text) to authenticated;
grant execute on function public.reorder_connections(text[]) to authenticated;
grant execute on function public.set_letterboxd(text, boolean) to authenticated;
