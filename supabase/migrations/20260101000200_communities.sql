-- Communities with their roles, members, categories, channels, channel
-- overrides, custom emoji, invites and bans. Everything here is readable by
-- members only and written only through procedures, apart from a member's own
-- rail position.

create table public.communities (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(name) between 1 and 100),
  description text,
  category text,
  icon_path text,
  banner_path text,
  owner_id uuid not null references public.profiles (id),
  is_public boolean not null default false,
  is_test boolean not null default false,
  official boolean not null default false,
  member_count integer not null default 0,
  onboarding jsonb,
  automod jsonb,
  welcome_enabled boolean not null default false,
  welcome_channel_id uuid,
  welcome_template text,
  min_account_age_hours integer not null default 0,
  emoji_shareable boolean not null default false,
  created_at timestamptz not null default now()
);
create index communities_discover_idx on public.communities (is_public, official desc, member_count desc);

create table public.roles (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references public.communities (id) on delete cascade,
  name text not null,
  color text,
  color_gradient jsonb,
  permissions integer not null default 0,
  position integer not null default 0,
  is_default boolean not null default false,
  is_owner boolean not null default false,
  hoist boolean not null default false,
  mentionable boolean not null default false
);
create index roles_community_idx on public.roles (community_id, position desc);
create unique index roles_one_default_idx on public.roles (community_id) where is_default;

create table public.community_members (
  community_id uuid not null references public.communities (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  nickname text,
  timed_out_until timestamptz,
  joined_at timestamptz not null default now(),
  entrance_sound text,
  rail_position integer not null default 0,
  primary key (community_id, user_id)
);
create index community_members_user_idx on public.community_members (user_id, rail_position);

create table public.member_roles (
  community_id uuid not null,
  user_id uuid not null,
  role_id uuid not null references public.roles (id) on delete cascade,
  primary key (community_id, user_id, role_id),
  foreign key (community_id, user_id) references public.community_members (community_id, user_id) on delete cascade
);
create index member_roles_role_idx on public.member_roles (role_id);

create table public.categories (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references public.communities (id) on delete cascade,
  name text not null check (char_length(name) between 1 and 64),
  position integer not null default 0
);
create index categories_community_idx on public.categories (community_id, position);

create table public.channels (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references public.communities (id) on delete cascade,
  category_id uuid references public.categories (id) on delete set null,
  name text not null check (char_length(name) between 1 and 100),
  kind text not null default 'text' check (kind in ('text', 'voice', 'forum')),
  topic text,
  position integer not null default 0,
  slowmode_seconds integer not null default 0 check (slowmode_seconds >= 0),
  allow_polls boolean not null default true,
  allow_scheduled boolean not null default true,
  user_limit integer,
  stage boolean not null default false,
  gallery boolean not null default false,
  announcement boolean not null default false,
  forum_tags jsonb not null default '[]'::jsonb,
  voice_status text,
  created_at timestamptz not null default now()
);
create index channels_community_idx on public.channels (community_id, position);

create table public.channel_overrides (
  channel_id uuid not null references public.channels (id) on delete cascade,
  role_id uuid not null references public.roles (id) on delete cascade,
  allow integer not null default 0,
  deny integer not null default 0,
  primary key (channel_id, role_id),
  check (allow & deny = 0)
);

create table public.community_emojis (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references public.communities (id) on delete cascade,
  name text not null,
  kind text not null default 'emoji',
  path text not null,
  animated boolean not null default false,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (community_id, kind, name)
);
create index community_emojis_community_idx on public.community_emojis (community_id, name);

create table public.invites (
  code text primary key,
  community_id uuid not null references public.communities (id) on delete cascade,
  uses integer not null default 0,
  max_uses integer,
  expires_at timestamptz,
  revoked_at timestamptz,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
create index invites_community_idx on public.invites (community_id, created_at desc);

create table public.community_bans (
  community_id uuid not null references public.communities (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  reason text,
  banned_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  primary key (community_id, user_id)
);

-- The effective-permission rule. Owners and administrators hold every bit;
-- non-members hold none; every other member gets the default role and their
-- own roles, then the channel's overrides (a zero community mask included).
create function public.community_permissions(p_community uuid, p_user uuid) returns integer
language plpgsql stable security definer set search_path = '' as $$
declare
  v_all constant integer := 2147483647;
  v_mask integer;
begin
  if exists (select 1 from public.communities where id = p_community and owner_id = p_user) then
    return v_all;
  end if;
  if not exists (select 1 from public.community_members where community_id = p_community and user_id = p_user) then
    return 0;
  end if;
  select coalesce(bit_or(r.permissions), 0) into v_mask
    from public.roles r
   where r.community_id = p_community
     and (r.is_default or r.id in (select role_id from public.member_roles
                                   where community_id = p_community and user_id = p_user));
  if v_mask & 1073741824 <> 0 then return v_all; end if;
  return v_mask;
end $$;

create function public.channel_permissions(p_channel uuid, p_user uuid) returns integer
language plpgsql stable security definer set search_path = '' as $$
declare
  v_community uuid;
  v_mask integer;
  v_allow integer;
  v_deny integer;
begin
  select community_id into v_community from public.channels where id = p_channel;
  if v_community is null then return 0; end if;
  v_mask := public.community_permissions(v_community, p_user);
  if v_mask = 2147483647 then return v_mask; end if;
  if not exists (select 1 from public.community_members where community_id = v_community and user_id = p_user) then
    return 0;
  end if;
  select coalesce(max(o.allow), 0), coalesce(max(o.deny), 0) into v_allow, v_deny
    from public.channel_overrides o join public.roles r on r.id = o.role_id and r.is_default
   where o.channel_id = p_channel;
  v_mask := (v_mask & ~v_deny) | v_allow;
  select coalesce(bit_or(o.allow), 0), coalesce(bit_or(o.deny), 0) into v_allow, v_deny
    from public.channel_overrides o
   where o.channel_id = p_channel
     and o.role_id in (select role_id from public.member_roles where community_id = v_community and user_id = p_user);
  return (v_mask & ~v_deny) | v_allow;
end $$;

create function public.is_community_member(p_community uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.community_members
                 where community_id = p_community and user_id = auth.uid())
$$;

create function public.has_community_permission(p_community uuid, p_bits integer) returns boolean
language sql stable security definer set search_path = '' as $$
  select public.community_permissions(p_community, auth.uid()) & p_bits = p_bits
$$;

create function public.has_channel_permission(p_channel uuid, p_bits integer) returns boolean
language sql stable security definer set search_path = '' as $$
  select public.channel_permissions(p_channel, auth.uid()) & p_bits = p_bits
$$;

alter table public.communities enable row level security;
alter table public.roles enable row level security;
alter table public.community_members enable row level security;
alter table public.member_roles enable row level security;
alter table public.categories enable row level security;
alter table public.channels enable row level security;
alter table public.channel_overrides enable row level security;
alter table public.community_emojis enable row level security;
alter table public.invites enable row level security;
alter table public.community_bans enable row level security;

create policy "members and discover can read communities" on public.communities
  for select to authenticated
  using (is_public or (select public.is_community_member(id)));
create policy "members can read the roles of their communities" on public.roles
  for select to authenticated using ((select public.is_community_member(community_id)));
create policy "members can read the members of their communities" on public.community_members
  for select to authenticated using ((select public.is_community_member(community_id)));
create policy "members can move their own rail entry" on public.community_members
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "members can read the role assignments of their communities" on public.member_roles
  for select to authenticated using ((select public.is_community_member(community_id)));
create policy "members can read the categories of their communities" on public.categories
  for select to authenticated using ((select public.is_community_member(community_id)));
create policy "members can read the channels they can view" on public.channels
  for select to authenticated using ((select public.has_channel_permission(id, 1)));
create policy "members can read the overrides of their communities" on public.channel_overrides
  for select to authenticated
  using (exists (select 1 from public.channels c
                 where c.id = channel_id and (select public.is_community_member(c.community_id))));
create policy "members can read their communities' emoji and anyone shared ones" on public.community_emojis
  for select to authenticated
  using ((select public.is_community_member(community_id))
         or exists (select 1 from public.communities c where c.id = community_id and c.emoji_shareable));
create policy "invite managers and creators can read invites" on public.invites
  for select to authenticated
  using (created_by = (select auth.uid()) or (select public.has_community_permission(community_id, 8192)));
create policy "ban managers can read bans" on public.community_bans
  for select to authenticated using ((select public.has_community_permission(community_id, 4096)));

revoke all on public.communities, public.roles, public.community_members, public.member_roles,
  public.categories, public.channels, public.channel_overrides, public.community_emojis,
  public.invites, public.community_bans from anon, authenticated;
grant select on public.communities, public.roles, public.community_members, public.member_roles,
  public.categories, public.channels, public.channel_overrides, public.community_emojis,
  public.invites, public.community_bans to authenticated;
grant update (rail_position) on public.community_members to authenticated;

create function public.count_community_members() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.communities
     set member_count = (select count(*) from public.community_members m
                         where m.community_id = coalesce(new.community_id, old.community_id))
   where id = coalesce(new.community_id, old.community_id);
  return null;
end $$;
create trigger community_member_count after insert or delete on public.community_members
  for each row execute function public.count_community_members();

-- Minimal creation: the default and owner roles, one text channel.
create function public.create_community(p_name text, p_is_public boolean default false)
returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_id uuid;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if nullif(trim(p_name), '') is null or char_length(trim(p_name)) > 100 then
    raise exception 'bad_name';
  end if;
  insert into public.communities (name, owner_id, is_public)
  values (trim(p_name), v_uid, coalesce(p_is_public, false)) returning id into v_id;
  insert into public.roles (community_id, name, permissions, position, is_default)
  values (v_id, 'everyone', 255, 0, true);
  insert into public.roles (community_id, name, permissions, position, is_owner)
  values (v_id, 'Owner', 2147483647, 1000000, true);
  insert into public.channels (community_id, name, position) values (v_id, 'general', 0);
  insert into public.community_members (community_id, user_id, rail_position)
  values (v_id, v_uid, coalesce((select max(rail_position) + 1 from public.community_members where user_id = v_uid), 0));
  return v_id;
end $$;

create function public.add_community_member(p_community uuid, p_user uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if exists (select 1 from public.community_bans where community_id = p_community and user_id = p_user) then
    raise exception 'banned';
  end if;
  insert into public.community_members (community_id, user_id, rail_position)
  values (p_community, p_user,
          coalesce((select max(rail_position) + 1 from public.community_members where user_id = p_user), 0))
  on conflict do nothing;
end $$;

create function public.join_invite(p_code text) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_inv public.invites;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select * into v_inv from public.invites where code = p_code for update;
  if not found then raise exception 'invite_not_found'; end if;
  if exists (select 1 from public.community_members where community_id = v_inv.community_id and user_id = v_uid) then
    return v_inv.community_id;
  end if;
  if v_inv.revoked_at is not null then raise exception 'invite_revoked'; end if;
  if v_inv.expires_at is not null and v_inv.expires_at <= now() then raise exception 'invite_expired'; end if;
  if v_inv.max_uses is not null and v_inv.uses >= v_inv.max_uses then raise exception 'invite_used_up'; end if;
  perform public.add_community_member(v_inv.community_id, v_uid);
  update public.invites set uses = uses + 1 where code = p_code;
  return v_inv.community_id;
end $$;

create function public.join_public_community(p_community uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if not exists (select 1 from public.communities where id = p_community and is_public) then
    raise exception 'not_public';
  end if;
  perform public.add_community_member(p_community, v_uid);
end $$;

create function public.leave_community(p_community uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if exists (select 1 from public.communities where id = p_community and owner_id = v_uid) then
    raise exception 'owner_cannot_leave';
  end if;
  delete from public.community_members where community_id = p_community and user_id = v_uid;
  if not found then raise exception 'not_member'; end if;
  perform realtime.send(jsonb_build_object('user_id', v_uid), 'member_left', 'room:co:' || p_community, true);
  perform realtime.send(jsonb_build_object('community_id', p_community), 'community_removed', 'room:user:' || v_uid, true);
end $$;

create function public.reorder_channels(p_community uuid, p_items jsonb) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_item jsonb;
  v_category uuid;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if not public.has_community_permission(p_community, 16384) then raise exception 'forbidden'; end if;
  if jsonb_typeof(p_items) is distinct from 'array' then raise exception 'bad_channel'; end if;
  for v_item in select * from jsonb_array_elements(p_items) loop
    v_category := nullif(v_item ->> 'category_id', '')::uuid;
    if v_category is not null and not exists (
      select 1 from public.categories where id = v_category and community_id = p_community) then
      raise exception 'bad_category';
    end if;
    update public.channels
       set position = (v_item ->> 'position')::integer, category_id = v_category
     where id = (v_item ->> 'id')::uuid and community_id = p_community;
    if not found then raise exception 'bad_channel'; end if;
  end loop;
  perform realtime.send('{}'::jsonb, 'structure_changed', 'room:co:' || p_community, true);
end $$;

create function public.create_category(p_community uuid, p_name text) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_id uuid;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if not public.has_community_permission(p_community, 16384) then raise exception 'forbidden'; end if;
  if nullif(trim(p_name), '') is null or char_length(trim(p_name)) > 64 then raise exception 'bad_category'; end if;
  if (select count(*) from public.categories where community_id = p_community) >= 50 then
    raise exception 'too_many_channels';
  end if;
  insert into public.categories (community_id, name, position)
  values (p_community, trim(p_name),
          coalesce((select max(position) + 1 from public.categories where community_id = p_community), 0))
  returning id into v_id;
  return v_id;
end $$;

create function public.rename_category(p_category uuid, p_name text) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_community uuid;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  select community_id into v_community from public.categories where id = p_category;
  if v_community is null then raise exception 'bad_category'; end if;
  if not public.has_community_permission(v_community, 16384) then raise exception 'forbidden'; end if;
  if nullif(trim(p_name), '') is null or char_length(trim(p_name)) > 64 then raise exception 'bad_category'; end if;
  update public.categories set name = trim(p_name) where id = p_category;
end $$;

create function public.delete_channel(p_channel uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_community uuid;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  select community_id into v_community from public.channels where id = p_channel;
  if v_community is null then raise exception 'channel_not_found'; end if;
  if not public.has_community_permission(v_community, 16384) then raise exception 'forbidden'; end if;
  delete from public.channels where id = p_channel;
  perform realtime.send('{}'::jsonb, 'structure_changed', 'room:co:' || v_community, true);
end $$;

-- Own nickname for anyone; someone else's needs MANAGE_NICKNAMES and a lower rank.
create function public.set_nickname(p_community uuid, p_user uuid, p_nickname text) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_nick text := nullif(trim(p_nickname), '');
  v_owner uuid;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if not public.is_community_member(p_community) then raise exception 'not_member'; end if;
  if char_length(v_nick) > 32 then raise exception 'nickname_too_long'; end if;
  select owner_id into v_owner from public.communities where id = p_community;
  if p_user <> v_uid then
    if not public.has_community_permission(p_community, 524288) then raise exception 'forbidden'; end if;
    if p_user = v_owner then raise exception 'cannot_rename_owner'; end if;
    if v_uid <> v_owner and public.community_permissions(p_community, p_user) = 2147483647 then
      raise exception 'cannot_rename_admin';
    end if;
  end if;
  update public.community_members set nickname = v_nick where community_id = p_community and user_id = p_user;
  if not found then raise exception 'not_member'; end if;
  perform realtime.send(jsonb_build_object('user_id', p_user, 'nickname', v_nick), 'member_updated',
                        'room:co:' || p_community, true);
end $$;

create function public.rename_community_emoji(p_emoji uuid, p_name text) returns public.community_emojis
language plpgsql security definer set search_path = '' as $$
declare
  v_row public.community_emojis;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  select * into v_row from public.community_emojis where id = p_emoji;
  if not found then raise exception 'emoji_not_found'; end if;
  if not public.has_community_permission(v_row.community_id, 65536) then raise exception 'forbidden'; end if;
  if p_name is null or p_name !~ '^[A-Za-z0-9_]{2,32}$' then raise exception 'bad_emoji_name'; end if;
  if exists (select 1 from public.community_emojis where community_id = v_row.community_id
             and kind = v_row.kind and name = p_name and id <> p_emoji) then
    raise exception 'emoji_name_taken';
  end if;
  update public.community_emojis set name = p_name where id = p_emoji returning * into v_row;
  return v_row;
end $$;

revoke execute on function public.community_permissions(uuid, uuid), public.channel_permissions(uuid, uuid),
  public.is_community_member(uuid), public.has_community_permission(uuid, integer),
  public.has_channel_permission(uuid, integer), public.count_community_members(),
  public.add_community_member(uuid, uuid), public.create_community(text, boolean),
  public.join_invite(text), public.join_public_community(uuid), public.leave_community(uuid),
  public.reorder_channels(uuid, jsonb), public.create_category(uuid, text), public.rename_category(uuid, text),
  public.delete_channel(uuid), public.set_nickname(uuid, uuid, text), public.rename_community_emoji(uuid, text)
  from public, anon;
revoke execute on function public.count_community_members(), public.add_community_member(uuid, uuid) from authenticated;
-- the two-argument rule stays internal: it would tell anyone who belongs where
revoke execute on function public.community_permissions(uuid, uuid), public.channel_permissions(uuid, uuid)
  from authenticated;
grant execute on function public.is_community_member(uuid), public.has_community_permission(uuid, integer),
  public.has_channel_permission(uuid, integer), public.create_community(text, boolean),
  public.join_invite(text), public.join_public_community(uuid), public.leave_community(uuid),
  public.reorder_channels(uuid, jsonb), public.create_category(uuid, text), public.rename_category(uuid, text),
  public.delete_channel(uuid), public.set_nickname(uuid, uuid, text), public.rename_community_emoji(uuid, text)
  to authenticated;
