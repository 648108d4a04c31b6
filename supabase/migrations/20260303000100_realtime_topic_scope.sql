-- Beyond the ids in a private room's name, the ids whose rows decide who may
-- read it: a channel room's rights also follow its community's roles. The
-- local server re-checks an open room when a committed change names one.
create function public.realtime_topic_scope(p_topic text) returns text[]
language sql stable security definer set search_path = '' as $$
  select case when p_topic ~ '^room:ch:[^:]+$' then
    array(select c.community_id::text from public.channels c
          where c.id = public.try_uuid(split_part(p_topic, ':', 3)))
  else '{}'::text[] end
$$;

revoke execute on function public.realtime_topic_scope(text) from public, anon, authenticated;
