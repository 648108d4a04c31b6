-- Messages of channels and conversations, their earlier texts, read
-- positions, and the bookkeeping of attachment paths. Messages are readable by
-- those who can read their place and are written only through procedures.

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  channel_id uuid references public.channels (id) on delete cascade,
  conversation_id uuid references public.conversations (id) on delete cascade,
  author_id uuid references public.profiles (id) on delete set null,
  kind text not null default 'user',
  content text not null default '',
  title text,
  tags text[] not null default '{}',
  reply_to_id uuid references public.messages (id) on delete set null,
  reply_ping boolean not null default true,
  thread_parent uuid references public.messages (id) on delete cascade,
  thread_count integer not null default 0,
  thread_last_at timestamptz,
  mentions uuid[] not null default '{}',
  mention_everyone boolean not null default false,
  here_to uuid[] not null default '{}',
  attachments jsonb not null default '[]'::jsonb,
  -- json, not jsonb: the emoji keys keep the order in which they were first used
  reactions json not null default '{}'::json,
  client_nonce uuid,
  pinned_at timestamptz,
  pinned_by uuid references public.profiles (id) on delete set null,
  edited_at timestamptz,
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  e2ee jsonb,
  webhook jsonb,
  poll jsonb,
  embeds jsonb,
  embeds_hidden boolean not null default false,
  forwarded jsonb,
  published_at timestamptz,
  components jsonb,
  check (num_nonnulls(channel_id, conversation_id) = 1)
);
-- keyset paging per place on (created_at, id); threads by parent
create index messages_channel_page_idx on public.messages (channel_id, created_at desc, id desc) where thread_parent is null;
create index messages_conversation_page_idx on public.messages (conversation_id, created_at desc, id desc) where thread_parent is null;
create index messages_thread_idx on public.messages (thread_parent, created_at);
create index messages_author_channel_idx on public.messages (author_id, channel_id, created_at desc);
create index messages_pinned_idx on public.messages (channel_id, pinned_at) where pinned_at is not null;

create table public.message_edits (
  id uuid primary key default gen_random_uuid(),
  message_id uuid not null references public.messages (id) on delete cascade,
  previous_content text not null,
  edited_at timestamptz not null default now()
);
create index message_edits_message_idx on public.message_edits (message_id, edited_at);

create table public.read_states (
  user_id uuid not null references public.profiles (id) on delete cascade,
  scope_id uuid not null,
  last_read_at timestamptz not null default now(),
  primary key (user_id, scope_id)
);
create index read_states_scope_idx on public.read_states (scope_id);

-- Every attachment path a message has used, so that a path serves one message only.
create table public.message_attachment_paths (
  path text primary key,
  message_id uuid not null references public.messages (id) on delete cascade,
  author_id uuid not null
);
create index message_attachment_paths_message_idx on public.message_attachment_paths (message_id);

-- Objects the storage service should remove; the backend drains this queue.
create table public.storage_removals (
  id bigserial primary key,
  bucket_id text not null,
  name text not null,
  requested_at timestamptz not null default now()
);

create function public.can_read_place(p_channel uuid, p_conversation uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select case
    when p_channel is not null then public.channel_permissions(p_channel, auth.uid()) & 1 = 1
    else public.is_conversation_member(p_conversation) end
$$;

alter table public.messages enable row level security;
alter table public.message_edits enable row level security;
alter table public.read_states enable row level security;
alter table public.message_attachment_paths enable row level security;
alter table public.storage_removals enable row level security;

create policy "members can read the messages of their channels and conversations" on public.messages
  for select to authenticated using ((select public.can_read_place(channel_id, conversation_id)));
create policy "readers of a message can read its earlier texts" on public.message_edits
  for select to authenticated
  using (exists (select 1 from public.messages m where m.id = message_id));
-- others' positions only through read receipts, which honour each user's choice
create policy "users can read their own read positions" on public.read_states
  for select to authenticated using (user_id = (select auth.uid()));

revoke all on public.messages, public.message_edits, public.read_states,
  public.message_attachment_paths, public.storage_removals from anon, authenticated;
revoke all on sequence public.storage_removals_id_seq from anon, authenticated;
grant select on public.messages, public.message_edits, public.read_states to authenticated;

-- Newest first; p_before/p_before_id is the (created_at, id) of the oldest item held.
create function public.message_page(p_channel uuid default null, p_conversation uuid default null,
  p_before timestamptz default null, p_limit integer default 50, p_before_id uuid default null)
returns setof public.messages
language sql stable security invoker set search_path = '' as $$
  select m.* from public.messages m
   where m.thread_parent is null
     and ((p_channel is not null and m.channel_id = p_channel)
          or (p_channel is null and m.conversation_id = p_conversation))
     and (p_before is null
          or (p_before_id is null and m.created_at < p_before)
          or (p_before_id is not null and (m.created_at, m.id) < (p_before, p_before_id)))
   order by m.created_at desc, m.id desc
   limit least(greatest(coalesce(p_limit, 50), 1), 100)
$$;

-- Who may post in a place; raises the refusal code. Returns the channel mask
-- (all bits for a conversation).
create function public.check_can_post(p_channel uuid, p_conversation uuid) returns integer
language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_channel public.channels;
  v_mask integer;
  v_until timestamptz;
  v_other uuid;
  v_kind text;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if num_nonnulls(p_channel, p_conversation) <> 1 then raise exception 'bad_target'; end if;
  if p_channel is not null then
    select * into v_channel from public.channels where id = p_channel;
    if not found then raise exception 'channel_not_found'; end if;
    select timed_out_until into v_until from public.community_members
     where community_id = v_channel.community_id and user_id = v_uid;
    if not found and not exists (select 1 from public.communities where id = v_channel.community_id and owner_id = v_uid) then
      raise exception 'not_member';
    end if;
    v_mask := public.channel_permissions(p_channel, v_uid);
    if v_mask & 1 = 0 then raise exception 'channel_not_found'; end if;
    if v_mask & 2 = 0 then raise exception 'forbidden'; end if;
    if v_until > now() and v_mask <> 2147483647 then raise exception 'timed_out'; end if;
    return v_mask;
  end if;
  select c.kind into v_kind from public.conversations c
    join public.conversation_members cm on cm.conversation_id = c.id and cm.user_id = v_uid
   where c.id = p_conversation;
  if not found then raise exception 'not_member'; end if;
  if v_kind = 'dm' then
    select user_id into v_other from public.conversation_members
     where conversation_id = p_conversation and user_id <> v_uid;
    if v_other is not null and public.is_blocked_between(v_uid, v_other) then
      raise exception 'dm_not_allowed';
    end if;
  end if;
  return 2147483647;
end $$;

-- Mentions: @username and <@id> of people who can read the place; role
-- tokens <@&id> for mentionable roles (any role with MENTION_EVERYONE);
-- @everyone and @here only with MENTION_EVERYONE.
create function public.derive_mentions(p_channel uuid, p_conversation uuid, p_content text, p_author uuid,
  out mentions uuid[], out mention_everyone boolean, out here_to uuid[])
language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := p_author;
  v_content text := p_content;
  v_community uuid;
  v_mask integer;
  v_mentions uuid[];
  v_everyone boolean := false;
  v_here uuid[] := '{}';
begin
  if p_channel is not null then
    select community_id into v_community from public.channels where id = p_channel;
    v_mask := public.channel_permissions(p_channel, v_uid);
  end if;
  select coalesce(array_agg(distinct p.id), '{}') into v_mentions
    from public.profiles p
   where p.id <> v_uid
     and (p.username in (select lower(m[1]) from regexp_matches(v_content, '@([A-Za-z0-9_.]{2,32})', 'g') m)
          or p.id::text in (select m[1] from regexp_matches(v_content, '<@([0-9a-f-]{36})>', 'g') m))
     and case when p_channel is not null then public.channel_permissions(p_channel, p.id) & 1 = 1
              else exists (select 1 from public.conversation_members
                           where conversation_id = p_conversation and user_id = p.id) end;
  if p_channel is not null then
    select v_mentions || coalesce(array_agg(distinct mr.user_id), '{}') into v_mentions
      from public.member_roles mr join public.roles r on r.id = mr.role_id
     where r.community_id = v_community
       and (r.mentionable or v_mask & 1024 <> 0)
       and r.id::text in (select m[1] from regexp_matches(v_content, '<@&([0-9a-f-]{36})>', 'g') m)
       and mr.user_id <> v_uid
       and public.channel_permissions(p_channel, mr.user_id) & 1 = 1;
    select array(select distinct unnest(v_mentions)) into v_mentions;
    if v_mask & 1024 <> 0 then
      v_everyone := v_content ~ '(^|[^A-Za-z0-9_])@everyone\M';
      if v_content ~ '(^|[^A-Za-z0-9_])@here\M' then
        select coalesce(array_agg(cm.user_id), '{}') into v_here
          from public.community_members cm join public.profiles p on p.id = cm.user_id
         where cm.community_id = v_community and cm.user_id <> v_uid and p.status <> 'offline'
           and public.channel_permissions(p_channel, cm.user_id) & 1 = 1;
      end if;
    end if;
  end if;
  mentions := v_mentions;
  mention_everyone := v_everyone;
  here_to := v_here;
end $$;

-- The one insert path of every sending procedure.
create function public.post_message(
  p_channel uuid, p_conversation uuid, p_content text, p_reply_to uuid, p_nonce uuid,
  p_attachments jsonb, p_reply_ping boolean, p_thread_parent uuid default null,
  p_title text default null, p_forwarded jsonb default null
) returns public.messages
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_mask integer;
  v_channel public.channels;
  v_community uuid;
  v_content text := coalesce(trim(p_content), '');
  v_atts jsonb := coalesce(p_attachments, '[]'::jsonb);
  v_att jsonb;
  v_path text;
  v_prefix text;
  v_last timestamptz;
  v_reply public.messages;
  v_mentions uuid[] := '{}';
  v_everyone boolean := false;
  v_here uuid[] := '{}';
  v_row public.messages;
  v_target uuid;
begin
  v_mask := public.check_can_post(p_channel, p_conversation);
  if p_channel is not null then
    select * into v_channel from public.channels where id = p_channel;
    v_community := v_channel.community_id;
  end if;

  if char_length(v_content) > 4000 then raise exception 'too_long'; end if;
  if jsonb_typeof(v_atts) <> 'array' then raise exception 'bad_attachment_path'; end if;
  if v_content = '' and jsonb_array_length(v_atts) = 0 and p_forwarded is null then
    raise exception 'empty_message';
  end if;

  if p_channel is not null and p_thread_parent is null then
    if v_channel.kind = 'forum' then raise exception 'forum_needs_post'; end if;
    if v_channel.gallery and p_title is null then raise exception 'gallery_needs_media'; end if;
  end if;

  -- slow mode spares those who manage messages or channels
  if p_channel is not null and v_channel.slowmode_seconds > 0 and v_mask & (512 | 16384) = 0 then
    select max(created_at) into v_last from public.messages
     where author_id = v_uid and channel_id = p_channel;
    if v_last + make_interval(secs => v_channel.slowmode_seconds) > now() then
      raise exception 'slowmode:%',
        ceil(extract(epoch from (v_last + make_interval(secs => v_channel.slowmode_seconds) - now())))::integer;
    end if;
  end if;

  if jsonb_array_length(v_atts) > 0 then
    if jsonb_array_length(v_atts) > 10 then raise exception 'too_many_attachments'; end if;
    if v_mask & 4 = 0 then raise exception 'no_attach_permission'; end if;
    v_prefix := case when p_channel is not null then 'c/' || p_channel else 'd/' || p_conversation end
                || '/' || v_uid || '/';
    for v_att in select * from jsonb_array_elements(v_atts) loop
      v_path := v_att ->> 'path';
      if v_path is null or left(v_path, length(v_prefix)) <> v_prefix
         or position('/' in substr(v_path, length(v_prefix) + 1)) > 0
         or length(v_path) = length(v_prefix) then
        raise exception 'bad_attachment_path';
      end if;
      if not exists (select 1 from storage.objects where bucket_id = 'attachments' and name = v_path) then
        raise exception 'attachment_not_uploaded';
      end if;
      if exists (select 1 from public.message_attachment_paths where path = v_path) then
        raise exception 'attachment_reused';
      end if;
    end loop;
  end if;

  if p_reply_to is not null then
    select * into v_reply from public.messages where id = p_reply_to;
    if not found or v_reply.channel_id is distinct from p_channel
       or v_reply.conversation_id is distinct from p_conversation then
      raise exception 'bad_reply';
    end if;
  end if;

  select d.mentions, d.mention_everyone, d.here_to into v_mentions, v_everyone, v_here
    from public.derive_mentions(p_channel, p_conversation, v_content, v_uid) d;

  insert into public.messages (channel_id, conversation_id, author_id, content, reply_to_id, reply_ping,
    thread_parent, mentions, mention_everyone, here_to, attachments, client_nonce, title, forwarded)
  values (p_channel, p_conversation, v_uid, v_content, p_reply_to, coalesce(p_reply_ping, true),
    p_thread_parent, v_mentions, v_everyone, v_here, v_atts, p_nonce, p_title, p_forwarded)
  returning * into v_row;

  insert into public.message_attachment_paths (path, message_id, author_id)
  select a ->> 'path', v_row.id, v_uid from jsonb_array_elements(v_atts) a;

  if p_conversation is not null then
    update public.conversations set last_message_at = v_row.created_at where id = p_conversation;
    -- a new message brings a hidden conversation back for everyone
    update public.conversation_members set hidden = false where conversation_id = p_conversation and hidden;
  end if;
  if p_thread_parent is not null then
    update public.messages set thread_count = thread_count + 1, thread_last_at = v_row.created_at
     where id = p_thread_parent;
  end if;

  -- notifications, never to someone who blocked the author
  for v_target in
    select distinct u from (
      select unnest(v_mentions) u
      union select unnest(v_here)
      union select cm.user_id from public.community_members cm
       where v_everyone and cm.community_id = v_community and cm.user_id <> v_uid
         and public.channel_permissions(p_channel, cm.user_id) & 1 = 1
    ) t
    where not exists (select 1 from public.blocks where blocker_id = t.u and blocked_id = v_uid)
  loop
    perform public.notify(v_target, 'mention', v_uid, left(v_content, 200), v_row.id, p_channel, v_community, p_conversation);
  end loop;
  if v_reply.id is not null and v_reply.author_id is not null and v_reply.author_id <> v_uid
     and coalesce(p_reply_ping, true)
     and not (v_reply.author_id = any (v_mentions || v_here))
     and not v_everyone
     and not exists (select 1 from public.blocks where blocker_id = v_reply.author_id and blocked_id = v_uid) then
    perform public.notify(v_reply.author_id, 'reply', v_uid, left(v_content, 200), v_row.id, p_channel, v_community, p_conversation);
  end if;
  return v_row;
end $$;

create function public.send_message(p_channel uuid default null, p_conversation uuid default null,
  p_content text default '', p_reply_to uuid default null, p_nonce uuid default null,
  p_attachments jsonb default '[]'::jsonb, p_reply_ping boolean default true)
returns public.messages
language sql security definer set search_path = '' as $$
  select * from public.post_message(p_channel, p_conversation, p_content, p_reply_to, p_nonce,
                                    p_attachments, p_reply_ping)
$$;

create function public.send_thread_message(p_parent uuid, p_content text default '', p_nonce uuid default null,
  p_attachments jsonb default '[]'::jsonb)
returns public.messages
language plpgsql security definer set search_path = '' as $$
declare
  v_parent public.messages;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  select * into v_parent from public.messages where id = p_parent;
  if not found or v_parent.thread_parent is not null or v_parent.deleted_at is not null
     or not public.can_read_place(v_parent.channel_id, v_parent.conversation_id) then
    raise exception 'bad_thread';
  end if;
  return public.post_message(v_parent.channel_id, v_parent.conversation_id, p_content, null, p_nonce,
                             p_attachments, true, p_parent);
end $$;

create function public.create_gallery_post(p_channel uuid, p_title text, p_content text default '',
  p_nonce uuid default null, p_attachments jsonb default '[]'::jsonb)
returns public.messages
language plpgsql security definer set search_path = '' as $$
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if not exists (select 1 from public.channels where id = p_channel and gallery) then
    raise exception 'channel_not_found';
  end if;
  if nullif(trim(p_title), '') is null or char_length(trim(p_title)) > 100 then raise exception 'bad_title'; end if;
  if jsonb_array_length(coalesce(p_attachments, '[]'::jsonb)) = 0 then raise exception 'gallery_needs_media'; end if;
  return public.post_message(p_channel, null, p_content, null, p_nonce, p_attachments, true, null, trim(p_title));
end $$;

-- The forwarded record carries the source's text; files only when the
-- client copied them into the target's own folder.
create function public.forward_message_files(p_source uuid, p_channel uuid default null,
  p_conversation uuid default null, p_note text default '', p_nonce uuid default null,
  p_attachments jsonb default '[]'::jsonb)
returns public.messages
language plpgsql security definer set search_path = '' as $$
declare
  v_src public.messages;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  select * into v_src from public.messages where id = p_source;
  if not found or v_src.deleted_at is not null or v_src.e2ee is not null
     or not public.can_read_place(v_src.channel_id, v_src.conversation_id) then
    raise exception 'message_not_found';
  end if;
  return public.post_message(p_channel, p_conversation, p_note, null, p_nonce, p_attachments, true, null, null,
    jsonb_build_object('id', v_src.id, 'author_id', v_src.author_id, 'content', left(v_src.content, 2000),
                       'created_at', v_src.created_at,
                       'attachments', jsonb_array_length(v_src.attachments),
                       'source', case when v_src.channel_id is not null
                                      then jsonb_build_object('kind', 'channel', 'channel_id', v_src.channel_id)
                                      else jsonb_build_object('kind', 'dm') end));
end $$;

create function public.forward_message(p_source uuid, p_channel uuid default null,
  p_conversation uuid default null, p_note text default '', p_nonce uuid default null)
returns public.messages
language sql security definer set search_path = '' as $$
  select * from public.forward_message_files(p_source, p_channel, p_conversation, p_note, p_nonce, '[]'::jsonb)
$$;

create function public.edit_message(p_message uuid, p_content text) returns public.messages
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_row public.messages;
  v_content text := coalesce(trim(p_content), '');
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select * into v_row from public.messages where id = p_message for update;
  if not found or v_row.deleted_at is not null then raise exception 'message_not_found'; end if;
  if v_row.author_id is distinct from v_uid or v_row.e2ee is not null then raise exception 'forbidden'; end if;
  if char_length(v_content) > 4000 then raise exception 'too_long'; end if;
  if v_content = '' and jsonb_array_length(v_row.attachments) = 0 then raise exception 'empty_message'; end if;
  if v_content = v_row.content then return v_row; end if;
  insert into public.message_edits (message_id, previous_content) values (p_message, v_row.content);
  update public.messages m set content = v_content, edited_at = now(),
    mentions = d.mentions, mention_everyone = d.mention_everyone, here_to = d.here_to
    from public.derive_mentions(v_row.channel_id, v_row.conversation_id, v_content, v_uid) d
   where m.id = p_message returning m.* into v_row;
  return v_row;
end $$;

-- Soft delete; the files go to the removal queue, never named by the caller.
create function public.delete_message(p_message uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_row public.messages;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select * into v_row from public.messages where id = p_message for update;
  if not found or not public.can_read_place(v_row.channel_id, v_row.conversation_id) then
    raise exception 'message_not_found';
  end if;
  if v_row.deleted_at is not null then raise exception 'already_deleted'; end if;
  if v_row.author_id is distinct from v_uid
     and (v_row.channel_id is null or public.channel_permissions(v_row.channel_id, v_uid) & 512 = 0) then
    raise exception 'forbidden';
  end if;
  insert into public.storage_removals (bucket_id, name)
  select 'attachments', path from public.message_attachment_paths where message_id = p_message;
  update public.messages set deleted_at = now(), content = '', attachments = '[]'::jsonb, e2ee = null,
    reactions = '{}'::json, mentions = '{}', here_to = '{}', mention_everyone = false,
    pinned_at = null, pinned_by = null, poll = null, embeds = null, forwarded = null
   where id = p_message;
  if v_row.thread_parent is not null then
    update public.messages set thread_count = greatest(thread_count - 1, 0) where id = v_row.thread_parent;
  end if;
end $$;

create function public.pin_message(p_message uuid, p_pinned boolean) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_row public.messages;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select * into v_row from public.messages where id = p_message;
  if not found or v_row.deleted_at is not null or not public.can_read_place(v_row.channel_id, v_row.conversation_id) then
    raise exception 'message_not_found';
  end if;
  if v_row.channel_id is not null and public.channel_permissions(v_row.channel_id, v_uid) & 256 = 0 then
    raise exception 'forbidden';
  end if;
  update public.messages
     set pinned_at = case when p_pinned then coalesce(pinned_at, now()) end,
         pinned_by = case when p_pinned then coalesce(pinned_by, v_uid) end
   where id = p_message;
end $$;

-- Returns whether the caller now reacts with that emoji.
create function public.toggle_reaction(p_message uuid, p_emoji text) returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_row public.messages;
  v_users jsonb;
  v_now boolean;
  v_mask integer;
  v_until timestamptz;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if nullif(p_emoji, '') is null or char_length(p_emoji) > 64 then raise exception 'bad_emoji'; end if;
  select * into v_row from public.messages where id = p_message for update;
  if not found or v_row.deleted_at is not null or not public.can_read_place(v_row.channel_id, v_row.conversation_id) then
    raise exception 'message_not_found';
  end if;
  if v_row.channel_id is not null then
    v_mask := public.channel_permissions(v_row.channel_id, v_uid);
    if v_mask & 8 = 0 then raise exception 'forbidden'; end if;
    select cm.timed_out_until into v_until from public.community_members cm
      join public.channels c on c.community_id = cm.community_id
     where c.id = v_row.channel_id and cm.user_id = v_uid;
    if v_until > now() and v_mask <> 2147483647 then raise exception 'timed_out'; end if;
  else
    perform public.check_can_post(null, v_row.conversation_id);
  end if;
  v_users := coalesce((v_row.reactions::jsonb) -> p_emoji, '[]'::jsonb);
  v_now := not (v_users ? v_uid::text);
  if v_now and (v_row.reactions::jsonb) -> p_emoji is null
     and (select count(*) from json_object_keys(v_row.reactions)) >= 20 then
    raise exception 'too_many_reactions';
  end if;
  -- rebuild the map in its textual order, appending a new key at the end
  update public.messages set reactions = coalesce((
    select json_object_agg(k, u order by o) from (
      select e.key k, case when e.key = p_emoji then
               (select coalesce(json_agg(x), '[]'::json) from json_array_elements_text(e.value) x where x <> v_uid::text)
               ::jsonb || case when v_now then jsonb_build_array(v_uid) else '[]'::jsonb end
             else e.value::jsonb end u, e.o
        from json_each(v_row.reactions) with ordinality e(key, value, o)
      union all
      select p_emoji, jsonb_build_array(v_uid), 1000000 where v_now and (v_row.reactions::jsonb) -> p_emoji is null
    ) t where jsonb_array_length(u) > 0), '{}'::json)
   where id = p_message;
  return v_now;
end $$;

create function public.mark_read(p_scope uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if not public.can_read_place(case when exists (select 1 from public.channels where id = p_scope) then p_scope end,
                               case when exists (select 1 from public.conversations where id = p_scope) then p_scope end) then
    raise exception 'forbidden';
  end if;
  insert into public.read_states (user_id, scope_id, last_read_at) values (v_uid, p_scope, now())
  on conflict (user_id, scope_id) do update set last_read_at = greatest(public.read_states.last_read_at, excluded.last_read_at);
end $$;

-- Moves the read position to just before the message; returns the unread count from there.
create function public.mark_unread(p_message uuid) returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_row public.messages;
  v_scope uuid;
  v_count integer;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select * into v_row from public.messages where id = p_message;
  if not found or not public.can_read_place(v_row.channel_id, v_row.conversation_id) then
    raise exception 'message_not_found';
  end if;
  v_scope := coalesce(v_row.channel_id, v_row.conversation_id);
  insert into public.read_states (user_id, scope_id, last_read_at)
  values (v_uid, v_scope, v_row.created_at - interval '1 millisecond')
  on conflict (user_id, scope_id) do update set last_read_at = excluded.last_read_at;
  select count(*) into v_count from public.messages m
   where coalesce(m.channel_id, m.conversation_id) = v_scope and m.thread_parent is null
     and m.deleted_at is null and m.author_id is distinct from v_uid and m.created_at >= v_row.created_at;
  return v_count;
end $$;

-- Per place the user can read: messages after the read position (not their
-- own, not thread replies), and how many of them mention the user, as the
-- user's notification levels allow.
create function public.unread_summary()
returns table (scope_id uuid, unread integer, mentions integer, community_id uuid)
language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_prefs jsonb;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select prefs into v_prefs from public.user_settings where user_id = v_uid;
  v_prefs := coalesce(v_prefs, '{}'::jsonb);
  return query
  with places as (
    select ch.id as scope_id, ch.community_id
      from public.community_members cm join public.channels ch on ch.community_id = cm.community_id
     where cm.user_id = v_uid and ch.kind <> 'voice'
       and public.channel_permissions(ch.id, v_uid) & 1 = 1
    union all
    select cvm.conversation_id, null::uuid from public.conversation_members cvm where cvm.user_id = v_uid
  ), counted as (
    select p.scope_id, p.community_id,
           count(*) filter (where m.thread_parent is null) as unread,
           count(*) filter (where v_uid = any (m.mentions)
                               or ((m.mention_everyone or v_uid = any (m.here_to))
                                   and not coalesce(v_prefs -> 'noEveryone' ? p.community_id::text, false))) as mentions
      from places p
      join public.messages m on coalesce(m.channel_id, m.conversation_id) = p.scope_id
      left join public.read_states r on r.user_id = v_uid and r.scope_id = p.scope_id
     where m.created_at > coalesce(r.last_read_at, '-infinity'::timestamptz)
       and m.deleted_at is null and m.author_id is distinct from v_uid
       and (m.thread_parent is null or v_uid = any (m.mentions))
     group by p.scope_id, p.community_id
  )
  select c.scope_id, c.unread::integer,
         case when coalesce(v_prefs -> 'channelLevels' ->> c.scope_id::text,
                            v_prefs -> 'notifyLevels' ->> c.community_id::text) = 'none'
              then 0 else c.mentions::integer end,
         c.community_id
    from counted c
   where c.unread > 0 or c.mentions > 0;
end $$;

create function public.search_messages2(p_query text default null, p_community uuid default null,
  p_conversation uuid default null, p_channel uuid default null, p_author uuid default null,
  p_has text default null, p_after timestamptz default null, p_before timestamptz default null,
  p_limit integer default 40)
returns setof public.messages
language sql stable security invoker set search_path = '' as $$
  select m.* from public.messages m
   where m.deleted_at is null and m.e2ee is null
     and (p_channel is null or m.channel_id = p_channel)
     and (p_conversation is null or m.conversation_id = p_conversation)
     and (p_community is null or m.channel_id in (select id from public.channels where community_id = p_community))
     and (p_author is null or m.author_id = p_author)
     and (p_after is null or m.created_at >= p_after)
     and (p_before is null or m.created_at <= p_before)
     and (nullif(trim(p_query), '') is null
          or not exists (select 1 from regexp_split_to_table(lower(trim(p_query)), '\s+') w
                         where position(w in lower(m.content)) = 0))
     and (p_has is null
          or (p_has = 'link' and m.content ~* 'https?://')
          or (p_has = 'file' and jsonb_array_length(m.attachments) > 0)
          or (p_has in ('image', 'video', 'audio') and exists (
                select 1 from jsonb_array_elements(m.attachments) a
                 where (p_has = 'image' and (a ? 'width' or lower(a ->> 'name') ~ '\.(png|jpe?g|gif|webp|avif)$'))
                    or (p_has = 'video' and lower(a ->> 'name') ~ '\.(mp4|webm|mov|mkv)$')
                    or (p_has = 'audio' and (coalesce((a ->> 'voice')::boolean, false)
                                             or lower(a ->> 'name') ~ '\.(mp3|ogg|wav|m4a|flac|opus)$')))))
   order by m.created_at desc, m.id desc
   limit least(greatest(coalesce(p_limit, 40), 1), 100)
$$;

revoke execute on function public.can_read_place(uuid, uuid), public.check_can_post(uuid, uuid),
  public.derive_mentions(uuid, uuid, text, uuid),
  public.post_message(uuid, uuid, text, uuid, uuid, jsonb, boolean, uuid, text, jsonb),
  public.message_page(uuid, uuid, timestamptz, integer, uuid),
  public.send_message(uuid, uuid, text, uuid, uuid, jsonb, boolean),
  public.send_thread_message(uuid, text, uuid, jsonb),
  public.create_gallery_post(uuid, text, text, uuid, jsonb),
  public.forward_message_files(uuid, uuid, uuid, text, uuid, jsonb),
  public.forward_message(uuid, uuid, uuid, text, uuid),
  public.edit_message(uuid, text), public.delete_message(uuid), public.pin_message(uuid, boolean),
  public.toggle_reaction(uuid, text), public.mark_read(uuid), public.mark_unread(uuid),
  public.unread_summary(),
  public.search_messages2(text, uuid, uuid, uuid, uuid, text, timestamptz, timestamptz, integer)
  from public, anon;
revoke execute on function public.check_can_post(uuid, uuid), public.derive_mentions(uuid, uuid, text, uuid),
  public.post_message(uuid, uuid, text, uuid, uuid, jsonb, boolean, uuid, text, jsonb) from authenticated;
grant execute on function public.can_read_place(uuid, uuid),
  public.message_page(uuid, uuid, timestamptz, integer, uuid),
  public.send_message(uuid, uuid, text, uuid, uuid, jsonb, boolean),
  public.send_thread_message(uuid, text, uuid, jsonb),
  public.create_gallery_post(uuid, text, text, uuid, jsonb),
  public.forward_message_files(uuid, uuid, uuid, text, uuid, jsonb),
  public.forward_message(uuid, uuid, uuid, text, uuid),
  public.edit_message(uuid, text), public.delete_message(uuid), public.pin_message(uuid, boolean),
  public.toggle_reaction(uuid, text), public.mark_read(uuid), public.mark_unread(uuid),
  public.unread_summary(),
  public.search_messages2(text, uuid, uuid, uuid, uuid, text, timestamptz, timestamptz, integer)
  to authenticated;
