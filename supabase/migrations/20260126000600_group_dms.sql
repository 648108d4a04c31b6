-- Group conversations started from the new conversation dialog: the creator
-- and two to nine of their friends, none blocked either way.

alter table public.conversations
  add constraint conversations_name_length check (char_length(name) <= 64);

create function public.create_group_dm(p_users uuid[], p_name text default null) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_users uuid[];
  v_user uuid;
  v_name text := nullif(trim(coalesce(p_name, '')), '');
  v_id uuid;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select coalesce(array_agg(distinct u), '{}') into v_users
  from unnest(coalesce(p_users, '{}')) u where u is not null and u <> v_uid;
  if array_length(v_users, 1) is null or array_length(v_users, 1) < 2 then raise exception 'group_size'; end if;
  if array_length(v_users, 1) > 9 then raise exception 'group_size'; end if;
  if char_length(v_name) > 64 then raise exception 'group_name_too_long'; end if;
  foreach v_user in array v_users loop
    if public.is_blocked_between(v_uid, v_user) then raise exception 'dm_not_allowed'; end if;
    if not exists (select 1 from public.friendships
                   where user_a = least(v_uid, v_user) and user_b = greatest(v_uid, v_user)) then
      raise exception 'must_be_friends';
    end if;
  end loop;
  insert into public.conversations (kind, name, owner_id) values ('group', v_name, v_uid) returning id into v_id;
  insert into public.conversation_members (conversation_id, user_id)
  select v_id, u from unnest(array_prepend(v_uid, v_users)) u;
  return v_id;
end $$;

revoke execute on function public.create_group_dm(uuid[], text) from public, anon;
grant execute on function public.create_group_dm(uuid[], text) to authenticated;
