-- A custom status (text, emoji, clear time) in three columns of the user's own
-- profile row, and what a viewer may learn of a custom emoji used in a status.

alter table public.profiles
  add constraint profiles_custom_status_length check (char_length(custom_status) <= 128),
  -- empty, a custom emoji token, or one short emoji without markup characters
  add constraint profiles_custom_status_emoji_shape check (
    custom_status_emoji = ''
    or custom_status_emoji ~ '^<a?:[A-Za-z0-9_]{1,32}:[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}>$'
    or (char_length(custom_status_emoji) <= 32 and custom_status_emoji !~ '[[:space:][:cntrl:]<>:]'));

grant update (custom_status, custom_status_emoji, custom_status_expires_at)
  on public.profiles to authenticated;

-- A status may show an emoji of any community; the viewer learns its name and
-- picture, and whether they may show it: members of its community, or anyone
-- when the community shares its emoji. Others get no picture.
create function public.status_emoji_info(p_ids uuid[])
returns table (id uuid, name text, path text, animated boolean, usable boolean)
language sql stable security definer set search_path = '' as $$
  select u.id, u.name, case when u.usable then u.path end, u.animated, u.usable
  from (select e.id, e.name, e.path, e.animated,
               public.is_community_member(e.community_id) or c.emoji_shareable as usable
        from public.community_emojis e
        join public.communities c on c.id = e.community_id
        where auth.uid() is not null and e.id = any (p_ids[1:200]) and e.kind = 'emoji') u
$$;

revoke execute on function public.status_emoji_info(uuid[]) from public, anon;
grant execute on function public.status_emoji_info(uuid[]) to authenticated;
