-- Gallery and forum posts, forwards with their source named, and announcement
-- channels that other channels follow: published messages are copied once
-- into every following channel.

alter table public.messages add column title_auto boolean not null default false;

-- A gallery post may come without a title; the server names it after its
-- cover and marks the name as made up, so clients don't show it.
create or replace function public.create_gallery_post(p_channel uuid, p_title text, p_content text default '',
  p_nonce uuid default null, p_attachments jsonb default '[]'::jsonb)
returns public.messages
language plpgsql security definer set search_path = '' as $$
declare
  v_title text := nullif(trim(coalesce(p_title, '')), '');
  v_row public.messages;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if not exists (select 1 from public.channels where id = p_channel and gallery) then
    raise exception 'channel_not_found';
  end if;
  if char_length(v_title) > 100 then raise exception 'bad_title'; end if;
  if jsonb_typeof(coalesce(p_attachments, '[]'::jsonb)) <> 'array'
     or jsonb_array_length(coalesce(p_attachments, '[]'::jsonb)) = 0 then
    raise exception 'gallery_needs_media';
  end if;
  -- only photos and videos; SVG is a document, not a picture
  if exists (select 1 from jsonb_array_elements(p_attachments) a
              where not ((a ->> 'mime' like 'image/%' and a ->> 'mime' <> 'image/svg+xml')
                         or a ->> 'mime' like 'video/%')) then
    raise exception 'gallery_needs_media';
  end if;
  v_row := public.post_message(p_channel, null, p_content, null, p_nonce, p_attachments, true, null,
    coalesce(v_title, case when p_attachments -> 0 ->> 'mime' like 'video/%' then 'Video' else 'Photo' end));
  if v_title is null then
    update public.messages set title_auto = true where id = v_row.id returning * into v_row;
  end if;
  return v_row;
end $$;

-- Forum posts: a title, a body and up to five of the channel's tags, spelt as
-- the channel spells them; tags the channel doesn't have are dropped.
create function public.create_forum_post(p_channel uuid, p_title text, p_content text default '',
  p_tags text[] default '{}', p_nonce uuid default null)
returns public.messages
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_channel public.channels;
  v_title text := trim(coalesce(p_title, ''));
  v_content text := coalesce(trim(p_content), '');
  v_tags text[];
  v_row public.messages;
  v_d record;
begin
  perform public.check_can_post(p_channel, null);
  select * into v_channel from public.channels where id = p_channel;
  if v_channel.kind <> 'forum' or v_channel.gallery then raise exception 'bad_kind'; end if;
  if v_title = '' or char_length(v_title) > 100 then raise exception 'bad_title'; end if;
  if char_length(v_content) > 4000 then raise exception 'too_long'; end if;
  if coalesce(array_length(p_tags, 1), 0) > 5 then raise exception 'too_many_tags'; end if;
  select coalesce(array_agg(t order by o), '{}') into v_tags
    from (select distinct on (lower(ct)) ct as t, co as o
            from jsonb_array_elements_text(v_channel.forum_tags) with ordinality c(ct, co)
           where lower(ct) in (select lower(x) from unnest(coalesce(p_tags, '{}')) x)
           order by lower(ct), co) s;
  if p_nonce is not null then
    select * into v_row from public.messages
     where channel_id = p_channel and author_id = v_uid and client_nonce = p_nonce;
    if found then return v_row; end if;
  end if;
  select * into v_d from public.derive_mentions(p_channel, null, v_title || ' ' || v_content, v_uid);
  insert into public.messages (channel_id, author_id, content, title, tags, mentions, mention_everyone,
    here_to, client_nonce)
  values (p_channel, v_uid, v_content, v_title, v_tags, v_d.mentions, v_d.mention_everyone, v_d.here_to, p_nonce)
  returning * into v_row;
  return v_row;
end $$;

create function public.set_forum_tags(p_channel uuid, p_tags text[]) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_row public.channels := public.channel_for_manager(p_channel);
  v_tags text[] := coalesce(p_tags, '{}');
begin
  if v_row.kind <> 'forum' then raise exception 'bad_kind'; end if;
  if coalesce(array_length(v_tags, 1), 0) > 20 then raise exception 'too_many_tags'; end if;
  if exists (select 1 from unnest(v_tags) t where trim(t) = '' or char_length(trim(t)) > 24)
     or (select count(distinct lower(trim(t))) from unnest(v_tags) t) <> coalesce(array_length(v_tags, 1), 0) then
    raise exception 'bad_tag';
  end if;
  update public.channels
     set forum_tags = (select coalesce(jsonb_agg(trim(t) order by o), '[]'::jsonb)
                         from unnest(v_tags) with ordinality u(t, o))
   where id = p_channel;
  perform realtime.send('{}'::jsonb, 'structure_changed', 'room:co:' || v_row.community_id, true);
end $$;

-- Text channels the caller may post into; galleries and forums take posts, not forwards.
create function public.forward_targets()
returns table (channel_id uuid, channel_name text, community_name text)
language sql stable security definer set search_path = '' as $$
  select ch.id, ch.name, co.name
    from public.community_members cm
    join public.communities co on co.id = cm.community_id
    join public.channels ch on ch.community_id = co.id
   where cm.user_id = auth.uid() and ch.kind = 'text' and not ch.gallery
     and public.channel_permissions(ch.id, auth.uid()) & 3 = 3
   order by co.name, ch.position, ch.name
   limit 500
$$;

-- The record names the source as the forwarder may see it. A forward of a
-- forward without text of its own keeps the first record. No more files than
-- the source has may ride along, and only ones the forwarder uploaded into the
-- target (checked by post_message).
create or replace function public.forward_message_files(p_source uuid, p_channel uuid default null,
  p_conversation uuid default null, p_note text default '', p_nonce uuid default null,
  p_attachments jsonb default '[]'::jsonb)
returns public.messages
language plpgsql security definer set search_path = '' as $$
declare
  v_src public.messages;
  v_name text;
  v_channel public.channels;
  v_community text;
  v_record jsonb;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  select * into v_src from public.messages where id = p_source;
  if not found or v_src.deleted_at is not null or v_src.e2ee is not null
     or not public.can_read_place(v_src.channel_id, v_src.conversation_id) then
    raise exception 'message_not_found';
  end if;
  if jsonb_array_length(coalesce(p_attachments, '[]'::jsonb)) > jsonb_array_length(v_src.attachments) then
    raise exception 'bad_attachment_path';
  end if;
  if v_src.forwarded is not null and trim(v_src.content) = '' then
    v_record := v_src.forwarded;
  else
    select coalesce(case when v_src.kind = 'webhook' then nullif(v_src.webhook ->> 'name', '') end,
                    nullif(p.display_name, ''), p.username, 'Someone')
      into v_name from (select 1) one left join public.profiles p on p.id = v_src.author_id;
    if v_src.channel_id is not null then
      select * into v_channel from public.channels where id = v_src.channel_id;
      select name into v_community from public.communities where id = v_channel.community_id;
    end if;
    v_record := jsonb_build_object('id', v_src.id, 'author_id', v_src.author_id, 'author_name', v_name,
      'content', left(v_src.content, 2000), 'created_at', v_src.created_at,
      'attachments', jsonb_array_length(v_src.attachments),
      'images', (select count(*) from jsonb_array_elements(v_src.attachments) a where a ->> 'mime' like 'image/%'),
      'source', case when v_src.channel_id is not null
                     then jsonb_build_object('kind', 'channel', 'channel_id', v_src.channel_id,
                            'channel_name', v_channel.name, 'community_id', v_channel.community_id,
                            'community_name', coalesce(v_community, ''))
                     else jsonb_build_object('kind', 'dm') end);
  end if;
  return public.post_message(p_channel, p_conversation, p_note, null, p_nonce, p_attachments, true, null, null,
    v_record);
end $$;

-- Follows: a channel copies what an announcement channel publishes.
create table public.channel_follows (
  id uuid primary key default gen_random_uuid(),
  source_channel_id uuid not null references public.channels (id) on delete cascade,
  target_channel_id uuid not null references public.channels (id) on delete cascade,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (source_channel_id, target_channel_id)
);
create index channel_follows_target_idx on public.channel_follows (target_channel_id);
alter table public.channel_follows enable row level security;
revoke all on public.channel_follows from anon, authenticated;

-- one copy of a published message per channel, however often publishing runs
create unique index messages_crosspost_once_idx on public.messages
  (channel_id, ((webhook -> 'crosspost' ->> 'message_id')))
  where kind = 'webhook' and webhook ? 'crosspost';

-- The text channels the caller manages in other communities, with the follow
-- that already links each to the source.
create function public.followable_channels(p_source uuid)
returns table (channel_id uuid, channel_name text, community_name text, follow_id uuid)
language plpgsql stable security definer set search_path = '' as $$
declare
  v_src public.channels;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  select * into v_src from public.channels where id = p_source;
  if not found or public.channel_permissions(p_source, auth.uid()) & 1 = 0 then
    raise exception 'channel_not_found';
  end if;
  if not v_src.announcement or v_src.kind <> 'text' then raise exception 'not_announcement'; end if;
  return query
    select ch.id, ch.name, co.name, f.id
      from public.community_members cm
      join public.communities co on co.id = cm.community_id
      join public.channels ch on ch.community_id = co.id
      left join public.channel_follows f on f.source_channel_id = p_source and f.target_channel_id = ch.id
     where cm.user_id = auth.uid() and co.id <> v_src.community_id
       and ch.kind = 'text' and not ch.gallery
       and public.channel_permissions(ch.id, auth.uid()) & 16384 = 16384
     order by co.name, ch.position, ch.name;
end $$;

create function public.follow_channel(p_source uuid, p_target uuid) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_src public.channels;
  v_target public.channels;
  v_id uuid;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  select * into v_src from public.channels where id = p_source;
  if not found or public.channel_permissions(p_source, auth.uid()) & 1 = 0 then
    raise exception 'channel_not_found';
  end if;
  if not v_src.announcement or v_src.kind <> 'text' then raise exception 'not_announcement'; end if;
  select * into v_target from public.channels where id = p_target for update;
  if not found or v_target.kind <> 'text' or v_target.gallery or v_target.community_id = v_src.community_id then
    raise exception 'bad_target';
  end if;
  if public.channel_permissions(p_target, auth.uid()) & 16384 = 0 then raise exception 'forbidden'; end if;
  select id into v_id from public.channel_follows where source_channel_id = p_source and target_channel_id = p_target;
  if found then return v_id; end if;
  if (select count(*) from public.channel_follows where target_channel_id = p_target) >= 20 then
    raise exception 'too_many';
  end if;
  insert into public.channel_follows (source_channel_id, target_channel_id, created_by)
  values (p_source, p_target, auth.uid()) returning id into v_id;
  return v_id;
end $$;

create function public.unfollow_channel(p_follow uuid) returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  v_target uuid;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  select target_channel_id into v_target from public.channel_follows where id = p_follow;
  if not found then return false; end if;
  if public.channel_permissions(v_target, auth.uid()) & 16384 = 0 then raise exception 'forbidden'; end if;
  delete from public.channel_follows where id = p_follow;
  return true;
end $$;

-- Publishing takes Manage messages in the announcement channel. The source
-- row is locked, so two publishes of one message can't both copy it; the
-- unique index keeps a retried copy out of a channel that already has it.
create function public.publish_message(p_message uuid) returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_msg public.messages;
  v_channel public.channels;
  v_community public.communities;
  v_n integer;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  select * into v_msg from public.messages where id = p_message for update;
  if not found or v_msg.channel_id is null or v_msg.deleted_at is not null
     or not public.can_read_place(v_msg.channel_id, null) then
    raise exception 'message_not_found';
  end if;
  select * into v_channel from public.channels where id = v_msg.channel_id;
  if not v_channel.announcement or v_channel.kind <> 'text' then raise exception 'not_announcement'; end if;
  if public.channel_permissions(v_channel.id, auth.uid()) & 512 = 0 then raise exception 'forbidden'; end if;
  if v_msg.published_at is not null then raise exception 'already_published'; end if;
  if v_msg.kind <> 'user' or v_msg.thread_parent is not null or v_msg.e2ee is not null then
    raise exception 'not_publishable';
  end if;
  select * into v_community from public.communities where id = v_channel.community_id;
  update public.messages set published_at = now() where id = p_message;
  insert into public.messages (channel_id, author_id, kind, content, attachments, webhook, created_at)
  select f.target_channel_id, null, 'webhook', v_msg.content, '[]'::jsonb,
         jsonb_build_object('name', left(v_community.name, 80), 'avatar_path', v_community.icon_path,
           'crosspost', jsonb_build_object('community_id', v_community.id, 'channel_id', v_channel.id,
             'message_id', v_msg.id, 'community', v_community.name, 'channel', v_channel.name)),
         clock_timestamp()
    from public.channel_follows f
   where f.source_channel_id = v_channel.id
  on conflict do nothing;
  get diagnostics v_n = row_count;
  return v_n;
end $$;

revoke execute on function public.create_forum_post(uuid, text, text, text[], uuid),
  public.set_forum_tags(uuid, text[]), public.forward_targets(),
  public.followable_channels(uuid), public.follow_channel(uuid, uuid), public.unfollow_channel(uuid),
  public.publish_message(uuid)
  from public, anon;
grant execute on function public.create_forum_post(uuid, text, text, text[], uuid),
  public.set_forum_tags(uuid, text[]), public.forward_targets(),
  public.followable_channels(uuid), public.follow_channel(uuid, uuid), public.unfollow_channel(uuid),
  public.publish_message(uuid)
  to authenticated;
