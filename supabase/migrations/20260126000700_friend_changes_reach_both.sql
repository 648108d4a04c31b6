-- A friend, request or block change reaches both people: the one who made it
-- sees their own lists change through the same feed as the other, so a card
-- open on either side follows without reloading.

create or replace function public.respond_friend_request(p_request uuid, p_accept boolean) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_req public.friend_requests;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  delete from public.friend_requests where id = p_request and receiver_id = v_uid returning * into v_req;
  if v_req.id is null then raise exception 'request_not_found'; end if;
  if p_accept then
    insert into public.friendships (user_a, user_b)
    values (least(v_uid, v_req.sender_id), greatest(v_uid, v_req.sender_id)) on conflict do nothing;
    perform public.notify(v_req.sender_id, 'friend_accepted', v_uid);
  end if;
  perform realtime.send(jsonb_build_object('id', v_req.id), 'request_removed', 'room:user:' || v_req.sender_id, true);
  perform realtime.send(jsonb_build_object('id', v_req.id), 'request_removed', 'room:user:' || v_uid, true);
end $$;

create or replace function public.cancel_friend_request(p_request uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_req public.friend_requests;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  delete from public.friend_requests where id = p_request and sender_id = v_uid returning * into v_req;
  if v_req.id is null then raise exception 'request_not_found'; end if;
  perform realtime.send(jsonb_build_object('id', v_req.id), 'request_removed', 'room:user:' || v_req.receiver_id, true);
  perform realtime.send(jsonb_build_object('id', v_req.id), 'request_removed', 'room:user:' || v_uid, true);
end $$;

create or replace function public.remove_friend(p_user uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  delete from public.friendships where user_a = least(v_uid, p_user) and user_b = greatest(v_uid, p_user);
  if not found then raise exception 'user_not_found'; end if;
  perform realtime.send(jsonb_build_object('user_id', v_uid), 'friend_removed', 'room:user:' || p_user, true);
  perform realtime.send(jsonb_build_object('user_id', p_user), 'friend_removed', 'room:user:' || v_uid, true);
end $$;

create or replace function public.block_user(p_user uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_req record;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if p_user is null or p_user = v_uid or not exists (select 1 from public.profiles where id = p_user) then
    raise exception 'user_not_found';
  end if;
  insert into public.blocks (blocker_id, blocked_id) values (v_uid, p_user) on conflict do nothing;
  delete from public.friendships where user_a = least(v_uid, p_user) and user_b = greatest(v_uid, p_user);
  if found then
    perform realtime.send(jsonb_build_object('user_id', v_uid), 'friend_removed', 'room:user:' || p_user, true);
    perform realtime.send(jsonb_build_object('user_id', p_user), 'friend_removed', 'room:user:' || v_uid, true);
  end if;
  for v_req in delete from public.friend_requests
               where (sender_id = v_uid and receiver_id = p_user) or (sender_id = p_user and receiver_id = v_uid)
               returning id loop
    perform realtime.send(jsonb_build_object('id', v_req.id), 'request_removed', 'room:user:' || p_user, true);
    perform realtime.send(jsonb_build_object('id', v_req.id), 'request_removed', 'room:user:' || v_uid, true);
  end loop;
  perform realtime.send('{}'::jsonb, 'blocks_changed', 'room:user:' || v_uid, true);
end $$;
