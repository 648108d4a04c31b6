-- Paging and search check the caller's right to a place once, then walk the
-- place's index on (created_at, id). Under the row rule the right was checked
-- for every row of the place and the OR-ed parameters kept the index from
-- bounding the scan. Each statement is planned for the arguments it gets, so
-- a page of a large channel reads about one page of rows.

-- search reads thread replies too: these cover every message of a place
create index messages_channel_time_idx on public.messages (channel_id, created_at desc, id desc);
create index messages_conversation_time_idx on public.messages (conversation_id, created_at desc, id desc);

create or replace function public.message_page(p_channel uuid default null, p_conversation uuid default null,
  p_before timestamptz default null, p_limit integer default 50, p_before_id uuid default null)
returns setof public.messages
language plpgsql stable security definer set search_path = '' as $$
declare
  v_place uuid := coalesce(p_channel, p_conversation);
begin
  -- the row rule of messages, once for the whole place
  if v_place is null or not public.can_read_place(p_channel, p_conversation) then
    return;
  end if;
  return query execute
    'select m.* from public.messages m where m.thread_parent is null and '
    || case when p_channel is not null then 'm.channel_id = $1' else 'm.conversation_id = $1' end
    || case when p_before is null then ''
            when p_before_id is null then ' and m.created_at < $2'
            else ' and (m.created_at, m.id) < ($2, $3)' end
    || ' order by m.created_at desc, m.id desc limit $4'
    using v_place, p_before, p_before_id, least(greatest(coalesce(p_limit, 50), 1), 100);
end $$;

create or replace function public.search_messages2(p_query text default null, p_community uuid default null,
  p_conversation uuid default null, p_channel uuid default null, p_author uuid default null,
  p_has text default null, p_after timestamptz default null, p_before timestamptz default null,
  p_limit integer default 40)
returns setof public.messages
language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_channels uuid[];
  v_conversations uuid[];
  v_place text;
begin
  if v_uid is null then return; end if;
  -- the places the caller may read among those asked for, each checked once
  select coalesce(array_agg(c.id), '{}') into v_channels
    from public.channels c
   where p_conversation is null
     and (p_channel is null or c.id = p_channel)
     and (p_community is null or c.community_id = p_community)
     and (c.community_id in (select community_id from public.community_members where user_id = v_uid)
          or c.community_id in (select id from public.communities where owner_id = v_uid))
     and public.can_read_place(c.id, null);
  select coalesce(array_agg(cm.conversation_id), '{}') into v_conversations
    from public.conversation_members cm
   where cm.user_id = v_uid and p_channel is null and p_community is null
     and (p_conversation is null or cm.conversation_id = p_conversation);
  if cardinality(v_channels) + cardinality(v_conversations) = 0 then return; end if;
  -- one place walks its index newest first; several are gathered
  v_place := case
    when cardinality(v_conversations) = 0 and cardinality(v_channels) = 1 then 'm.channel_id = $1[1]'
    when cardinality(v_channels) = 0 and cardinality(v_conversations) = 1 then 'm.conversation_id = $2[1]'
    else '(m.channel_id = any ($1) or m.conversation_id = any ($2))' end;
  return query execute
    'select m.* from public.messages m where ' || v_place || '
       and m.deleted_at is null and m.e2ee is null
       and ($3::uuid is null or m.author_id = $3)
       and ($4::timestamptz is null or m.created_at >= $4)
       and ($5::timestamptz is null or m.created_at <= $5)
       and (nullif(trim($6), '''') is null
            or not exists (select 1 from regexp_split_to_table(lower(trim($6)), ''\s+'') w
                           where position(w in lower(m.content)) = 0))
       and ($7::text is null
            or ($7 = ''link'' and m.content ~* ''https?://'')
            or ($7 = ''file'' and jsonb_array_length(m.attachments) > 0)
            or ($7 in (''image'', ''video'', ''audio'') and exists (
                  select 1 from jsonb_array_elements(m.attachments) a
                   where ($7 = ''image'' and (a ? ''width'' or lower(a ->> ''name'') ~ ''\.(png|jpe?g|gif|webp|avif)$''))
                      or ($7 = ''video'' and lower(a ->> ''name'') ~ ''\.(mp4|webm|mov|mkv)$'')
                      or ($7 = ''audio'' and (coalesce((a ->> ''voice'')::boolean, false)
                                             or lower(a ->> ''name'') ~ ''\.(mp3|ogg|wav|m4a|flac|opus)$'')))))
     order by m.created_at desc, m.id desc
     limit $8'
    using v_channels, v_conversations, p_author, p_after, p_before, p_query, p_has,
          least(greatest(coalesce(p_limit, 40), 1), 100);
end $$;
