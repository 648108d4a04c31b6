-- The privacy choices the settings screen saves decide who may ask to be
-- friends and who may start a DM. Unset, a DM needs a friendship or a shared
-- community and anyone may ask to be friends, as before these choices existed.

create function public.shares_community(p_a uuid, p_b uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.community_members a join public.community_members b
                 on a.community_id = b.community_id where a.user_id = p_a and b.user_id = p_b)
$$;
revoke execute on function public.shares_community(uuid, uuid) from public, anon, authenticated;

create or replace function public.send_friend_request(p_username text) returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_target uuid;
  v_reverse uuid;
  v_prefs jsonb;
  v_choice text;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select id into v_target from public.profiles where username = lower(trim(p_username));
  if v_target is null then raise exception 'user_not_found'; end if;
  if v_target = v_uid then raise exception 'cannot_friend_self'; end if;
  -- a block either way looks like an unknown user to the sender
  if exists (select 1 from public.blocks where (blocker_id = v_uid and blocked_id = v_target)
                                            or (blocker_id = v_target and blocked_id = v_uid)) then
    raise exception 'user_not_found';
  end if;
  if exists (select 1 from public.friendships where user_a = least(v_uid, v_target) and user_b = greatest(v_uid, v_target)) then
    raise exception 'already_friends';
  end if;
  -- they already asked: accept theirs
  select id into v_reverse from public.friend_requests where sender_id = v_target and receiver_id = v_uid;
  if v_reverse is not null then
    delete from public.friend_requests where id = v_reverse;
    insert into public.friendships (user_a, user_b) values (least(v_uid, v_target), greatest(v_uid, v_target));
    perform public.notify(v_target, 'friend_accepted', v_uid);
    return 'accepted';
  end if;
  if exists (select 1 from public.friend_requests where sender_id = v_uid and receiver_id = v_target) then
    raise exception 'already_sent';
  end if;
  select prefs into v_prefs from public.user_settings where user_id = v_target;
  v_choice := coalesce(v_prefs ->> 'friend_requests', 'everyone');
  if v_choice = 'none'
     or (v_choice = 'community' and not public.shares_community(v_uid, v_target))
     or coalesce(v_prefs ->> 'allowFriendRequests', '') = 'false' then
    raise exception 'friend_requests_off';
  end if;
  insert into public.friend_requests (sender_id, receiver_id) values (v_uid, v_target);
  perform public.notify(v_target, 'friend_request', v_uid);
  return 'sent';
end $$;

-- Friends may always talk; otherwise the other person's choice decides. A
-- conversation that exists already is opened again whatever the choice.
create or replace function public.open_dm(p_user uuid) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_key text;
  v_id uuid;
  v_choice text;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if p_user is null or p_user = v_uid or not exists (select 1 from public.profiles where id = p_user) then
    raise exception 'user_not_found';
  end if;
  if public.is_blocked_between(v_uid, p_user) then raise exception 'dm_not_allowed'; end if;
  v_key := least(v_uid::text, p_user::text) || ':' || greatest(v_uid::text, p_user::text);
  select id into v_id from public.conversations where dm_key = v_key;
  if v_id is null then
    if not exists (select 1 from public.friendships
                   where user_a = least(v_uid, p_user) and user_b = greatest(v_uid, p_user)) then
      select coalesce(prefs ->> 'dm_privacy', 'community') into v_choice
        from public.user_settings where user_id = p_user;
      v_choice := coalesce(v_choice, 'community');
      -- a bot writes only where its community brought it
      if exists (select 1 from public.profiles where id = v_uid and is_bot) then
        v_choice := 'community';
      end if;
      if v_choice = 'friends'
         or (v_choice <> 'everyone' and not public.shares_community(v_uid, p_user)) then
        raise exception 'dm_not_allowed';
      end if;
    end if;
    insert into public.conversations (kind, dm_key, owner_id) values ('dm', v_key, v_uid)
    on conflict (dm_key) do nothing returning id into v_id;
    if v_id is null then
      select id into v_id from public.conversations where dm_key = v_key;
    end if;
    insert into public.conversation_members (conversation_id, user_id)
    values (v_id, v_uid), (v_id, p_user) on conflict do nothing;
  else
    update public.conversation_members set hidden = false where conversation_id = v_id and user_id = v_uid;
  end if;
  return v_id;
end $$;
