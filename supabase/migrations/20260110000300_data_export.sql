-- The personal data export: the record of what the user has, at most once every
-- few minutes, and their messages in pages so a long history never travels at once.

create table public.data_exports (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  last_at timestamptz not null
);
alter table public.data_exports enable row level security;
revoke all on public.data_exports from anon, authenticated;

-- json, not jsonb: the file keeps the keys in this order.
create function public.export_my_data() returns json
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_last timestamptz;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select last_at into v_last from public.data_exports where user_id = v_uid for update;
  if v_last is not null and v_last > now() - interval '5 minutes' then
    raise exception 'rate_limited';
  end if;
  insert into public.data_exports (user_id, last_at) values (v_uid, now())
  on conflict (user_id) do update set last_at = excluded.last_at;
  return json_build_object(
    'exported_at', now(),
    'profile', (select json_build_object(
        'id', p.id, 'username', p.username, 'display_name', p.display_name,
        'pronouns', p.pronouns, 'bio', p.bio, 'avatar_id', p.avatar_id,
        'avatar_path', p.avatar_path, 'banner_path', p.banner_path,
        'banner_color', p.banner_color, 'accent_color', p.accent_color,
        'interests', p.interests, 'created_at', p.created_at)
      from public.profiles p where p.id = v_uid),
    'settings', (select json_build_object('status_pref', s.status_pref, 'prefs', s.prefs)
      from public.user_settings s where s.user_id = v_uid),
    'servers', (select coalesce(json_agg(json_build_object(
        'id', c.id, 'name', c.name, 'owner', c.owner_id = v_uid, 'nickname', m.nickname,
        'joined_at', m.joined_at) order by m.joined_at), '[]'::json)
      from public.community_members m join public.communities c on c.id = m.community_id
      where m.user_id = v_uid),
    'friends', (select coalesce(json_agg(json_build_object(
        'username', p.username, 'since', f.created_at) order by f.created_at), '[]'::json)
      from public.friendships f
      join public.profiles p on p.id = case when f.user_a = v_uid then f.user_b else f.user_a end
      where v_uid in (f.user_a, f.user_b)),
    'message_count', (select count(*) from public.messages
      where author_id = v_uid and deleted_at is null)
  );
end $$;

-- The caller's own messages, oldest first, after the given (created_at, id).
create function public.export_my_messages(
  p_after_at timestamptz default null, p_after_id uuid default null, p_limit integer default 1000
) returns table (id uuid, channel_id uuid, conversation_id uuid, content text,
                 attachments jsonb, created_at timestamptz, edited_at timestamptz)
language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  return query
    select m.id, m.channel_id, m.conversation_id, m.content, m.attachments, m.created_at,
           m.edited_at
      from public.messages m
     where m.author_id = v_uid and m.deleted_at is null
       and (p_after_at is null or (m.created_at, m.id) > (p_after_at, p_after_id))
     order by m.created_at, m.id
     limit least(greatest(coalesce(p_limit, 1000), 1), 1000);
end $$;

create index messages_author_export_idx on public.messages (author_id, created_at, id);

revoke execute on function public.export_my_data(),
  public.export_my_messages(timestamptz, uuid, integer) from public, anon;
grant execute on function public.export_my_data(),
  public.export_my_messages(timestamptz, uuid, integer) to authenticated;
