-- Running a community, third part: activity figures, the onboarding gate,
-- welcome messages, automatic moderation on every send, custom emoji and
-- stickers, and webhooks managed from the settings screen.

-- ---- activity figures

create function public.community_insights(p_community uuid, p_days integer) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_from date;
  v_out jsonb;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if public.community_permissions(p_community, auth.uid()) & (65536 | 131072) = 0 then
    raise exception 'forbidden';
  end if;
  if p_days is null or p_days not in (7, 30) then raise exception 'bad_days'; end if;
  v_from := current_date - (p_days - 1);
  with msgs as (
    select m.channel_id, m.author_id, (m.created_at at time zone 'UTC')::date as day
      from public.messages m join public.channels ch on ch.id = m.channel_id
     where ch.community_id = p_community and m.created_at >= v_from
       and m.deleted_at is null and m.kind in ('user', 'webhook')
  ), joins as (
    select (joined_at at time zone 'UTC')::date as day from public.community_members
     where community_id = p_community and joined_at >= v_from
  )
  select jsonb_build_object(
    'members_total', (select count(*) from public.community_members where community_id = p_community),
    'joined', (select count(*) from joins),
    'messages', (select count(*) from msgs),
    'active_members', (select count(distinct author_id) from msgs where author_id is not null),
    'per_day', (select coalesce(jsonb_agg(jsonb_build_object(
                  'day', to_char(d, 'YYYY-MM-DD'),
                  'messages', (select count(*) from msgs where msgs.day = d::date),
                  'joins', (select count(*) from joins where joins.day = d::date)) order by d), '[]'::jsonb)
                  from generate_series(v_from, current_date, interval '1 day') d),
    'top_channels', (select coalesce(jsonb_agg(jsonb_build_object('id', t.id, 'name', t.name, 'messages', t.n)
                       order by t.n desc, t.name), '[]'::jsonb)
                       from (select ch.id, ch.name, count(*) n from msgs join public.channels ch on ch.id = msgs.channel_id
                              group by ch.id, ch.name order by n desc, ch.name limit 5) t)
  ) into v_out;
  return v_out;
end $$;

-- ---- onboarding: rules and self-picked roles

alter table public.community_members add column onboarded_at timestamptz;

-- A role members may give themselves: of this community, neither the default
-- nor the owner role, and without any moderating or managing bit.
create function public.is_self_pick_role(p_community uuid, p_role uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.roles r
                  where r.id = p_role and r.community_id = p_community
                    and not r.is_default and not r.is_owner and r.permissions & 1074265600 = 0)
$$;

create function public.set_server_onboarding(p_community uuid, p_enabled boolean, p_rules text[],
  p_roles uuid[]) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_rules text[];
  v_roles uuid[];
  v_out jsonb;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if not public.has_community_permission(p_community, 65536) then raise exception 'forbidden'; end if;
  select coalesce(array_agg(t order by o), '{}') into v_rules
    from unnest(coalesce(p_rules, '{}')) with ordinality u(r, o), lateral (select trim(r) t) x
   where t <> '';
  if cardinality(v_rules) > 15 then raise exception 'too_many_rules'; end if;
  if exists (select 1 from unnest(v_rules) r where char_length(r) > 500) then raise exception 'too_long'; end if;
  if cardinality(coalesce(p_roles, '{}')) > 20 then raise exception 'too_many_roles'; end if;
  -- roles that can moderate are never stored, whatever the client kept selected
  select coalesce(array_agg(r order by o), '{}') into v_roles
    from (select distinct on (r) r, o from unnest(coalesce(p_roles, '{}')) with ordinality u(r, o) order by r, o) d
   where public.is_self_pick_role(p_community, r);
  v_out := jsonb_build_object('enabled', coalesce(p_enabled, false), 'rules', to_jsonb(v_rules),
                              'roles', to_jsonb(v_roles));
  update public.communities set onboarding = v_out where id = p_community;
  return v_out;
end $$;

-- Gives the picked roles (each re-checked), takes back offered ones not
-- picked, and marks the member as through the gate.
create function public.finish_server_onboarding(p_community uuid, p_roles uuid[]) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_offered uuid[];
  v_role uuid;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if not exists (select 1 from public.community_members where community_id = p_community and user_id = v_uid) then
    raise exception 'not_member';
  end if;
  select coalesce(array(select jsonb_array_elements_text(onboarding -> 'roles')::uuid), '{}') into v_offered
    from public.communities where id = p_community;
  foreach v_role in array coalesce(p_roles, '{}') loop
    if not (v_role = any (v_offered)) or not public.is_self_pick_role(p_community, v_role) then
      raise exception 'forbidden';
    end if;
  end loop;
  delete from public.member_roles
   where community_id = p_community and user_id = v_uid
     and role_id = any (v_offered) and not (role_id = any (coalesce(p_roles, '{}')))
     and public.is_self_pick_role(p_community, role_id);
  insert into public.member_roles (community_id, user_id, role_id)
  select p_community, v_uid, r from unnest(coalesce(p_roles, '{}')) r
  on conflict do nothing;
  update public.community_members set onboarded_at = coalesce(onboarded_at, now())
   where community_id = p_community and user_id = v_uid;
  perform realtime.send('{}'::jsonb, 'member_roles_changed', 'room:co:' || p_community, true);
end $$;

-- ---- welcome messages

create function public.set_welcome(p_community uuid, p_enabled boolean, p_channel uuid, p_template text)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_template text := nullif(trim(coalesce(p_template, '')), '');
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if not public.has_community_permission(p_community, 65536) then raise exception 'forbidden'; end if;
  if char_length(coalesce(v_template, '')) > 300 then raise exception 'too_long'; end if;
  if p_channel is not null and not exists (select 1 from public.channels
                                            where id = p_channel and community_id = p_community and kind = 'text') then
    raise exception 'channel_not_found';
  end if;
  update public.communities
     set welcome_enabled = coalesce(p_enabled, false), welcome_channel_id = p_channel, welcome_template = v_template
   where id = p_community;
  perform public.log_moderation(p_community, 'welcome_update', null);
end $$;

-- Posted by the server once per join, whoever has the app open.
create function public.post_welcome() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_c public.communities;
  v_channel uuid;
  v_lines constant text[] := array[
    'Welcome to {server}, {user}! Pull up a chair by the fire.',
    '{user} just arrived. Say hi, everyone!',
    'Everyone welcome {user} to {server}! 🎉',
    'A wild {user} appeared. Glad you''re here!',
    '{user} found their way to {server}. Make yourself at home.'];
  v_text text;
begin
  select * into v_c from public.communities where id = new.community_id;
  if not found or not v_c.welcome_enabled or new.user_id = v_c.owner_id
     or exists (select 1 from public.profiles where id = new.user_id and is_bot) then
    return null;
  end if;
  select id into v_channel from public.channels
   where community_id = new.community_id and kind = 'text'
   order by (id = v_c.welcome_channel_id) desc, position, created_at limit 1;
  if v_channel is null then return null; end if;
  v_text := coalesce(v_c.welcome_template, v_lines[1 + floor(random() * 5)::integer]);
  -- the name goes in as text: markup in a community's name stays text
  v_text := replace(replace(v_text, '{user}', '<@' || new.user_id || '>'), '{server}', v_c.name);
  insert into public.messages (channel_id, author_id, kind, content, mentions)
  values (v_channel, new.user_id, 'welcome', left(v_text, 4000), '{}');
  return null;
end $$;
create trigger community_members_welcome after insert on public.community_members
  for each row execute function public.post_welcome();

-- ---- automatic moderation

-- Entries are literal words or phrases: lower case, blanks collapsed, at
-- most 200 of at most 100 characters. They are compiled once, on save, into
-- one escaped alternation, so a send never runs a pattern a member wrote.
create function public.automod_pattern(p_words text[]) returns text
language sql immutable set search_path = '' as $$
  select case when count(*) = 0 then ''
    else '(^|[^[:alnum:]_])(' || string_agg(
           replace(regexp_replace(w, '([.^$*+?()\[\]{}|\\-])', '\\\1', 'g'), ' ', '[[:space:]]+'),
           '|' order by length(w) desc, w) || ')($|[^[:alnum:]_])' end
    from (select distinct w from unnest(p_words) w) d
$$;

create function public.set_automod(p_community uuid, p_words text[]) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_words text[];
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if not public.has_community_permission(p_community, 65536) then raise exception 'forbidden'; end if;
  select coalesce(array_agg(w order by o), '{}') into v_words
    from unnest(coalesce(p_words, '{}')) with ordinality u(raw, o),
         lateral (select regexp_replace(lower(trim(raw)), '[[:space:]]+', ' ', 'g') w) x
   where w <> '';
  if cardinality(v_words) > 200 then raise exception 'too_many_words'; end if;
  if exists (select 1 from unnest(v_words) w where char_length(w) > 100) then raise exception 'too_long'; end if;
  update public.communities
     set automod = coalesce(automod, '{}'::jsonb)
                   || jsonb_build_object('blocked_words', to_jsonb(v_words),
                                         'pattern', public.automod_pattern(v_words))
   where id = p_community;
  perform public.log_moderation(p_community, 'automod_update', null, null,
                                jsonb_build_object('words', cardinality(v_words)));
end $$;

create function public.set_automod_rules(p_community uuid, p_block_links boolean, p_block_invites boolean,
  p_max_mentions integer) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if not public.has_community_permission(p_community, 65536) then raise exception 'forbidden'; end if;
  if p_max_mentions is null or p_max_mentions not between 0 and 50 then raise exception 'bad_max_mentions'; end if;
  update public.communities
     set automod = coalesce(automod, '{}'::jsonb)
                   || jsonb_build_object('block_links', coalesce(p_block_links, false),
                                         'block_invites', coalesce(p_block_invites, false),
                                         'max_mentions', p_max_mentions)
   where id = p_community;
  perform public.log_moderation(p_community, 'automod_update', null, null,
    jsonb_build_object('block_links', coalesce(p_block_links, false),
                       'block_invites', coalesce(p_block_invites, false), 'max_mentions', p_max_mentions));
end $$;

-- Runs inside the insert (and an edit's update) of a member's message, so no
-- client gets around it.
create function public.automod_check() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_cfg jsonb;
  v_community uuid;
  v_text text;
  v_pattern text;
  v_links boolean;
  v_invites boolean;
  v_max integer;
  v_count integer;
  v_code text;
begin
  if new.channel_id is null or new.author_id is null or new.kind <> 'user' or new.content = '' then
    return new;
  end if;
  select c.automod, c.id into v_cfg, v_community
    from public.channels ch join public.communities c on c.id = ch.community_id
   where ch.id = new.channel_id;
  if v_cfg is null then return new; end if;
  v_pattern := coalesce(v_cfg ->> 'pattern', '');
  v_links := coalesce((v_cfg ->> 'block_links')::boolean, false);
  v_invites := coalesce((v_cfg ->> 'block_invites')::boolean, false);
  v_max := coalesce((v_cfg ->> 'max_mentions')::integer, 0);
  if v_pattern = '' and not v_links and not v_invites and v_max = 0 then return new; end if;
  if public.channel_permissions(new.channel_id, new.author_id) & 512 <> 0 then return new; end if;
  v_text := lower(new.content);
  if v_pattern <> '' and v_text ~ v_pattern then raise exception 'automod_blocked'; end if;
  if v_invites then
    if v_text ~ '(discord\.gg|discord(app)?\.com/invite|t\.me/(joinchat/|\+)|chat\.whatsapp\.com|guilded\.gg/i/|revolt\.chat/invite)/[[:alnum:]_-]+' then
      raise exception 'automod_invite';
    end if;
    -- invite codes of this community may be shared
    for v_code in select m[1] from regexp_matches(new.content, 'invite[/=]([A-Za-z0-9]{6,16})', 'gi') m loop
      if not exists (select 1 from public.invites where code = v_code and community_id = v_community) then
        raise exception 'automod_invite';
      end if;
    end loop;
  end if;
  if v_links and v_text ~ '(https?://|www\.)[^[:space:]]' then raise exception 'automod_link'; end if;
  if v_max > 0 then
    select count(*) into v_count
      from regexp_matches(new.content, '<@&?[0-9a-f-]{36}>|(^|[^A-Za-z0-9_])@[A-Za-z0-9_.]{2,32}', 'g');
    if v_count > v_max then raise exception 'automod_mentions:%', v_max; end if;
  end if;
  return new;
end $$;
create trigger messages_automod before insert or update of content on public.messages
  for each row execute function public.automod_check();

-- ---- custom emoji and stickers

create function public.add_community_picture(p_community uuid, p_name text, p_path text, p_kind text)
returns public.community_emojis
language plpgsql security definer set search_path = '' as $$
declare
  v_sticker boolean := p_kind = 'sticker';
  v_max integer := 50;
  v_bytes integer := 262144;
  v_mime text;
  v_size bigint;
  v_ext text;
  v_row public.community_emojis;
begin
  if v_sticker then
    v_max := 30;
    v_bytes := 524288;
  end if;
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if not public.has_community_permission(p_community, 65536) then raise exception 'forbidden'; end if;
  if p_name is null or p_name !~ '^[a-z0-9_]{2,32}$' then raise exception 'bad_emoji_name'; end if;
  perform 1 from public.communities where id = p_community for update;
  if (select count(*) from public.community_emojis
       where community_id = p_community and (kind = 'sticker') = v_sticker) >= v_max then
    if v_sticker then raise exception 'too_many_stickers'; end if;
    raise exception 'too_many_emojis';
  end if;
  v_ext := substring(coalesce(p_path, '') from '\.([a-z]+)$');
  if p_path is null or p_path !~ ('^' || p_community || '/' || p_kind || '-[0-9a-f-]{36}\.(png|gif|webp|jpg)$') then
    if v_sticker then raise exception 'bad_sticker_path'; end if;
    raise exception 'bad_emoji_path';
  end if;
  select metadata ->> 'mimetype', (metadata ->> 'size')::bigint into v_mime, v_size
    from storage.objects where bucket_id = 'community-icons' and name = p_path;
  if not found then raise exception 'emoji_not_uploaded'; end if;
  -- the stored type must be the one the name says
  if v_mime is distinct from (case when v_ext = 'jpg' then 'image/jpeg' else 'image/' || v_ext end) then
    if v_sticker then raise exception 'bad_sticker_path'; end if;
    raise exception 'bad_emoji_path';
  end if;
  if coalesce(v_size, v_bytes + 1) > v_bytes then
    if v_sticker then raise exception 'sticker_too_big'; end if;
    raise exception 'emoji_too_big';
  end if;
  if exists (select 1 from public.community_emojis where community_id = p_community and name = p_name) then
    raise exception 'emoji_name_taken';
  end if;
  insert into public.community_emojis (community_id, name, kind, path, animated, created_by)
  values (p_community, p_name, case when v_sticker then 'sticker' else 'emoji' end, p_path,
          v_mime = 'image/gif', auth.uid())
  returning * into v_row;
  perform public.log_moderation(p_community, case when v_sticker then 'sticker_add' else 'emoji_add' end, null,
                                null, jsonb_build_object('name', p_name));
  return v_row;
end $$;

create function public.add_emoji(p_community uuid, p_name text, p_path text) returns public.community_emojis
language sql security definer set search_path = '' as $$
  select * from public.add_community_picture(p_community, p_name, p_path, 'emoji')
$$;

create function public.add_sticker(p_community uuid, p_name text, p_path text) returns public.community_emojis
language sql security definer set search_path = '' as $$
  select * from public.add_community_picture(p_community, p_name, p_path, 'sticker')
$$;

create function public.delete_emoji(p_emoji uuid) returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_row public.community_emojis;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  select * into v_row from public.community_emojis where id = p_emoji;
  if not found then raise exception 'emoji_not_found'; end if;
  if not public.has_community_permission(v_row.community_id, 65536) then raise exception 'forbidden'; end if;
  delete from public.community_emojis where id = p_emoji;
  perform public.log_moderation(v_row.community_id, 'emoji_delete', null, null,
                                jsonb_build_object('name', v_row.name));
  return v_row.path;
end $$;

-- ---- webhooks: only a fingerprint of the secret is kept; the secret itself
-- is answered once, by the call that made it

grant select (id, community_id, channel_id, name, avatar_path, created_by, created_at, last_used_at)
  on public.webhooks to authenticated;
create policy "community managers can read their webhooks" on public.webhooks
  for select to authenticated using ((select public.has_community_permission(community_id, 65536)));

create function public.webhook_json(p_row public.webhooks, p_token text) returns jsonb
language sql immutable set search_path = '' as $$
  select (to_jsonb(p_row) - 'token_hash') || jsonb_build_object('token', p_token)
$$;

create function public.managed_webhook(p_id uuid) returns public.webhooks
language plpgsql stable security definer set search_path = '' as $$
declare
  v_row public.webhooks;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  select * into v_row from public.webhooks where id = p_id;
  if not found then raise exception 'unknown_webhook'; end if;
  if not public.has_community_permission(v_row.community_id, 65536) then raise exception 'forbidden'; end if;
  return v_row;
end $$;

create function public.check_webhook_channel(p_channel uuid) returns uuid
language plpgsql stable security definer set search_path = '' as $$
declare
  v_ch public.channels;
begin
  select * into v_ch from public.channels where id = p_channel;
  if not found then raise exception 'channel_not_found'; end if;
  if not public.has_community_permission(v_ch.community_id, 65536) then raise exception 'forbidden'; end if;
  if v_ch.kind <> 'text' then raise exception 'webhook_text_only'; end if;
  return v_ch.community_id;
end $$;

create function public.create_webhook(p_channel uuid, p_name text) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_community uuid;
  v_name text := trim(coalesce(p_name, ''));
  v_token text := public.bot_random_secret('wh');
  v_row public.webhooks;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  v_community := public.check_webhook_channel(p_channel);
  if char_length(v_name) not between 1 and 80 then raise exception 'bad_webhook_name'; end if;
  if (select count(*) from public.webhooks where channel_id = p_channel) >= 15 then
    raise exception 'too_many_webhooks';
  end if;
  insert into public.webhooks (community_id, channel_id, name, token_hash, created_by)
  values (v_community, p_channel, v_name, public.bot_fingerprint(v_token), auth.uid())
  returning * into v_row;
  perform public.log_moderation(v_community, 'webhook_create', null, null, jsonb_build_object('name', v_name));
  return public.webhook_json(v_row, v_token);
end $$;

create function public.update_webhook(p_id uuid, p_name text, p_channel uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_row public.webhooks := public.managed_webhook(p_id);
  v_name text := trim(coalesce(p_name, ''));
begin
  if char_length(v_name) not between 1 and 80 then raise exception 'bad_webhook_name'; end if;
  if public.check_webhook_channel(p_channel) <> v_row.community_id then raise exception 'channel_not_found'; end if;
  update public.webhooks set name = v_name, channel_id = p_channel where id = p_id;
  perform public.log_moderation(v_row.community_id, 'webhook_update', null, null, jsonb_build_object('name', v_name));
end $$;

-- The old secret stops working in the same statement that makes the new one.
create function public.reset_webhook_token(p_id uuid) returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_token text := public.bot_random_secret('wh');
  v_row public.webhooks := public.managed_webhook(p_id);
begin
  update public.webhooks set token_hash = public.bot_fingerprint(v_token) where id = p_id;
  perform public.log_moderation(v_row.community_id, 'webhook_update', null, null,
                                jsonb_build_object('name', v_row.name, 'token_reset', true));
  return v_token;
end $$;

create function public.set_webhook_avatar(p_id uuid, p_path text) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_row public.webhooks := public.managed_webhook(p_id);
  v_obj record;
begin
  if p_path is null or p_path !~ ('^' || v_row.community_id || '/webhook-[0-9a-f-]{36}\.(png|gif|webp|jpg)$') then
    raise exception 'bad_path';
  end if;
  select metadata ->> 'mimetype' as mime, (metadata ->> 'size')::bigint as size into v_obj
    from storage.objects where bucket_id = 'community-icons' and name = p_path;
  if not found or v_obj.mime not in ('image/png', 'image/gif', 'image/webp', 'image/jpeg') then
    raise exception 'bad_path';
  end if;
  if coalesce(v_obj.size, 0) > 1048576 then raise exception 'too_large'; end if;
  update public.webhooks set avatar_path = p_path where id = p_id;
end $$;

-- Its avatar goes with it.
create function public.delete_webhook(p_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_row public.webhooks := public.managed_webhook(p_id);
begin
  if v_row.avatar_path is not null then
    insert into public.storage_removals (bucket_id, name) values ('community-icons', v_row.avatar_path);
  end if;
  delete from public.webhooks where id = p_id;
  perform public.log_moderation(v_row.community_id, 'webhook_delete', null, null,
                                jsonb_build_object('name', v_row.name));
end $$;

revoke execute on function public.community_insights(uuid, integer), public.is_self_pick_role(uuid, uuid),
  public.set_server_onboarding(uuid, boolean, text[], uuid[]), public.finish_server_onboarding(uuid, uuid[]),
  public.set_welcome(uuid, boolean, uuid, text), public.post_welcome(), public.automod_pattern(text[]),
  public.set_automod(uuid, text[]), public.set_automod_rules(uuid, boolean, boolean, integer),
  public.automod_check(), public.add_community_picture(uuid, text, text, text),
  public.add_emoji(uuid, text, text), public.add_sticker(uuid, text, text), public.delete_emoji(uuid),
  public.webhook_json(public.webhooks, text), public.managed_webhook(uuid), public.check_webhook_channel(uuid),
  public.create_webhook(uuid, text), public.update_webhook(uuid, text, uuid), public.reset_webhook_token(uuid),
  public.set_webhook_avatar(uuid, text), public.delete_webhook(uuid)
  from public, anon;
grant execute on function public.community_insights(uuid, integer),
  public.set_server_onboarding(uuid, boolean, text[], uuid[]), public.finish_server_onboarding(uuid, uuid[]),
  public.set_welcome(uuid, boolean, uuid, text),
  public.set_automod(uuid, text[]), public.set_automod_rules(uuid, boolean, boolean, integer),
  public.add_emoji(uuid, text, text), public.add_sticker(uuid, text, text), public.delete_emoji(uuid),
  public.create_webhook(uuid, text), public.update_webhook(uuid, text, uuid), public.reset_webhook_token(uuid),
  public.set_webhook_avatar(uuid, text), public.delete_webhook(uuid)
  to authenticated;
revoke execute on function public.is_self_pick_role(uuid, uuid), public.post_welcome(), public.automod_check(),
  public.add_community_picture(uuid, text, text, text), public.webhook_json(public.webhooks, text),
  public.managed_webhook(uuid), public.check_webhook_channel(uuid)
  from authenticated;
