-- The block bot runner, the acts of the bot interface, webhook posts and the
-- event outbox. A bot acts under its own id (the request's subject is
-- switched for the act and back), so every check people meet holds for it:
-- channel rights, timeouts, slow mode, role order.

-- Acting as another account for the rest of an act: both forms of the
-- request's subject are switched, and given back afterwards.
create function public.bot_become(p_user uuid) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_prev jsonb := jsonb_build_object('sub', coalesce(current_setting('request.jwt.claim.sub', true), ''),
                                     'claims', coalesce(current_setting('request.jwt.claims', true), ''));
begin
  perform set_config('request.jwt.claim.sub', p_user::text, true);
  perform set_config('request.jwt.claims',
    (coalesce(nullif(v_prev ->> 'claims', '')::jsonb, '{}'::jsonb)
       || jsonb_build_object('sub', p_user, 'role', 'authenticated'))::text, true);
  return v_prev;
end $$;

create function public.bot_restore(p_prev jsonb) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform set_config('request.jwt.claim.sub', p_prev ->> 'sub', true);
  perform set_config('request.jwt.claims', p_prev ->> 'claims', true);
end $$;

-- Member-written text placed into a bot's message: no markup, no mentions.
create function public.bot_esc(p text) returns text
language sql immutable set search_path = '' as $$
  select replace(regexp_replace(coalesce(p, ''), '([][\\*_~`|#()<>-])', '\\\1', 'g'), '@', '@' || chr(8203))
$$;

create function public.bot_fill(p_text text, p_ctx jsonb) returns text
language plpgsql stable security definer set search_path = '' as $$
declare
  v text := coalesce(p_text, '');
  v_name text;
  v_server text;
begin
  if position('{' in v) = 0 then return v; end if;
  select coalesce(display_name, username, 'someone') into v_name from public.profiles
   where id = (p_ctx ->> 'actor')::uuid;
  select name into v_server from public.communities where id = (p_ctx ->> 'community')::uuid;
  v := replace(v, '{user.name}', public.bot_esc(coalesce(v_name, 'someone')));
  v := replace(v, '{user}', case when p_ctx ->> 'actor' is not null then '<@' || (p_ctx ->> 'actor') || '>' else '' end);
  v := replace(v, '{channel}', case when p_ctx ->> 'channel' is not null then '<#' || (p_ctx ->> 'channel') || '>' else '' end);
  v := replace(v, '{server}', public.bot_esc(v_server));
  v := replace(v, '{args}', public.bot_esc(p_ctx ->> 'args'));
  v := replace(v, '{message}', public.bot_esc(p_ctx ->> 'content'));
  return v;
end $$;

-- The sentence the bot page shows for a failed run.
create function public.bot_error_text(p_code text) returns text
language sql immutable set search_path = '' as $$
  select case
    when p_code = 'forbidden' then 'It doesn''t have the permission for that.'
    when p_code in ('not_member', 'channel_not_found') then 'It can''t see or use that channel.'
    when p_code like 'slowmode:%' then 'Slow mode held it back.'
    when p_code = 'timed_out' then 'It is timed out.'
    when p_code = 'bot_too_slow' then 'It took too long and was stopped.'
    when p_code = 'role_too_high' then 'That role is above its own.'
    when p_code = 'role_not_found' then 'That role doesn''t exist anymore.'
    when p_code = 'message_not_found' then 'The message was gone.'
    when p_code = 'empty_message' then 'A message came out empty.'
    else 'Something went wrong (' || left(p_code, 80) || ').' end
$$;

-- Posts as the current subject (a bot), with the checks people meet.
create function public.bot_post(p_channel uuid, p_content text, p_reply_to uuid default null,
  p_embeds jsonb default null) returns public.messages
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_mask integer;
  v_channel public.channels;
  v_content text := coalesce(trim(p_content), '');
  v_last timestamptz;
  v_row public.messages;
  v_d record;
  v_target uuid;
begin
  v_mask := public.check_can_post(p_channel, null);
  select * into v_channel from public.channels where id = p_channel;
  if v_channel.kind <> 'text' then raise exception 'forbidden'; end if;
  if char_length(v_content) > 2000 then raise exception 'too_long'; end if;
  if p_embeds is not null and (jsonb_typeof(p_embeds) <> 'array' or jsonb_array_length(p_embeds) > 10) then
    raise exception 'bad_embed';
  end if;
  if v_content = '' and coalesce(jsonb_array_length(p_embeds), 0) = 0 then raise exception 'empty_message'; end if;
  if v_channel.slowmode_seconds > 0 and v_mask & (512 | 16384) = 0 then
    select max(created_at) into v_last from public.messages where author_id = v_uid and channel_id = p_channel;
    if v_last + make_interval(secs => v_channel.slowmode_seconds) > now() then
      raise exception 'slowmode:%', v_channel.slowmode_seconds;
    end if;
  end if;
  if p_reply_to is not null and not exists (select 1 from public.messages where id = p_reply_to and channel_id = p_channel) then
    raise exception 'bad_reply';
  end if;
  select * into v_d from public.derive_mentions(p_channel, null, v_content, v_uid);
  -- after the message that triggered it, within the same transaction
  insert into public.messages (channel_id, author_id, content, reply_to_id, mentions, mention_everyone,
    here_to, embeds, created_at)
  values (p_channel, v_uid, v_content, p_reply_to, v_d.mentions, v_d.mention_everyone, v_d.here_to,
    p_embeds, clock_timestamp())
  returning * into v_row;
  for v_target in select distinct u from unnest(v_d.mentions || v_d.here_to) u loop
    perform public.notify(v_target, 'mention', v_uid, left(v_content, 200), v_row.id, p_channel,
      v_channel.community_id, null);
  end loop;
  return v_row;
end $$;

-- Gives or takes a role as the current subject (a bot): needs Manage roles,
-- and only roles below its own highest.
create function public.bot_set_role(p_community uuid, p_user uuid, p_role uuid, p_add boolean) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_role public.roles;
  v_mask integer := public.community_permissions(p_community, v_uid);
  v_top integer;
begin
  if v_mask & 32768 = 0 then raise exception 'forbidden'; end if;
  select * into v_role from public.roles where id = p_role and community_id = p_community;
  if not found or v_role.is_default or v_role.is_owner then raise exception 'role_not_found'; end if;
  select coalesce(max(r.position), 0) into v_top from public.roles r
    join public.member_roles mr on mr.role_id = r.id
   where mr.community_id = p_community and mr.user_id = v_uid;
  if v_mask <> 2147483647 and v_role.position >= v_top then raise exception 'role_too_high'; end if;
  if not exists (select 1 from public.community_members where community_id = p_community and user_id = p_user) then
    raise exception 'member_not_found';
  end if;
  if p_add then
    insert into public.member_roles (community_id, user_id, role_id) values (p_community, p_user, p_role)
    on conflict do nothing;
  else
    delete from public.member_roles where community_id = p_community and user_id = p_user and role_id = p_role;
  end if;
end $$;

create function public.bot_has_reacted(p_message uuid, p_emoji text) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select (reactions::jsonb -> p_emoji) ? auth.uid()::text from public.messages where id = p_message), false)
$$;

create function public.bot_trigger_matches(p_trigger jsonb, p_event text, p_ctx jsonb) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_type text := p_trigger ->> 'type';
  v_cmd text;
  v_content text := coalesce(p_ctx ->> 'content', '');
  v_m text[];
begin
  if p_event = 'message' and v_type = 'command' then
    v_cmd := regexp_replace(trim(coalesce(p_trigger ->> 'command', '')), '^!+', '');
    if v_cmd = '' then return null; end if;
    v_m := regexp_match(v_content, '^\s*!(\S+)(?:\s+(.*))?$', 's');
    if v_m is null or lower(v_m[1]) <> lower(v_cmd) then return null; end if;
    return p_ctx || jsonb_build_object('args', coalesce(trim(v_m[2]), ''));
  end if;
  if p_event = 'message' and v_type = 'message' then
    if nullif(p_trigger ->> 'channel', '') is not null and p_trigger ->> 'channel' <> p_ctx ->> 'channel' then
      return null;
    end if;
    return p_ctx || jsonb_build_object('args', '');
  end if;
  if p_event = 'reaction' and v_type = 'reaction' then
    if nullif(p_trigger ->> 'channel', '') is not null and p_trigger ->> 'channel' <> p_ctx ->> 'channel' then
      return null;
    end if;
    if coalesce(p_trigger ->> 'emoji', '') <> '' and p_trigger ->> 'emoji' <> p_ctx ->> 'emoji' then
      return null;
    end if;
    return p_ctx;
  end if;
  if p_event = 'join' and v_type = 'join' then
    return p_ctx || jsonb_build_object('channel', nullif(p_trigger ->> 'channel', ''));
  end if;
  return null;
end $$;

-- Runs steps as the bot; returns the context with its budgets spent.
create function public.bot_run_steps(p_bot uuid, p_script integer, p_steps jsonb, p_ctx jsonb) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_ctx jsonb := p_ctx;
  v_step jsonb;
  v_type text;
  i integer := 0;
  n integer := jsonb_array_length(p_steps);
  v_ok boolean;
  v_chan uuid;
  v_secs numeric;
  v_text text;
  v_content text := lower(coalesce(p_ctx ->> 'content', ''));
  v_actor uuid := (p_ctx ->> 'actor')::uuid;
  v_message uuid := (p_ctx ->> 'message')::uuid;
  v_community uuid := (p_ctx ->> 'community')::uuid;
  -- the budgets, read once and written back on the way out
  v_deadline timestamptz := (p_ctx ->> 'deadline')::timestamptz;
  v_actions integer := coalesce((p_ctx ->> 'actions')::integer, 0);
  v_waited numeric := coalesce((p_ctx ->> 'waited')::numeric, 0);
begin
  while i < n loop
    v_step := p_steps -> i;
    v_type := v_step ->> 'type';
    i := i + 1;
    if clock_timestamp() > v_deadline then raise exception 'bot_too_slow'; end if;
    if v_type in ('if_text', 'if_role', 'if_channel', 'chance') then
      v_text := lower(coalesce(v_step ->> 'text', ''));
      v_ok := case v_type
        when 'if_text' then case coalesce(v_step ->> 'mode', 'contains')
          when 'equals' then trim(v_content) = trim(v_text)
          when 'starts' then left(v_content, char_length(v_text)) = v_text
          when 'ends' then right(v_content, char_length(v_text)) = v_text
          else position(v_text in v_content) > 0 end
        when 'if_role' then (exists (select 1 from public.member_roles
            where community_id = v_community and user_id = v_actor
              and role_id::text = (v_step ->> 'role'))) <> coalesce((v_step ->> 'not')::boolean, false)
        when 'if_channel' then coalesce(v_step ->> 'channel', '') = coalesce(v_ctx ->> 'channel', '')
        else random() * 100 < least(greatest(coalesce((v_step ->> 'percent')::numeric, 1), 1), 100) end;
      if not coalesce(v_ok, false) then exit; end if;
      continue;
    end if;
    if v_type = 'wait' then
      v_secs := least(greatest(coalesce(nullif((v_step ->> 'seconds')::numeric, 0), 1), 1), 30);
      exit when v_waited + v_secs > 30;
      v_waited := v_waited + v_secs;
      insert into public.bot_jobs (bot_id, script, steps, ctx, run_at)
      values (p_bot, p_script,
              (select coalesce(jsonb_agg(e order by o), '[]'::jsonb)
                 from jsonb_array_elements(p_steps) with ordinality t(e, o) where o > i),
              v_ctx || jsonb_build_object('actions', v_actions, 'waited', v_waited),
              now() + make_interval(secs => v_secs));
      exit;
    end if;
    if v_type in ('dm_code', 'code_sheet') then continue; end if;
    exit when v_actions >= 12;
    v_actions := v_actions + 1;
    v_chan := coalesce(nullif(v_step ->> 'channel', '')::uuid, (v_ctx ->> 'channel')::uuid);
    case v_type
      when 'reply' then
        perform public.bot_post((v_ctx ->> 'channel')::uuid, public.bot_fill(v_step ->> 'text', v_ctx), v_message);
      when 'send' then
        perform public.bot_post(v_chan, public.bot_fill(v_step ->> 'text', v_ctx));
      when 'embed' then
        perform public.bot_post(v_chan, '', null, jsonb_build_array(jsonb_build_object(
          'title', left(public.bot_fill(v_step ->> 'title', v_ctx), 256),
          'description', left(public.bot_fill(v_step ->> 'description', v_ctx), 4096),
          'color', coalesce((v_step ->> 'color')::integer, 15231295) & 16777215)));
      when 'react' then
        if v_message is not null and not public.bot_has_reacted(v_message, v_step ->> 'emoji') then
          perform public.toggle_reaction(v_message, v_step ->> 'emoji');
        end if;
      when 'delete' then
        if v_message is not null then perform public.delete_message(v_message); end if;
      when 'reply_private' then
        if v_actor is not null then
          insert into public.ephemeral_messages (user_id, channel_id, bot_id, content)
          values (v_actor, (v_ctx ->> 'channel')::uuid, p_bot,
                  left(public.bot_fill(v_step ->> 'text', v_ctx), 2000));
        end if;
      when 'role_add', 'role_remove' then
        if v_actor is not null then
          perform public.bot_set_role(v_community, v_actor, nullif(v_step ->> 'role', '')::uuid, v_type = 'role_add');
        end if;
      else null;
    end case;
  end loop;
  return v_ctx || jsonb_build_object('actions', v_actions, 'waited', v_waited);
end $$;

-- One guarded run of one script as the bot; a failure lands on the bot page.
create function public.bot_run_script(p_bot uuid, p_script integer, p_steps jsonb, p_ctx jsonb) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_prev jsonb;
  v_ctx jsonb := p_ctx;
begin
  begin
    v_prev := public.bot_become(p_bot);
    v_ctx := public.bot_run_steps(p_bot, p_script, p_steps, p_ctx);
    perform public.bot_restore(v_prev);
  exception when others then
    update public.bots
       set state = jsonb_set(state, '{last_error}', jsonb_build_object('at', now(),
             'message', 'Script ' || p_script || ': ' || public.bot_error_text(sqlerrm)))
     where id = p_bot;
  end;
  return v_ctx;
end $$;

-- A first text channel the bot can post in, for joins without one.
create function public.bot_first_channel(p_bot uuid, p_community uuid) returns uuid
language sql stable security definer set search_path = '' as $$
  select c.id from public.channels c
   where c.community_id = p_community and c.kind = 'text'
     and public.channel_permissions(c.id, p_bot) & 3 = 3
   order by c.position, c.created_at limit 1
$$;

create function public.bot_dispatch(p_event text, p_ctx jsonb) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_bot record;
  v_script jsonb;
  v_index bigint;
  v_ctx jsonb;
  v_run jsonb;
begin
  for v_bot in
    select b.id, b.program from public.bots b join public.bot_communities bc on bc.bot_id = b.id
     where bc.community_id = (p_ctx ->> 'community')::uuid and b.enabled and b.kind = 'blocks'
  loop
    -- per bot and event: 12 actions, 30 seconds of waiting, a quarter second of work
    v_ctx := p_ctx || jsonb_build_object('actions', 0, 'waited', 0,
                                         'deadline', clock_timestamp() + interval '250 milliseconds');
    for v_script, v_index in
      select e, o from jsonb_array_elements(coalesce(v_bot.program -> 'scripts', '[]'::jsonb)) with ordinality t(e, o)
       where o <= 20
    loop
      continue when (v_script -> 'enabled') = 'false'::jsonb;
      v_run := public.bot_trigger_matches(v_script -> 'trigger', p_event, v_ctx);
      continue when v_run is null;
      if v_run ->> 'channel' is null then
        v_run := v_run || jsonb_build_object('channel', public.bot_first_channel(v_bot.id, (p_ctx ->> 'community')::uuid));
      end if;
      v_run := public.bot_run_script(v_bot.id, v_index::integer,
                                     coalesce(v_script -> 'steps', '[]'::jsonb), v_run);
      v_ctx := v_ctx || jsonb_build_object('actions', v_run -> 'actions', 'waited', v_run -> 'waited');
    end loop;
  end loop;
end $$;

-- Events for code bots with an Events URL that can see the channel.
create function public.bot_queue_events(p_event text, p_community uuid, p_channel uuid, p_data jsonb) returns void
language sql security definer set search_path = '' as $$
  insert into public.bot_deliveries (bot_id, event, payload)
  select b.id, p_event, jsonb_build_object('type', p_event, 'bot_id', b.id, 'server_id', p_community,
           'at', now(), 'data', p_data)
    from public.bots b join public.bot_communities bc on bc.bot_id = b.id
   where bc.community_id = p_community and b.enabled and b.kind = 'code' and b.event_url is not null
     and (p_channel is null or public.channel_permissions(p_channel, b.id) & 1 = 1)
$$;

create function public.bot_author_json(p_user uuid) returns jsonb
language sql stable security definer set search_path = '' as $$
  select jsonb_build_object('id', p.id, 'username', p.username, 'display_name', p.display_name, 'bot', p.is_bot)
    from public.profiles p where p.id = p_user
$$;

-- Bots never answer bots, webhooks or system messages; a failing bot never
-- fails the send.
create function public.bots_on_message() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_community uuid;
  v_ctx jsonb;
  v_m text[];
begin
  if new.channel_id is null or new.kind <> 'user' or new.author_id is null then return null; end if;
  select community_id into v_community from public.channels where id = new.channel_id;
  if not exists (select 1 from public.bot_communities where community_id = v_community) then return null; end if;
  if (select is_bot from public.profiles where id = new.author_id) then return null; end if;
  begin
    v_ctx := jsonb_build_object('community', v_community, 'channel', new.channel_id, 'message', new.id,
                                'actor', new.author_id, 'content', new.content);
    perform public.bot_dispatch('message', v_ctx);
    v_m := regexp_match(new.content, '^\s*[!/](\S+)(?:\s+(.*))?$', 's');
    perform public.bot_queue_events('MESSAGE_CREATE', v_community, new.channel_id,
      jsonb_build_object('id', new.id, 'channel_id', new.channel_id, 'content', new.content,
        'author', public.bot_author_json(new.author_id), 'reply_to_id', new.reply_to_id,
        'created_at', new.created_at)
      || case when v_m is not null then jsonb_build_object('command', lower(v_m[1]), 'args', coalesce(trim(v_m[2]), ''))
              else '{}'::jsonb end);
  exception when others then
    raise warning 'bots: message event skipped: %', sqlerrm;
  end;
  return null;
end $$;
create trigger messages_bots after insert on public.messages
  for each row execute function public.bots_on_message();

create function public.bots_on_join() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if not exists (select 1 from public.bot_communities where community_id = new.community_id) then return null; end if;
  if (select is_bot from public.profiles where id = new.user_id) then return null; end if;
  begin
    perform public.bot_dispatch('join', jsonb_build_object('community', new.community_id, 'actor', new.user_id));
    perform public.bot_queue_events('MEMBER_JOIN', new.community_id, null,
      jsonb_build_object('user', public.bot_author_json(new.user_id), 'joined_at', new.joined_at));
  exception when others then
    raise warning 'bots: join event skipped: %', sqlerrm;
  end;
  return null;
end $$;
create trigger community_members_bots after insert on public.community_members
  for each row execute function public.bots_on_join();

create function public.bots_on_reaction() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_community uuid;
  v_emoji text;
  v_user text;
begin
  if new.channel_id is null then return null; end if;
  select community_id into v_community from public.channels where id = new.channel_id;
  if not exists (select 1 from public.bot_communities where community_id = v_community) then return null; end if;
  select e.key, u into v_emoji, v_user
    from json_each(new.reactions) e, json_array_elements_text(e.value) u
   where not coalesce((old.reactions::jsonb -> e.key) ? u, false)
   limit 1;
  if v_user is null or (select is_bot from public.profiles where id = v_user::uuid) then return null; end if;
  begin
    perform public.bot_dispatch('reaction', jsonb_build_object('community', v_community,
      'channel', new.channel_id, 'message', new.id, 'actor', v_user, 'emoji', v_emoji, 'content', new.content));
    perform public.bot_queue_events('REACTION_ADD', v_community, new.channel_id,
      jsonb_build_object('message_id', new.id, 'channel_id', new.channel_id, 'emoji', v_emoji,
                         'user', public.bot_author_json(v_user::uuid)));
  exception when others then
    raise warning 'bots: reaction event skipped: %', sqlerrm;
  end;
  return null;
end $$;
create trigger messages_bots_reactions after update of reactions on public.messages
  for each row when (new.reactions::text is distinct from old.reactions::text)
  execute function public.bots_on_reaction();

-- Steps after waits and timer scripts that are due; the delivery loop of the
-- `api` function calls this, and so may a scheduler.
create function public.bot_run_due() returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_job public.bot_jobs;
  v_bot record;
  v_script jsonb;
  v_index bigint;
  v_last timestamptz;
  v_n integer := 0;
begin
  for v_job in
    select * from public.bot_jobs where run_at <= now() order by run_at limit 50 for update skip locked
  loop
    delete from public.bot_jobs where id = v_job.id;
    if exists (select 1 from public.bots where id = v_job.bot_id and enabled) then
      perform public.bot_run_script(v_job.bot_id, v_job.script, v_job.steps,
        v_job.ctx || jsonb_build_object('deadline', clock_timestamp() + interval '250 milliseconds'));
      v_n := v_n + 1;
    end if;
  end loop;
  for v_bot in
    select b.id, b.program, b.state, bc.community_id from public.bots b
      join public.bot_communities bc on bc.bot_id = b.id
     where b.enabled and b.kind = 'blocks'
       and b.program @? '$.scripts[*] ? (@.trigger.type == "timer")'
  loop
    for v_script, v_index in
      select e, o from jsonb_array_elements(v_bot.program -> 'scripts') with ordinality t(e, o)
       where e -> 'trigger' ->> 'type' = 'timer' and (e -> 'enabled') is distinct from 'false'::jsonb
         and nullif(e -> 'trigger' ->> 'channel', '') is not null
    loop
      continue when not exists (select 1 from public.channels
        where id::text = v_script -> 'trigger' ->> 'channel' and community_id = v_bot.community_id);
      v_last := (v_bot.state -> 'timers' ->> (v_script ->> 'id'))::timestamptz;
      continue when v_last is not null and v_last + make_interval(mins =>
        greatest(coalesce((v_script -> 'trigger' ->> 'minutes')::numeric, 5), 5)::integer) > now();
      update public.bots set state = jsonb_set(jsonb_set(state, '{timers}', coalesce(state -> 'timers', '{}'::jsonb)),
             array['timers', v_script ->> 'id'], to_jsonb(now()))
       where id = v_bot.id returning state into v_bot.state;
      -- the first tick only starts the clock
      continue when v_last is null;
      perform public.bot_run_script(v_bot.id, v_index::integer, coalesce(v_script -> 'steps', '[]'::jsonb),
        jsonb_build_object('community', v_bot.community_id, 'channel', v_script -> 'trigger' ->> 'channel',
          'actions', 0, 'waited', 0, 'deadline', clock_timestamp() + interval '250 milliseconds'));
      v_n := v_n + 1;
    end loop;
  end loop;
  return v_n;
end $$;

-- Due event deliveries, leased for two minutes to the caller.
create function public.bot_deliveries_claim(p_limit integer default 20) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_out jsonb;
begin
  update public.bot_deliveries d set failed_at = now(), last_error = 'no events URL'
    from public.bots b
   where b.id = d.bot_id and d.delivered_at is null and d.failed_at is null
     and (b.event_url is null or not b.enabled);
  with due as (
    select d.id from public.bot_deliveries d
     where d.delivered_at is null and d.failed_at is null and d.next_at <= now()
     order by d.next_at limit least(greatest(coalesce(p_limit, 20), 1), 100)
     for update skip locked
  ), leased as (
    update public.bot_deliveries d set next_at = now() + interval '2 minutes'
      from due where d.id = due.id
    returning d.*
  )
  select coalesce(jsonb_agg(jsonb_build_object('id', l.id, 'event', l.event, 'payload', l.payload,
           'attempts', l.attempts, 'url', b.event_url, 'secret', b.event_secret) order by l.id), '[]'::jsonb)
    into v_out
    from leased l join public.bots b on b.id = l.bot_id;
  return v_out;
end $$;

-- Backoff of 1, 2, 4, 8, 16 seconds; the sixth failure gives up.
create function public.bot_delivery_result(p_id bigint, p_ok boolean, p_error text default null) returns void
language sql security definer set search_path = '' as $$
  update public.bot_deliveries
     set delivered_at = case when p_ok then now() end,
         attempts = attempts + case when p_ok then 0 else 1 end,
         last_error = case when p_ok then null else left(p_error, 300) end,
         next_at = case when p_ok then next_at else now() + make_interval(secs => power(2, attempts)) end,
         failed_at = case when not p_ok and attempts + 1 >= 6 then now() end
   where id = p_id
$$;

create function public.bot_message_json(p_row public.messages) returns jsonb
language sql stable security definer set search_path = '' as $$
  select jsonb_build_object('id', p_row.id, 'channel_id', p_row.channel_id, 'content', p_row.content,
    'author', case when p_row.kind = 'webhook' then jsonb_build_object('id', p_row.webhook ->> 'id',
                     'username', p_row.webhook ->> 'name', 'bot', true)
                   else public.bot_author_json(p_row.author_id) end,
    'embeds', coalesce(p_row.embeds, '[]'::jsonb), 'reactions', p_row.reactions,
    'reply_to_id', p_row.reply_to_id, 'created_at', p_row.created_at, 'edited_at', p_row.edited_at)
$$;

-- The bot interface: the `api` function hands in the fingerprint of the
-- token it was given and the act asked for.
create function public.bot_api(p_token_hash text, p_op text, p_args jsonb default '{}'::jsonb) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_bot public.bots;
  v_prev jsonb;
  v_server uuid := nullif(p_args ->> 'server', '')::uuid;
  v_channel uuid := nullif(p_args ->> 'channel', '')::uuid;
  v_mid uuid := nullif(p_args ->> 'message', '')::uuid;
  v_limit integer;
  v_row public.messages;
  v_anchor public.messages;
  v_out jsonb;
begin
  select * into v_bot from public.bots where token_hash = p_token_hash and p_token_hash is not null;
  if not found then raise exception 'unauthorized'; end if;
  if not v_bot.enabled then raise exception 'bot_disabled'; end if;
  if public.bot_over_limit('api:' || v_bot.id, 50, interval '10 seconds') then raise exception 'rate_limited'; end if;
  if p_op = 'message_post' and public.bot_over_limit('msg:' || v_bot.id, 10, interval '10 seconds') then
    raise exception 'rate_limited';
  end if;
  if v_server is not null and not exists (select 1 from public.bot_communities
      where bot_id = v_bot.id and community_id = v_server) then
    raise exception 'server_not_found';
  end if;
  if v_channel is not null and public.channel_permissions(v_channel, v_bot.id) & 1 = 0 then
    raise exception 'channel_not_found';
  end if;
  if v_mid is not null then
    select * into v_row from public.messages where id = v_mid and channel_id = v_channel and deleted_at is null;
    if not found then raise exception 'message_not_found'; end if;
  end if;
  v_prev := public.bot_become(v_bot.id);
  case p_op
    when 'me' then
      v_out := public.bot_author_json(v_bot.id) || jsonb_build_object('kind', v_bot.kind);
    when 'servers' then
      select coalesce(jsonb_agg(jsonb_build_object('id', c.id, 'name', c.name, 'icon_path', c.icon_path)
               order by bc.added_at), '[]'::jsonb) into v_out
        from public.bot_communities bc join public.communities c on c.id = bc.community_id
       where bc.bot_id = v_bot.id;
    when 'channels' then
      select coalesce(jsonb_agg(jsonb_build_object('id', c.id, 'name', c.name, 'kind', c.kind,
               'position', c.position, 'category_id', c.category_id, 'topic', c.topic,
               'can_send', public.channel_permissions(c.id, v_bot.id) & 2 <> 0) order by c.position), '[]'::jsonb)
        into v_out
        from public.channels c
       where c.community_id = v_server and public.channel_permissions(c.id, v_bot.id) & 1 <> 0;
    when 'members' then
      v_limit := least(greatest(coalesce((p_args ->> 'limit')::integer, 100), 1), 1000);
      select coalesce(jsonb_agg(m order by m ->> 'joined_at'), '[]'::jsonb) into v_out from (
        select jsonb_build_object('user', public.bot_author_json(cm.user_id), 'nickname', cm.nickname,
                 'joined_at', cm.joined_at,
                 'roles', coalesce((select jsonb_agg(mr.role_id) from public.member_roles mr
                                     where mr.community_id = cm.community_id and mr.user_id = cm.user_id), '[]'::jsonb)) m
          from public.community_members cm where cm.community_id = v_server
         order by cm.joined_at limit v_limit) t;
    when 'roles' then
      select coalesce(jsonb_agg(jsonb_build_object('id', r.id, 'name', r.name, 'color', r.color,
               'position', r.position, 'permissions', r.permissions, 'is_default', r.is_default)
               order by r.position desc), '[]'::jsonb) into v_out
        from public.roles r where r.community_id = v_server;
    when 'role_put', 'role_delete' then
      perform public.bot_set_role(v_server, nullif(p_args ->> 'user', '')::uuid,
                                  nullif(p_args ->> 'role', '')::uuid, p_op = 'role_put');
      v_out := '{}'::jsonb;
    when 'messages' then
      v_limit := least(greatest(coalesce((p_args ->> 'limit')::integer, 50), 1), 100);
      if p_args ->> 'after' is not null then
        select * into v_anchor from public.messages where id = (p_args ->> 'after')::uuid and channel_id = v_channel;
        select coalesce(jsonb_agg(public.bot_message_json(m) order by m.created_at, m.id), '[]'::jsonb) into v_out
          from (select * from public.messages m where m.channel_id = v_channel and m.deleted_at is null
                   and m.thread_parent is null
                   and (v_anchor.id is null or (m.created_at, m.id) > (v_anchor.created_at, v_anchor.id))
                 order by m.created_at, m.id limit v_limit) m;
      else
        if p_args ->> 'before' is not null then
          select * into v_anchor from public.messages where id = (p_args ->> 'before')::uuid and channel_id = v_channel;
        end if;
        -- the newest ones, oldest first
        select coalesce(jsonb_agg(public.bot_message_json(m) order by m.created_at, m.id), '[]'::jsonb) into v_out
          from (select * from public.messages m where m.channel_id = v_channel and m.deleted_at is null
                   and m.thread_parent is null
                   and (v_anchor.id is null or (m.created_at, m.id) < (v_anchor.created_at, v_anchor.id))
                 order by m.created_at desc, m.id desc limit v_limit) m;
      end if;
    when 'message_post' then
      v_row := public.bot_post(v_channel, p_args ->> 'content',
                               nullif(p_args ->> 'reply_to', '')::uuid,
                               case when jsonb_typeof(p_args -> 'embeds') = 'array' then p_args -> 'embeds' end);
      v_out := public.bot_message_json(v_row);
    when 'message_get' then
      v_out := public.bot_message_json(v_row);
    when 'message_patch' then
      if v_row.author_id is distinct from v_bot.id then raise exception 'forbidden'; end if;
      v_out := public.bot_message_json(public.edit_message(v_mid, p_args ->> 'content'));
    when 'message_delete' then
      perform public.delete_message(v_mid);
      v_out := '{}'::jsonb;
    when 'reaction_put', 'reaction_delete' then
      if public.bot_has_reacted(v_mid, p_args ->> 'emoji') <> (p_op = 'reaction_put') then
        perform public.toggle_reaction(v_mid, p_args ->> 'emoji');
      end if;
      v_out := '{}'::jsonb;
    else
      raise exception 'not_found';
  end case;
  perform public.bot_restore(v_prev);
  return v_out;
end $$;

-- A webhook post: the secret is checked against its fingerprint; no pings.
create function public.webhook_post(p_webhook uuid, p_token text, p_content text default '',
  p_username text default null, p_embeds jsonb default null) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_hook public.webhooks;
  v_content text := coalesce(trim(p_content), '');
  v_row public.messages;
begin
  select * into v_hook from public.webhooks
   where id = p_webhook and token_hash = public.bot_fingerprint(coalesce(p_token, ''));
  if not found then raise exception 'unknown_webhook'; end if;
  if public.bot_over_limit('wh:' || v_hook.id, 5, interval '5 seconds') then raise exception 'rate_limited'; end if;
  if char_length(v_content) > 2000 then raise exception 'too_long'; end if;
  if p_embeds is not null and (jsonb_typeof(p_embeds) <> 'array' or jsonb_array_length(p_embeds) > 10) then
    raise exception 'bad_embed';
  end if;
  if v_content = '' and coalesce(jsonb_array_length(p_embeds), 0) = 0 then raise exception 'empty_message'; end if;
  insert into public.messages (channel_id, author_id, kind, content, webhook, embeds, created_at)
  values (v_hook.channel_id, null, 'webhook', v_content,
          jsonb_build_object('id', v_hook.id, 'name', left(coalesce(nullif(trim(p_username), ''), v_hook.name), 80),
                             'avatar_path', v_hook.avatar_path),
          p_embeds, clock_timestamp())
  returning * into v_row;
  update public.webhooks set last_used_at = now() where id = v_hook.id;
  return public.bot_message_json(v_row);
end $$;

revoke execute on function public.bot_become(uuid), public.bot_restore(jsonb), public.bot_esc(text), public.bot_fill(text, jsonb), public.bot_error_text(text),
  public.bot_post(uuid, text, uuid, jsonb), public.bot_set_role(uuid, uuid, uuid, boolean),
  public.bot_has_reacted(uuid, text), public.bot_trigger_matches(jsonb, text, jsonb),
  public.bot_run_steps(uuid, integer, jsonb, jsonb), public.bot_run_script(uuid, integer, jsonb, jsonb),
  public.bot_first_channel(uuid, uuid), public.bot_dispatch(text, jsonb),
  public.bot_queue_events(text, uuid, uuid, jsonb), public.bot_author_json(uuid),
  public.bots_on_message(), public.bots_on_join(), public.bots_on_reaction(), public.bot_run_due(),
  public.bot_deliveries_claim(integer), public.bot_delivery_result(bigint, boolean, text),
  public.bot_message_json(public.messages), public.bot_api(text, text, jsonb),
  public.webhook_post(uuid, text, text, text, jsonb)
  from public, anon, authenticated;
grant execute on function public.bot_run_due(), public.bot_deliveries_claim(integer),
  public.bot_delivery_result(bigint, boolean, text), public.bot_api(text, text, jsonb),
  public.webhook_post(uuid, text, text, text, jsonb)
  to service_role;
