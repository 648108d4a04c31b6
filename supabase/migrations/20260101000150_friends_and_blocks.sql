-- Friendships, friend requests, blocks and private notes about other users.
-- Friendships and requests are visible to either party; blocks and notes to
-- their owner only. All writes go through procedures.

create table public.friendships (
  user_a uuid not null references public.profiles (id) on delete cascade,
  user_b uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_a, user_b),
  -- one row per pair, the smaller id first
  check (user_a < user_b)
);
create index friendships_user_b_idx on public.friendships (user_b);

create table public.friend_requests (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid not null references public.profiles (id) on delete cascade,
  receiver_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (sender_id, receiver_id),
  check (sender_id <> receiver_id)
);
create index friend_requests_receiver_idx on public.friend_requests (receiver_id);

create table public.blocks (
  blocker_id uuid not null references public.profiles (id) on delete cascade,
  blocked_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id)
);
create index blocks_blocked_idx on public.blocks (blocked_id);

create table public.user_notes (
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  target_id uuid not null references public.profiles (id) on delete cascade,
  note text not null check (char_length(note) <= 256),
  updated_at timestamptz not null default now(),
  primary key (user_id, target_id)
);

alter table public.friendships enable row level security;
alter table public.friend_requests enable row level security;
alter table public.blocks enable row level security;
alter table public.user_notes enable row level security;

create policy "either friend can read a friendship" on public.friendships
  for select to authenticated using ((select auth.uid()) in (user_a, user_b));
create policy "sender and receiver can read a friend request" on public.friend_requests
  for select to authenticated using ((select auth.uid()) in (sender_id, receiver_id));
create policy "users can read the blocks they made" on public.blocks
  for select to authenticated using (blocker_id = (select auth.uid()));
create policy "users can read their own notes" on public.user_notes
  for select to authenticated using (user_id = (select auth.uid()));
create policy "users can write their own notes" on public.user_notes
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "users can change their own notes" on public.user_notes
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "users can delete their own notes" on public.user_notes
  for delete to authenticated using (user_id = (select auth.uid()));

revoke all on public.friendships, public.friend_requests, public.blocks, public.user_notes from anon, authenticated;
grant select on public.friendships, public.friend_requests, public.blocks to authenticated;
grant select, delete on public.user_notes to authenticated;
grant insert (target_id, note), update (note, updated_at) on public.user_notes to authenticated;

create function public.send_friend_request(p_username text) returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_target uuid;
  v_reverse uuid;
  v_prefs jsonb;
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
  if coalesce((v_prefs ->> 'allowFriendRequests')::boolean, true) = false then
    raise exception 'friend_requests_off';
  end if;
  insert into public.friend_requests (sender_id, receiver_id) values (v_uid, v_target);
  perform public.notify(v_target, 'friend_request', v_uid);
  return 'sent';
end $$;

create function public.respond_friend_request(p_request uuid, p_accept boolean) returns void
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
end $$;

create function public.cancel_friend_request(p_request uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_req public.friend_requests;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  delete from public.friend_requests where id = p_request and sender_id = v_uid returning * into v_req;
  if v_req.id is null then raise exception 'request_not_found'; end if;
  perform realtime.send(jsonb_build_object('id', v_req.id), 'request_removed', 'room:user:' || v_req.receiver_id, true);
end $$;

create function public.remove_friend(p_user uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  delete from public.friendships where user_a = least(v_uid, p_user) and user_b = greatest(v_uid, p_user);
  if not found then raise exception 'user_not_found'; end if;
  perform realtime.send(jsonb_build_object('user_id', v_uid), 'friend_removed', 'room:user:' || p_user, true);
end $$;

-- Blocking also ends the friendship and any pending request between the two.
create function public.block_user(p_user uuid) returns void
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
  end if;
  for v_req in delete from public.friend_requests
               where (sender_id = v_uid and receiver_id = p_user) or (sender_id = p_user and receiver_id = v_uid)
               returning id loop
    perform realtime.send(jsonb_build_object('id', v_req.id), 'request_removed', 'room:user:' || p_user, true);
  end loop;
  perform realtime.send('{}'::jsonb, 'blocks_changed', 'room:user:' || v_uid, true);
end $$;

create function public.unblock_user(p_user uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  delete from public.blocks where blocker_id = v_uid and blocked_id = p_user;
  perform realtime.send('{}'::jsonb, 'blocks_changed', 'room:user:' || v_uid, true);
end $$;

revoke execute on function public.send_friend_request(text), public.respond_friend_request(uuid, boolean),
  public.cancel_friend_request(uuid), public.remove_friend(uuid), public.block_user(uuid),
  public.unblock_user(uuid) from public, anon;
grant execute on function public.send_friend_request(text), public.respond_friend_request(uuid, boolean),
  public.cancel_friend_request(uuid), public.remove_friend(uuid), public.block_user(uuid),
  public.unblock_user(uuid) to authenticated;
