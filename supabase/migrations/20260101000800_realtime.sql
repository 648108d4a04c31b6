-- Table changes for the per-user feed, and who may join or send on the
-- private broadcast rooms. Server-sent events go through realtime.send from
-- procedures, which bypasses these rules.

-- hosted projects have this publication; a bare server may not
do $$ begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end $$;

alter publication supabase_realtime add table
  public.messages, public.profiles, public.friend_requests, public.friendships, public.notifications,
  public.conversation_members, public.conversations, public.community_members, public.community_events,
  public.communities, public.channels, public.community_emojis, public.categories, public.roles,
  public.member_roles;

-- the client reads the old row of these on delete
alter table public.community_emojis replica identity full;
alter table public.community_events replica identity full;
alter table public.channels replica identity full;
alter table public.categories replica identity full;
alter table public.roles replica identity full;
alter table public.member_roles replica identity full;

create function public.try_uuid(p_text text) returns uuid
language plpgsql immutable set search_path = '' as $$
begin
  return p_text::uuid;
exception when others then
  return null;
end $$;

-- room:user:<uid> (and a private db-<uid>) only its user; room:co:<id>[:voice] members;
-- room:ch:<id> those who can view the channel; room:dm:<id> members.
create function public.can_join_room(p_topic text) returns boolean
language sql stable security definer set search_path = '' as $$
  select case
    when p_topic in ('room:user:' || auth.uid()::text, 'db-' || auth.uid()::text) then true
    when p_topic ~ '^room:co:[^:]+(:voice)?$' then
      coalesce(public.is_community_member(public.try_uuid(split_part(p_topic, ':', 3))), false)
    when p_topic ~ '^room:ch:[^:]+$' then
      coalesce(public.channel_permissions(public.try_uuid(split_part(p_topic, ':', 3)), auth.uid()) & 1 = 1, false)
    when p_topic ~ '^room:dm:[^:]+$' then
      coalesce(public.is_conversation_member(public.try_uuid(split_part(p_topic, ':', 3))), false)
    else false end
$$;

-- Clients send only typing signals and voice presence.
create function public.can_send_to_room(p_topic text) returns boolean
language sql stable security definer set search_path = '' as $$
  select (p_topic ~ '^room:(ch|dm):[^:]+$' or p_topic ~ '^room:co:[^:]+:voice$')
     and public.can_join_room(p_topic)
$$;

create policy "users can join the rooms they may read" on realtime.messages
  for select to authenticated
  using ((select public.can_join_room((select realtime.topic()))));
create policy "users can send typing and voice presence where they may read" on realtime.messages
  for insert to authenticated
  with check ((select public.can_send_to_room((select realtime.topic()))));

revoke execute on function public.try_uuid(text), public.can_join_room(text), public.can_send_to_room(text)
  from public, anon;
grant execute on function public.try_uuid(text), public.can_join_room(text), public.can_send_to_room(text)
  to authenticated;
