-- Roles, channel overrides, kicks, bans, reports and the moderation log.
-- Every procedure checks the caller's rank and bits here: nobody changes or
-- hands out a role at or above their own highest role, nor grants or takes
-- away a bit they don't hold. The log row is written by the procedure itself,
-- in the same transaction as the change, so it can't be skipped or forged.

create table public.moderation_actions (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references public.communities (id) on delete cascade,
  action text not null,
  actor_id uuid references public.profiles (id) on delete set null,
  target_user_id uuid references public.profiles (id) on delete set null,
  reason text,
  meta jsonb,
  created_at timestamptz not null default now()
);
create index moderation_actions_community_idx on public.moderation_actions (community_id, created_at desc);

alter table public.moderation_actions enable row level security;
create policy "log readers can read their community's log" on public.moderation_actions
  for select to authenticated using ((select public.has_community_permission(community_id, 131072)));
revoke all on public.moderation_actions from anon, authenticated;
grant select on public.moderation_actions to authenticated;

create function public.log_moderation(p_community uuid, p_action text, p_target uuid,
  p_reason text default null, p_meta jsonb default null) returns void
language sql security definer set search_path = '' as $$
  insert into public.moderation_actions (community_id, action, actor_id, target_user_id, reason, meta)
  values (p_community, p_action, auth.uid(), p_target, nullif(p_reason, ''), p_meta)
$$;

-- Reports. A message report keeps the text as it was when reported; an
-- encrypted one keeps only what the reporter chose to share, marked unverified.
create table public.reports (
  id uuid primary key default gen_random_uuid(),
  community_id uuid references public.communities (id) on delete cascade,
  reason text not null check (reason in ('spam', 'harassment', 'hate', 'nsfw', 'self_harm', 'impersonation', 'other')),
  status text not null default 'open' check (status in ('open', 'reviewing', 'resolved', 'dismissed')),
  reporter_id uuid references public.profiles (id) on delete set null,
  target_user_id uuid references public.profiles (id) on delete set null,
  message_id uuid references public.messages (id) on delete set null,
  message_snapshot text,
  details text check (char_length(details) <= 1000),
  shared jsonb,
  snapshot_verified boolean not null default true,
  note text,
  resolved_by uuid references public.profiles (id) on delete set null,
  resolved_at timestamptz,
  created_at timestamptz not null default now()
);
create index reports_community_idx on public.reports (community_id, created_at desc);

alter table public.reports enable row level security;
create policy "message managers can read their community's reports" on public.reports
  for select to authenticated
  using (community_id is not null and (select public.has_community_permission(community_id, 512)));
revoke all on public.reports from anon, authenticated;
-- the reporter stays anonymous to the moderators: that column is never readable
grant select (id, community_id, reason, status, target_user_id, message_id, message_snapshot,
  details, shared, snapshot_verified, created_at) on public.reports to authenticated;

-- ---- helpers

create function public.valid_permission_mask(p_mask integer) returns boolean
language sql immutable set search_path = '' as $$
  -- bits 0 to 19 and bit 30
  select p_mask is not null and p_mask >= 0 and p_mask & ~1074790399 = 0
$$;

-- The caller may change these bits only when they hold them (or hold every bit).
create function public.check_grant(p_community uuid, p_changed integer) returns void
language plpgsql stable security definer set search_path = '' as $$
declare
  v_mine integer := public.community_permissions(p_community, auth.uid());
begin
  if v_mine <> 2147483647 and p_changed & ~v_mine <> 0 then
    raise exception 'cannot_grant_permissions_you_lack';
  end if;
end $$;

-- A role the caller may change: not the owner role, and the default role or below their rank.
create function public.role_for_manager(p_role uuid) returns public.roles
language plpgsql stable security definer set search_path = '' as $$
declare
  v_role public.roles;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  select * into v_role from public.roles where id = p_role;
  if not found then raise exception 'bad_role'; end if;
  if not public.has_community_permission(v_role.community_id, 32768) then raise exception 'forbidden'; end if;
  if v_role.is_owner then raise exception 'cannot_edit_owner_role'; end if;
  if not v_role.is_default
     and v_role.position >= public.member_rank(v_role.community_id, auth.uid()) then
    raise exception 'role_above_you';
  end if;
  return v_role;
end $$;

create function public.check_role_name(p_name text) returns text
language plpgsql immutable set search_path = '' as $$
begin
  if nullif(trim(p_name), '') is null or char_length(trim(p_name)) > 32 then raise exception 'bad_name'; end if;
  return trim(p_name);
end $$;

create function public.check_role_color(p_color text) returns text
language plpgsql immutable set search_path = '' as $$
begin
  if p_color is null or p_color = '' then return null; end if;
  if p_color !~ '^#[0-9A-Fa-f]{6}$' then raise exception 'bad_color'; end if;
  return upper(p_color);
end $$;

-- A target member the caller outranks (the owner outranks everyone).
create function public.check_outranks(p_community uuid, p_user uuid) returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  if public.member_rank(p_community, p_user) >= public.member_rank(p_community, auth.uid()) then
    raise exception 'member_above_you';
  end if;
end $$;

-- ---- roles

create function public.create_role(p_community uuid, p_name text, p_color text default null,
  p_permissions integer default 255, p_hoist boolean default false) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_name text := public.check_role_name(p_name);
  v_color text := public.check_role_color(p_color);
  v_id uuid;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if not public.has_community_permission(p_community, 32768) then raise exception 'forbidden'; end if;
  if not public.valid_permission_mask(p_permissions) then raise exception 'bad_permissions'; end if;
  perform public.check_grant(p_community, p_permissions);
  if (select count(*) from public.roles where community_id = p_community) >= 250 then
    raise exception 'too_many_roles';
  end if;
  -- new roles start at the bottom, just above the default role
  update public.roles set position = position + 1
   where community_id = p_community and not is_default and not is_owner and position >= 1;
  insert into public.roles (community_id, name, color, permissions, position, hoist)
  values (p_community, v_name, v_color, p_permissions, 1, coalesce(p_hoist, false))
  returning id into v_id;
  perform public.log_moderation(p_community, 'role_create', null, null, jsonb_build_object('role', v_name));
  perform realtime.send('{}'::jsonb, 'member_roles_changed', 'room:co:' || p_community, true);
  return v_id;
end $$;

-- The whole ordered list, highest first; roles at or above the caller keep their places.
create function public.reorder_roles(p_community uuid, p_ids uuid[]) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_rank integer;
  v_positions integer[];
  v_old uuid[];
  v_i integer;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if not public.has_community_permission(p_community, 32768) then raise exception 'forbidden'; end if;
  v_rank := public.member_rank(p_community, auth.uid());
  select array_agg(id order by position desc, id), array_agg(position order by position desc, id)
    into v_old, v_positions
    from public.roles where community_id = p_community and not is_default and not is_owner;
  if p_ids is null or cardinality(p_ids) <> coalesce(cardinality(v_old), 0)
     or exists (select unnest(p_ids) except select unnest(v_old))
     or (select count(distinct x) from unnest(p_ids) x) <> cardinality(p_ids) then
    raise exception 'bad_role';
  end if;
  -- the same positions, handed out again in the new order
  for v_i in 1 .. coalesce(cardinality(p_ids), 0) loop
    if p_ids[v_i] <> v_old[v_i] and v_positions[v_i] >= v_rank then raise exception 'role_above_you'; end if;
  end loop;
  for v_i in 1 .. coalesce(cardinality(p_ids), 0) loop
    update public.roles set position = v_positions[v_i] where id = p_ids[v_i];
  end loop;
  if p_ids is distinct from v_old then
    perform public.log_moderation(p_community, 'roles_reorder', null);
    perform realtime.send('{}'::jsonb, 'member_roles_changed', 'room:co:' || p_community, true);
  end if;
end $$;

create function public.update_role(p_role uuid, p_name text, p_color text, p_permissions integer,
  p_hoist boolean) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_role public.roles := public.role_for_manager(p_role);
  v_name text := case when v_role.is_default then v_role.name else public.check_role_name(p_name) end;
  v_changed text[] := '{}';
begin
  if not public.valid_permission_mask(p_permissions) then raise exception 'bad_permissions'; end if;
  perform public.check_grant(v_role.community_id, v_role.permissions # p_permissions);
  if v_name <> v_role.name then v_changed := array_append(v_changed, 'name'); end if;
  if public.check_role_color(p_color) is distinct from v_role.color then v_changed := array_append(v_changed, 'color'); end if;
  if p_permissions <> v_role.permissions then v_changed := array_append(v_changed, 'permissions'); end if;
  if coalesce(p_hoist, false) <> v_role.hoist and not v_role.is_default then v_changed := array_append(v_changed, 'hoist'); end if;
  update public.roles
     set name = v_name, color = public.check_role_color(p_color), permissions = p_permissions,
         hoist = case when is_default then false else coalesce(p_hoist, false) end
   where id = p_role;
  perform public.log_moderation(v_role.community_id, 'role_update', null, null,
    jsonb_build_object('role', v_name) || case when cardinality(v_changed) > 0
      then jsonb_build_object('changed', to_jsonb(v_changed)) else '{}'::jsonb end);
  perform realtime.send('{}'::jsonb, 'member_roles_changed', 'room:co:' || v_role.community_id, true);
end $$;

create function public.set_role_gradient(p_role uuid, p_gradient jsonb) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_role public.roles := public.role_for_manager(p_role);
  v_stops jsonb := p_gradient -> 'stops';
  v_angle jsonb := p_gradient -> 'angle';
  v_value jsonb;
begin
  if p_gradient is not null and jsonb_typeof(p_gradient) <> 'null' then
    if jsonb_typeof(v_stops) is distinct from 'array' or jsonb_array_length(v_stops) not between 2 and 3
       or exists (select 1 from jsonb_array_elements(v_stops) s
                   where jsonb_typeof(s) <> 'string' or s #>> '{}' !~ '^#[0-9A-Fa-f]{6}$')
       or jsonb_typeof(v_angle) is distinct from 'number'
       or (v_angle #>> '{}')::numeric not between 0 and 359
       or (v_angle #>> '{}')::numeric <> trunc((v_angle #>> '{}')::numeric) then
      raise exception 'bad_gradient';
    end if;
    -- only the three known keys are kept, the colours in upper case
    v_value := jsonb_build_object('v', 1,
      'stops', (select jsonb_agg(upper(s #>> '{}') order by n) from jsonb_array_elements(v_stops) with ordinality t(s, n)),
      'angle', (v_angle #>> '{}')::integer);
  end if;
  update public.roles set color_gradient = v_value where id = p_role;
  perform realtime.send('{}'::jsonb, 'member_roles_changed', 'room:co:' || v_role.community_id, true);
end $$;

create function public.set_role_mentionable(p_role uuid, p_on boolean) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_role public.roles := public.role_for_manager(p_role);
begin
  if v_role.is_default then raise exception 'cannot_mention_default'; end if;
  update public.roles set mentionable = coalesce(p_on, false) where id = p_role;
  perform public.log_moderation(v_role.community_id, 'role_update', null, null,
    jsonb_build_object('role', v_role.name, 'mentionable', coalesce(p_on, false)));
  perform realtime.send('{}'::jsonb, 'member_roles_changed', 'room:co:' || v_role.community_id, true);
end $$;

create function public.delete_role(p_role uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_role public.roles := public.role_for_manager(p_role);
begin
  if v_role.is_default then raise exception 'cannot_delete_builtin_role'; end if;
  -- taking the role's bits away from its holders is a change of those bits too
  perform public.check_grant(v_role.community_id, v_role.permissions);
  delete from public.roles where id = p_role;
  perform public.log_moderation(v_role.community_id, 'role_delete', null, null, jsonb_build_object('role', v_role.name));
  perform realtime.send('{}'::jsonb, 'member_roles_changed', 'room:co:' || v_role.community_id, true);
end $$;

create function public.set_member_role(p_community uuid, p_user uuid, p_role uuid, p_on boolean) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_role public.roles := public.role_for_manager(p_role);
begin
  if v_role.community_id <> p_community then raise exception 'bad_role'; end if;
  if v_role.is_default then raise exception 'cannot_assign_builtin_role'; end if;
  if not exists (select 1 from public.community_members where community_id = p_community and user_id = p_user) then
    raise exception 'not_member';
  end if;
  -- one's own roles follow the role rule alone; someone else must rank below the caller
  if p_user <> auth.uid() then perform public.check_outranks(p_community, p_user); end if;
  if coalesce(p_on, false) then
    insert into public.member_roles (community_id, user_id, role_id) values (p_community, p_user, p_role)
    on conflict do nothing;
    if not found then return; end if;
  else
    delete from public.member_roles where community_id = p_community and user_id = p_user and role_id = p_role;
    if not found then return; end if;
  end if;
  perform public.log_moderation(p_community, case when p_on then 'role_add' else 'role_remove' end, p_user,
    null, jsonb_build_object('role', v_role.name));
  perform realtime.send('{}'::jsonb, 'member_roles_changed', 'room:co:' || p_community, true);
end $$;

-- ---- channel overrides: the whole pair for one channel and role

create function public.set_channel_override(p_channel uuid, p_role uuid, p_allow integer, p_deny integer) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_role public.roles;
  v_community uuid;
  v_old public.channel_overrides;
  v_name text;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  select community_id, name into v_community, v_name from public.channels where id = p_channel;
  if v_community is null then raise exception 'channel_not_found'; end if;
  select * into v_role from public.roles where id = p_role;
  if not found or v_role.community_id <> v_community then raise exception 'bad_role'; end if;
  if not (public.has_community_permission(v_community, 32768) or public.has_community_permission(v_community, 16384)) then
    raise exception 'forbidden';
  end if;
  if v_role.is_owner then raise exception 'cannot_edit_owner_role'; end if;
  if not v_role.is_default and v_role.position >= public.member_rank(v_community, auth.uid()) then
    raise exception 'role_above_you';
  end if;
  if not public.valid_permission_mask(p_allow) or not public.valid_permission_mask(p_deny) then
    raise exception 'bad_permissions';
  end if;
  if p_allow & p_deny <> 0 then raise exception 'allow_and_deny_overlap'; end if;
  select * into v_old from public.channel_overrides where channel_id = p_channel and role_id = p_role;
  -- denying or resetting is always open; allowing needs the bit
  perform public.check_grant(v_community, p_allow & ~coalesce(v_old.allow, 0));
  if p_allow = 0 and p_deny = 0 then
    delete from public.channel_overrides where channel_id = p_channel and role_id = p_role;
  else
    insert into public.channel_overrides (channel_id, role_id, allow, deny) values (p_channel, p_role, p_allow, p_deny)
    on conflict (channel_id, role_id) do update set allow = excluded.allow, deny = excluded.deny;
  end if;
  perform public.log_moderation(v_community, 'channel_override', null, null,
    jsonb_build_object('channel', v_name, 'role', v_role.name));
  perform realtime.send('{}'::jsonb, 'structure_changed', 'room:co:' || v_community, true);
end $$;

-- ---- kicks and bans

create function public.check_removable(p_community uuid, p_user uuid, p_verb text) returns void
language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_owner uuid;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select owner_id into v_owner from public.communities where id = p_community;
  if v_owner is null then raise exception 'community_not_found'; end if;
  if not public.has_community_permission(p_community, case when p_verb = 'kick' then 2048 else 4096 end) then
    raise exception 'forbidden';
  end if;
  if p_user = v_uid then raise exception '%', 'cannot_' || p_verb || '_self'; end if;
  if p_user = v_owner then raise exception '%', 'cannot_' || p_verb || '_owner'; end if;
  if v_uid <> v_owner then
    if public.community_permissions(p_community, p_user) = 2147483647 then
      raise exception '%', 'cannot_' || p_verb || '_admin';
    end if;
    perform public.check_outranks(p_community, p_user);
  end if;
end $$;

create function public.remove_member(p_community uuid, p_user uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  delete from public.community_members where community_id = p_community and user_id = p_user;
  perform realtime.send(jsonb_build_object('user_id', p_user), 'member_left', 'room:co:' || p_community, true);
  perform realtime.send(jsonb_build_object('community_id', p_community), 'community_removed', 'room:user:' || p_user, true);
end $$;

create function public.kick_member(p_community uuid, p_user uuid, p_reason text default '') returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform public.check_removable(p_community, p_user, 'kick');
  if char_length(coalesce(p_reason, '')) > 300 then raise exception 'too_long'; end if;
  if not exists (select 1 from public.community_members where community_id = p_community and user_id = p_user) then
    raise exception 'not_member';
  end if;
  perform public.remove_member(p_community, p_user);
  perform public.log_moderation(p_community, 'kick', p_user, trim(coalesce(p_reason, '')));
end $$;

-- A ban also holds for someone who already left.
create function public.ban_member(p_community uuid, p_user uuid, p_reason text default '') returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform public.check_removable(p_community, p_user, 'ban');
  if char_length(coalesce(p_reason, '')) > 300 then raise exception 'too_long'; end if;
  if not exists (select 1 from public.profiles where id = p_user) then raise exception 'user_not_found'; end if;
  insert into public.community_bans (community_id, user_id, reason, banned_by)
  values (p_community, p_user, nullif(trim(coalesce(p_reason, '')), ''), auth.uid())
  on conflict (community_id, user_id) do update set reason = excluded.reason, banned_by = excluded.banned_by;
  perform public.remove_member(p_community, p_user);
  perform public.log_moderation(p_community, 'ban', p_user, trim(coalesce(p_reason, '')));
end $$;

create function public.unban_member(p_community uuid, p_user uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if not public.has_community_permission(p_community, 4096) then raise exception 'forbidden'; end if;
  delete from public.community_bans where community_id = p_community and user_id = p_user;
  if not found then raise exception 'not_found'; end if;
  perform public.log_moderation(p_community, 'unban', p_user);
end $$;

-- ---- reports

create function public.report_content(p_reason text, p_details text default '', p_user uuid default null,
  p_message uuid default null) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_msg public.messages;
  v_community uuid;
  v_id uuid;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if char_length(coalesce(p_details, '')) > 1000 then raise exception 'too_long'; end if;
  if p_message is not null then
    -- only a message the reporter can read, and its author is the one reported
    if not public.can_read_message(p_message) then raise exception 'message_not_found'; end if;
    select * into v_msg from public.messages where id = p_message;
    if v_msg.e2ee is not null then raise exception 'bad_target'; end if;
    select community_id into v_community from public.channels where id = v_msg.channel_id;
    p_user := v_msg.author_id;
  elsif p_user is null or not exists (select 1 from public.profiles where id = p_user) then
    raise exception 'user_not_found';
  end if;
  if p_user = v_uid then raise exception 'bad_target'; end if;
  insert into public.reports (community_id, reason, reporter_id, target_user_id, message_id, message_snapshot, details)
  values (v_community, p_reason, v_uid, p_user, p_message,
          case when p_message is not null then left(v_msg.content, 4000) end,
          nullif(trim(coalesce(p_details, '')), ''))
  returning id into v_id;
  return v_id;
end $$;

create function public.e2ee_report_message(p_reason text, p_details text, p_message uuid, p_shared jsonb)
returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_msg public.messages;
  v_shared jsonb;
  v_id uuid;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if char_length(coalesce(p_details, '')) > 1000 then raise exception 'too_long'; end if;
  if not public.can_read_message(p_message) then raise exception 'message_not_found'; end if;
  select * into v_msg from public.messages where id = p_message;
  if v_msg.author_id = v_uid then raise exception 'bad_target'; end if;
  if p_shared is not null and jsonb_typeof(p_shared) <> 'array' then raise exception 'bad_target'; end if;
  -- only messages of the same conversation, each text within bounds
  select coalesce(jsonb_agg(jsonb_build_object('id', m.id, 'author_id', m.author_id,
                                               'text', left(s ->> 'text', 4000)) order by n), '[]'::jsonb)
    into v_shared
    from jsonb_array_elements(coalesce(p_shared, '[]'::jsonb)) with ordinality t(s, n)
    join public.messages m on m.id = (s ->> 'id')::uuid
   where m.conversation_id is not distinct from v_msg.conversation_id
     and m.channel_id is not distinct from v_msg.channel_id
     and jsonb_typeof(s -> 'text') = 'string';
  if jsonb_array_length(v_shared) > 11 then raise exception 'bad_target'; end if;
  insert into public.reports (community_id, reason, reporter_id, target_user_id, message_id, message_snapshot,
                              details, shared, snapshot_verified)
  values ((select community_id from public.channels where id = v_msg.channel_id), p_reason, v_uid,
          v_msg.author_id, p_message,
          (select e ->> 'text' from jsonb_array_elements(v_shared) e where (e ->> 'id')::uuid = p_message),
          nullif(trim(coalesce(p_details, '')), ''), v_shared, false)
  returning id into v_id;
  return v_id;
end $$;

create function public.resolve_report(p_report uuid, p_status text, p_note text default '') returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_rep public.reports;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  select * into v_rep from public.reports where id = p_report for update;
  if not found or v_rep.community_id is null
     or not public.has_community_permission(v_rep.community_id, 512) then
    raise exception 'report_not_found';
  end if;
  if p_status not in ('resolved', 'dismissed', 'reviewing') then raise exception 'bad_status'; end if;
  update public.reports
     set status = p_status, note = nullif(trim(coalesce(p_note, '')), ''),
         resolved_by = auth.uid(), resolved_at = case when p_status = 'reviewing' then null else now() end
   where id = p_report;
  perform public.log_moderation(v_rep.community_id, 'report_' || p_status, v_rep.target_user_id);
end $$;

-- ---- timeouts are logged by the procedure that sets them

create or replace function public.timeout_member(p_community uuid, p_user uuid, p_seconds integer, p_reason text default '')
returns timestamptz
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_owner uuid;
  v_until timestamptz;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select owner_id into v_owner from public.communities where id = p_community;
  if v_owner is null or not public.is_community_member(p_community) and v_owner <> v_uid then
    raise exception 'not_member';
  end if;
  if not public.has_community_permission(p_community, 2048) then raise exception 'forbidden'; end if;
  if p_user = v_uid then raise exception 'cannot_timeout_self'; end if;
  if p_user = v_owner then raise exception 'cannot_timeout_owner'; end if;
  if not exists (select 1 from public.community_members where community_id = p_community and user_id = p_user) then
    raise exception 'not_member';
  end if;
  if v_uid <> v_owner then
    if public.community_permissions(p_community, p_user) = 2147483647 then
      raise exception 'cannot_timeout_admin';
    end if;
    if public.member_rank(p_community, p_user) >= public.member_rank(p_community, v_uid) then
      raise exception 'member_above_you';
    end if;
  end if;
  if p_seconds is null or p_seconds not in (0, 60, 300, 600, 3600, 86400, 604800) then
    raise exception 'bad_duration';
  end if;
  if char_length(coalesce(p_reason, '')) > 300 then raise exception 'too_long'; end if;
  v_until := case when p_seconds = 0 then null else now() + make_interval(secs => p_seconds) end;
  update public.community_members set timed_out_until = v_until
   where community_id = p_community and user_id = p_user;
  perform public.log_moderation(p_community, case when p_seconds = 0 then 'timeout_remove' else 'timeout' end,
    p_user, trim(coalesce(p_reason, '')));
  perform realtime.send(jsonb_build_object('user_id', p_user), 'member_roles_changed',
                        'room:co:' || p_community, true);
  return v_until;
end $$;

revoke execute on function public.log_moderation(uuid, text, uuid, text, jsonb),
  public.valid_permission_mask(integer), public.check_grant(uuid, integer), public.role_for_manager(uuid),
  public.check_role_name(text), public.check_role_color(text), public.check_outranks(uuid, uuid),
  public.check_removable(uuid, uuid, text), public.remove_member(uuid, uuid)
  from public, anon, authenticated;
revoke execute on function public.create_role(uuid, text, text, integer, boolean), public.reorder_roles(uuid, uuid[]),
  public.update_role(uuid, text, text, integer, boolean), public.set_role_gradient(uuid, jsonb),
  public.set_role_mentionable(uuid, boolean), public.delete_role(uuid),
  public.set_member_role(uuid, uuid, uuid, boolean), public.set_channel_override(uuid, uuid, integer, integer),
  public.kick_member(uuid, uuid, text), public.ban_member(uuid, uuid, text), public.unban_member(uuid, uuid),
  public.report_content(text, text, uuid, uuid), public.e2ee_report_message(text, text, uuid, jsonb),
  public.resolve_report(uuid, text, text)
  from public, anon;
grant execute on function public.create_role(uuid, text, text, integer, boolean), public.reorder_roles(uuid, uuid[]),
  public.update_role(uuid, text, text, integer, boolean), public.set_role_gradient(uuid, jsonb),
  public.set_role_mentionable(uuid, boolean), public.delete_role(uuid),
  public.set_member_role(uuid, uuid, uuid, boolean), public.set_channel_override(uuid, uuid, integer, integer),
  public.kick_member(uuid, uuid, text), public.ban_member(uuid, uuid, text), public.unban_member(uuid, uuid),
  public.report_content(text, text, uuid, uuid), public.e2ee_report_message(text, text, uuid, jsonb),
  public.resolve_report(uuid, text, text)
  to authenticated;
