-- Direct and group conversations; readable by their members only.

create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  kind text not null default 'dm' check (kind in ('dm', 'group')),
  name text,
  owner_id uuid references public.profiles (id) on delete set null,
  -- a pair key makes a second direct conversation between the same two users impossible
  dm_key text unique,
  created_at timestamptz not null default now(),
  last_message_at timestamptz
);

create table public.conversation_members (
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  hidden boolean not null default false,
  joined_at timestamptz not null default now(),
  primary key (conversation_id, user_id)
);
create index conversation_members_user_idx on public.conversation_members (user_id);

create function public.is_conversation_member(p_conversation uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.conversation_members
                 where conversation_id = p_conversation and user_id = auth.uid())
$$;

alter table public.conversations enable row level security;
alter table public.conversation_members enable row level security;

create policy "members can read their conversations" on public.conversations
  for select to authenticated using ((select public.is_conversation_member(id)));
create policy "members can read the members of their conversations" on public.conversation_members
  for select to authenticated using ((select public.is_conversation_member(conversation_id)));
create policy "members can hide their own conversation entry" on public.conversation_members
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

revoke all on public.conversations, public.conversation_members from anon, authenticated;
grant select on public.conversations, public.conversation_members to authenticated;
grant update (hidden) on public.conversation_members to authenticated;

create function public.is_blocked_between(p_a uuid, p_b uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.blocks
                 where (blocker_id = p_a and blocked_id = p_b) or (blocker_id = p_b and blocked_id = p_a))
$$;

-- Friends, or people who share a community, may talk directly; a block on
-- either side stops it.
create function public.open_dm(p_user uuid) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_key text;
  v_id uuid;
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
                   where user_a = least(v_uid, p_user) and user_b = greatest(v_uid, p_user))
       and not exists (select 1 from public.community_members a join public.community_members b
                       on a.community_id = b.community_id where a.user_id = v_uid and b.user_id = p_user) then
      raise exception 'must_be_friends';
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

revoke execute on function public.is_conversation_member(uuid), public.is_blocked_between(uuid, uuid),
  public.open_dm(uuid) from public, anon;
revoke execute on function public.is_blocked_between(uuid, uuid) from authenticated;
grant execute on function public.is_conversation_member(uuid), public.open_dm(uuid) to authenticated;
