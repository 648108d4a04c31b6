-- Running a community: editing its look, handing it over, deleting it, the
-- minimum account age, emoji sharing, timeouts and nicknames. Every action on
-- another member compares the actor's rank with the target's here, whatever
-- the client decided.

-- A member's rank: the highest position among the roles they hold; the owner
-- stands above every role.
create function public.member_rank(p_community uuid, p_user uuid) returns integer
language sql stable security definer set search_path = '' as $$
  select case
    when exists (select 1 from public.communities where id = p_community and owner_id = p_user)
      then 2147483647
    else coalesce((select max(r.position) from public.member_roles mr
                     join public.roles r on r.id = mr.role_id and not r.is_default
                    where mr.community_id = p_community and mr.user_id = p_user), 0)
  end
$$;

-- ---- the overview pane writes the look of the community row directly (the
-- row rule for managers exists already); owner, counts and flags stay behind procedures

grant update (name, description, is_public, icon_color, icon_emoji, icon_path, banner_path)
  on public.communities to authenticated;

-- Pictures must be objects of this community's own folder, and names stay within bounds.
create function public.check_community_edit() returns trigger
language plpgsql set search_path = '' as $$
begin
  if char_length(trim(new.name)) not between 1 and 64 and new.name is distinct from old.name then
    raise exception 'bad_name';
  end if;
  if char_length(coalesce(new.description, '')) > 300 and new.description is distinct from old.description then
    raise exception 'too_long';
  end if;
  if new.icon_path is distinct from old.icon_path and new.icon_path is not null
     and left(new.icon_path, 37) <> new.id::text || '/' then
    raise exception 'bad_path';
  end if;
  if new.banner_path is distinct from old.banner_path and new.banner_path is not null
     and left(new.banner_path, 44) <> new.id::text || '/banner-' then
    raise exception 'bad_path';
  end if;
  new.name := trim(new.name);
  return new;
end $$;
create trigger community_edit_checks before update on public.communities
  for each row execute function public.check_community_edit();

-- ---- ownership and deletion

create function public.transfer_ownership(p_community uuid, p_new_owner uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if not exists (select 1 from public.communities where id = p_community and owner_id = v_uid) then
    raise exception 'not_owner';
  end if;
  if p_new_owner is null or p_new_owner = v_uid then raise exception 'bad_target'; end if;
  if not exists (select 1 from public.community_members
                 where community_id = p_community and user_id = p_new_owner) then
    raise exception 'not_member';
  end if;
  update public.communities set owner_id = p_new_owner where id = p_community;
  perform realtime.send('{}'::jsonb, 'member_roles_changed', 'room:co:' || p_community, true);
end $$;

-- The typed name must match (surrounding blanks aside); the community's
-- pictures and every file of its channels go to the removal queue.
create function public.delete_community(p_community uuid, p_confirm_name text) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_c public.communities;
  v_member uuid;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select * into v_c from public.communities where id = p_community for update;
  if not found or v_c.owner_id <> v_uid then raise exception 'not_owner'; end if;
  if v_c.official then raise exception 'official_protected'; end if;
  if trim(coalesce(p_confirm_name, '')) <> v_c.name then raise exception 'name_mismatch'; end if;

  insert into public.storage_removals (bucket_id, name)
  select o.bucket_id, o.name from storage.objects o
   where (o.bucket_id = 'community-icons' and o.name like p_community::text || '/%')
      or (o.bucket_id = 'attachments' and (storage.foldername(o.name))[1] = 'c'
          and (storage.foldername(o.name))[2] in
              (select id::text from public.channels where community_id = p_community));

  for v_member in select user_id from public.community_members where community_id = p_community loop
    perform realtime.send(jsonb_build_object('community_id', p_community), 'community_removed',
                          'room:user:' || v_member, true);
  end loop;
  delete from public.communities where id = p_community;
end $$;

-- ---- the owner's two small settings

create function public.set_min_account_age(p_community uuid, p_hours integer) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if not exists (select 1 from public.communities where id = p_community and owner_id = auth.uid()) then
    raise exception 'not_owner';
  end if;
  if p_hours is not null and (p_hours < 0 or p_hours > 8760) then raise exception 'bad_duration'; end if;
  update public.communities set min_account_age_hours = coalesce(p_hours, 0) where id = p_community;
end $$;

create function public.set_emoji_sharing(p_community uuid, p_on boolean) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if not public.has_community_permission(p_community, 65536) then raise exception 'forbidden'; end if;
  update public.communities set emoji_shareable = coalesce(p_on, true) where id = p_community;
end $$;

-- Joining checks the account's age against the community's minimum.
create or replace function public.add_community_member(p_community uuid, p_user uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_hours integer;
begin
  if exists (select 1 from public.community_bans where community_id = p_community and user_id = p_user) then
    raise exception 'banned';
  end if;
  select min_account_age_hours into v_hours from public.communities where id = p_community;
  if coalesce(v_hours, 0) > 0
     and not exists (select 1 from public.community_members where community_id = p_community and user_id = p_user)
     and (select created_at from public.profiles where id = p_user) > now() - make_interval(hours => v_hours) then
    raise exception 'account_too_new';
  end if;
  insert into public.community_members (community_id, user_id, rail_position)
  values (p_community, p_user,
          coalesce((select max(rail_position) + 1 from public.community_members where user_id = p_user), 0))
  on conflict do nothing;
end $$;

-- ---- timeouts: the end is the server's clock; sends check it (check_can_post)

create function public.timeout_member(p_community uuid, p_user uuid, p_seconds integer, p_reason text default '')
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
  perform realtime.send(jsonb_build_object('user_id', p_user), 'member_roles_changed',
                        'room:co:' || p_community, true);
  return v_until;
end $$;

-- Own nickname unless timed out; someone else's with MANAGE_NICKNAMES and a
-- higher rank. Runs of blanks fold to one; the stored value comes back.
drop function public.set_nickname(uuid, uuid, text);
create function public.set_nickname(p_community uuid, p_user uuid, p_nickname text) returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_nick text := nullif(trim(regexp_replace(coalesce(p_nickname, ''), '\s+', ' ', 'g')), '');
  v_owner uuid;
  v_until timestamptz;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select owner_id into v_owner from public.communities where id = p_community;
  if v_owner is null or not public.is_community_member(p_community) then raise exception 'not_member'; end if;
  if char_length(v_nick) > 32 then raise exception 'nickname_too_long'; end if;
  if p_user = v_uid then
    select timed_out_until into v_until from public.community_members
     where community_id = p_community and user_id = v_uid;
    if v_until > now() and v_uid <> v_owner then raise exception 'timed_out'; end if;
  else
    if not public.has_community_permission(p_community, 524288) then raise exception 'forbidden'; end if;
    if p_user = v_owner then raise exception 'cannot_rename_owner'; end if;
    if v_uid <> v_owner then
      if public.community_permissions(p_community, p_user) = 2147483647 then
        raise exception 'cannot_rename_admin';
      end if;
      if public.member_rank(p_community, p_user) >= public.member_rank(p_community, v_uid) then
        raise exception 'member_above_you';
      end if;
    end if;
  end if;
  update public.community_members set nickname = v_nick where community_id = p_community and user_id = p_user;
  if not found then raise exception 'not_member'; end if;
  perform realtime.send(jsonb_build_object('user_id', p_user, 'nickname', v_nick), 'member_updated',
                        'room:co:' || p_community, true);
  return v_nick;
end $$;

revoke execute on function public.member_rank(uuid, uuid), public.check_community_edit()
  from public, anon, authenticated;
revoke execute on function public.transfer_ownership(uuid, uuid), public.delete_community(uuid, text),
  public.set_min_account_age(uuid, integer), public.set_emoji_sharing(uuid, boolean),
  public.timeout_member(uuid, uuid, integer, text), public.set_nickname(uuid, uuid, text)
  from public, anon;
grant execute on function public.transfer_ownership(uuid, uuid), public.delete_community(uuid, text),
  public.set_min_account_age(uuid, integer), public.set_emoji_sharing(uuid, boolean),
  public.timeout_member(uuid, uuid, integer, text), public.set_nickname(uuid, uuid, text)
  to authenticated;
