-- Rules that every path keeps: AutoMod on webhook and bot posts, a block
-- program checked field by field when saved and run one due job at a time,
-- distinct role positions, event addresses refused when they point inward,
-- nickname changes in the audit log, insights that list only visible
-- channels, and the default role named Member.

-- ---- AutoMod covers members', bots' and webhooks' messages alike

create or replace function public.automod_check() returns trigger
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
  v_checked text;
begin
  if new.channel_id is null or new.kind not in ('user', 'webhook')
     or (new.author_id is null and new.kind <> 'webhook') then
    return new;
  end if;
  -- embeds carry text too: a webhook or bot can't slip a word past in one
  v_checked := new.content || coalesce(' ' || (
    select string_agg(v #>> '{}', ' ')
      from jsonb_path_query(case when jsonb_typeof(new.embeds) = 'array' then new.embeds else '[]'::jsonb end,
                            'strict $.** ? (@.type() == "string")') v), '');
  if trim(v_checked) = '' then return new; end if;
  select c.automod, c.id into v_cfg, v_community
    from public.channels ch join public.communities c on c.id = ch.community_id
   where ch.id = new.channel_id;
  if v_cfg is null then return new; end if;
  v_pattern := coalesce(v_cfg ->> 'pattern', '');
  v_links := coalesce((v_cfg ->> 'block_links')::boolean, false);
  v_invites := coalesce((v_cfg ->> 'block_invites')::boolean, false);
  v_max := coalesce((v_cfg ->> 'max_mentions')::integer, 0);
  if v_pattern = '' and not v_links and not v_invites and v_max = 0 then return new; end if;
  if new.author_id is not null and public.channel_permissions(new.channel_id, new.author_id) & 512 <> 0 then
    return new;
  end if;
  v_text := lower(v_checked);
  if v_pattern <> '' and v_text ~ v_pattern then raise exception 'automod_blocked'; end if;
  if v_invites then
    if v_text ~ '(discord\.gg|discord(app)?\.com/invite|t\.me/(joinchat/|\+)|chat\.whatsapp\.com|guilded\.gg/i/|revolt\.chat/invite)/[[:alnum:]_-]+' then
      raise exception 'automod_invite';
    end if;
    -- invite codes of this community may be shared
    for v_code in select m[1] from regexp_matches(v_checked, 'invite[/=]([A-Za-z0-9]{6,16})', 'gi') m loop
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

-- ---- block programs: every field within its bounds

-- The longest timer period; a week between posts is as slow as a timer goes.
create or replace function public.bot_max_timer_minutes() returns integer
language sql immutable set search_path = '' as $$ select 10080 $$;

create or replace function public.bot_is_id(p jsonb, p_blank_ok boolean) returns boolean
language sql immutable set search_path = '' as $$
  select p is null or jsonb_typeof(p) = 'null'
      or (jsonb_typeof(p) = 'string' and ((p_blank_ok and p #>> '{}' = '')
          or p #>> '{}' ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'))
$$;

create or replace function public.bot_is_text(p jsonb, p_max integer) returns boolean
language sql immutable set search_path = '' as $$
  select p is null or jsonb_typeof(p) = 'null'
      or (jsonb_typeof(p) = 'string' and char_length(p #>> '{}') <= p_max)
$$;

create or replace function public.bot_is_number(p jsonb, p_low numeric, p_high numeric) returns boolean
language sql immutable set search_path = '' as $$
  select jsonb_typeof(p) = 'number' and (p #>> '{}')::numeric between p_low and p_high
$$;

-- The first field that breaks the program format, or null when it holds.
create or replace function public.bot_program_fault(p_program jsonb) returns text
language plpgsql immutable set search_path = '' as $$
declare
  v_script jsonb;
  v_trigger jsonb;
  v_step jsonb;
  v_type text;
begin
  if jsonb_typeof(p_program) <> 'object' or jsonb_typeof(p_program -> 'scripts') <> 'array' then
    return 'scripts';
  end if;
  if jsonb_array_length(p_program -> 'scripts') > 20 then return 'scripts'; end if;
  if octet_length(p_program::text) > 262144 then return 'size'; end if;
  for v_script in select * from jsonb_array_elements(p_program -> 'scripts') loop
    if jsonb_typeof(v_script) <> 'object' or jsonb_typeof(v_script -> 'trigger') <> 'object'
       or jsonb_typeof(v_script -> 'steps') <> 'array' or jsonb_array_length(v_script -> 'steps') > 25 then
      return 'script';
    end if;
    if not public.bot_is_text(v_script -> 'id', 64)
       or coalesce(jsonb_typeof(v_script -> 'enabled'), 'boolean') not in ('boolean', 'null') then
      return 'script';
    end if;
    v_trigger := v_script -> 'trigger';
    -- only the fields of the trigger's own type mean anything to the runner
    case v_trigger ->> 'type'
      when 'command' then
        if not public.bot_is_text(v_trigger -> 'command', 100) then return 'trigger.command'; end if;
      when 'message', 'join' then
        if not public.bot_is_id(v_trigger -> 'channel', true) then return 'trigger.channel'; end if;
      when 'reaction' then
        if not public.bot_is_id(v_trigger -> 'channel', true) then return 'trigger.channel'; end if;
        if not public.bot_is_text(v_trigger -> 'emoji', 64) then return 'trigger.emoji'; end if;
      when 'timer' then
        if not public.bot_is_id(v_trigger -> 'channel', true) then return 'trigger.channel'; end if;
        if not public.bot_is_number(v_trigger -> 'minutes', 5, public.bot_max_timer_minutes()) then
          return 'trigger.minutes';
        end if;
      when 'verify' then
        if not public.bot_is_id(v_trigger -> 'channel', true) then return 'trigger.channel'; end if;
        if not public.bot_is_text(v_trigger -> 'text', 2000) then return 'trigger.text'; end if;
        if not public.bot_is_text(v_trigger -> 'button', 30) then return 'trigger.button'; end if;
      else return 'trigger.type';
    end case;
    for v_step in select * from jsonb_array_elements(v_script -> 'steps') loop
      if jsonb_typeof(v_step) <> 'object' then return 'step'; end if;
      v_type := v_step ->> 'type';
      case v_type
        when 'if_text' then
          if coalesce(v_step ->> 'mode', 'contains') not in ('contains', 'equals', 'starts', 'ends')
             or jsonb_typeof(v_step -> 'mode') not in ('string', 'null') then
            return 'step.mode';
          end if;
          if not public.bot_is_text(v_step -> 'text', 2000) then return 'step.text'; end if;
        when 'if_role' then
          if not public.bot_is_id(v_step -> 'role', true) then return 'step.role'; end if;
          if coalesce(jsonb_typeof(v_step -> 'not'), 'null') not in ('boolean', 'null') then return 'step.not'; end if;
        when 'if_channel' then
          if not public.bot_is_id(v_step -> 'channel', true) then return 'step.channel'; end if;
        when 'chance' then
          if not public.bot_is_number(v_step -> 'percent', 1, 100) then return 'step.percent'; end if;
        when 'reply', 'reply_private' then
          if not public.bot_is_text(v_step -> 'text', 2000) then return 'step.text'; end if;
        when 'send' then
          if not public.bot_is_id(v_step -> 'channel', true) then return 'step.channel'; end if;
          if not public.bot_is_text(v_step -> 'text', 2000) then return 'step.text'; end if;
        when 'embed' then
          if not public.bot_is_id(v_step -> 'channel', true) then return 'step.channel'; end if;
          if not public.bot_is_text(v_step -> 'title', 256) then return 'step.title'; end if;
          if not public.bot_is_text(v_step -> 'description', 4096) then return 'step.description'; end if;
          if v_step ? 'color' and not (public.bot_is_number(v_step -> 'color', 0, 16777215)
                                       and (v_step ->> 'color')::numeric % 1 = 0) then
            return 'step.color';
          end if;
        when 'react' then
          if not public.bot_is_text(v_step -> 'emoji', 64) then return 'step.emoji'; end if;
        when 'role_add', 'role_remove' then
          if not public.bot_is_id(v_step -> 'role', true) then return 'step.role'; end if;
        when 'delete' then null;
        when 'wait' then
          if not public.bot_is_number(v_step -> 'seconds', 1, 30) then return 'step.seconds'; end if;
        when 'dm_code' then
          if not public.bot_is_text(v_step -> 'text', 2000) then return 'step.text'; end if;
        when 'code_sheet' then
          if not (public.bot_is_text(v_step -> 'title', 80) and public.bot_is_text(v_step -> 'description', 400)
                  and public.bot_is_text(v_step -> 'label', 60) and public.bot_is_text(v_step -> 'button', 30)
                  and public.bot_is_text(v_step -> 'error', 300)) then
            return 'step.code_sheet';
          end if;
        else return 'step.type';
      end case;
    end loop;
  end loop;
  return null;
end $$;

create or replace function public.set_bot_program(p_bot uuid, p_program jsonb) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_bot public.bots;
  v_fault text;
begin
  v_bot := public.bot_owned(p_bot);
  if v_bot.kind <> 'blocks' then raise exception 'bad_program'; end if;
  v_fault := public.bot_program_fault(p_program);
  if v_fault is not null then
    raise exception 'bad_program' using detail = v_fault;
  end if;
  update public.bots set program = p_program, state = state - 'last_error' where id = p_bot;
  delete from public.bot_jobs where bot_id = p_bot;
end $$;

-- A run's failure on the bot page, written only when it says something new.
create or replace function public.bot_record_error(p_bot uuid, p_script integer, p_code text) returns void
language sql security definer set search_path = '' as $$
  update public.bots
     set state = jsonb_set(state, '{last_error}', jsonb_build_object('at', now(),
           'message', 'Script ' || p_script || ': ' || public.bot_error_text(p_code)))
   where id = p_bot
     and state -> 'last_error' ->> 'message' is distinct from
         'Script ' || p_script || ': ' || public.bot_error_text(p_code)
$$;

-- Each due job and each timer runs on its own: one that fails is recorded on
-- its bot and the others still run.
create or replace function public.bot_run_due() returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_job public.bot_jobs;
  v_bot record;
  v_script jsonb;
  v_index bigint;
  v_last timestamptz;
  v_minutes numeric;
  v_n integer := 0;
begin
  for v_job in
    select * from public.bot_jobs where run_at <= now() order by run_at limit 50 for update skip locked
  loop
    delete from public.bot_jobs where id = v_job.id;
    begin
      if exists (select 1 from public.bots where id = v_job.bot_id and enabled) then
        perform public.bot_run_script(v_job.bot_id, v_job.script, v_job.steps,
          v_job.ctx || jsonb_build_object('deadline', clock_timestamp() + interval '250 milliseconds'));
        v_n := v_n + 1;
      end if;
    exception when others then
      perform public.bot_record_error(v_job.bot_id, v_job.script, sqlerrm);
    end;
  end loop;
  for v_bot in
    select b.id, b.program, b.state, bc.community_id from public.bots b
      join public.bot_communities bc on bc.bot_id = b.id
     where b.enabled and b.kind = 'blocks'
       and jsonb_typeof(b.program -> 'scripts') = 'array'
       and b.program @? '$.scripts[*] ? (@.trigger.type == "timer")'
  loop
    for v_script, v_index in
      select e, o from jsonb_array_elements(v_bot.program -> 'scripts') with ordinality t(e, o)
       where e -> 'trigger' ->> 'type' = 'timer' and (e -> 'enabled') is distinct from 'false'::jsonb
         and nullif(e -> 'trigger' ->> 'channel', '') is not null
    loop
      begin
        continue when not exists (select 1 from public.channels
          where id::text = v_script -> 'trigger' ->> 'channel' and community_id = v_bot.community_id);
        if jsonb_typeof(v_script -> 'trigger' -> 'minutes') <> 'number' then raise exception 'bad_timer'; end if;
        v_minutes := least(greatest((v_script -> 'trigger' ->> 'minutes')::numeric, 5),
                           public.bot_max_timer_minutes());
        v_last := (v_bot.state -> 'timers' ->> (v_script ->> 'id'))::timestamptz;
        continue when v_last is not null and v_last + v_minutes * interval '1 minute' > now();
        update public.bots set state = jsonb_set(jsonb_set(state, '{timers}', coalesce(state -> 'timers', '{}'::jsonb)),
               array['timers', v_script ->> 'id'], to_jsonb(now()))
         where id = v_bot.id returning state into v_bot.state;
        -- the first tick only starts the clock
        continue when v_last is null;
        perform public.bot_run_script(v_bot.id, v_index::integer, coalesce(v_script -> 'steps', '[]'::jsonb),
          jsonb_build_object('community', v_bot.community_id, 'channel', v_script -> 'trigger' ->> 'channel',
            'actions', 0, 'waited', 0, 'deadline', clock_timestamp() + interval '250 milliseconds'));
        v_n := v_n + 1;
      exception when others then
        perform public.bot_record_error(v_bot.id, v_index::integer, sqlerrm);
      end;
    end loop;
  end loop;
  return v_n;
end $$;

create or replace function public.bot_error_text(p_code text) returns text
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
    when p_code = 'bad_timer' then 'Its timer has no valid period. Open the editor and save it again.'
    when p_code like 'automod_%' then 'AutoMod stopped its message.'
    else 'Something went wrong (' || left(p_code, 80) || ').' end
$$;

revoke execute on function public.bot_max_timer_minutes(), public.bot_is_id(jsonb, boolean),
  public.bot_is_text(jsonb, integer), public.bot_is_number(jsonb, numeric, numeric),
  public.bot_program_fault(jsonb), public.bot_record_error(uuid, integer, text)
  from public, anon, authenticated;

-- ---- role positions stay distinct

-- A bot's role starts at the bottom, just above the default role, as a new role does.
create or replace function public.add_bot(p_bot uuid, p_community uuid, p_permissions integer) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_mine integer;
  v_bot public.bots;
  v_role uuid;
  v_name text;
begin
  v_bot := public.bot_owned(p_bot);
  v_mine := public.community_permissions(p_community, v_uid);
  if v_mine & 65536 = 0 then raise exception 'forbidden'; end if;
  -- nobody hands a bot more than they hold themselves
  if p_permissions is null or p_permissions < 0
     or (v_mine <> 2147483647 and p_permissions & ~v_mine <> 0) then
    raise exception 'forbidden';
  end if;
  if exists (select 1 from public.bot_communities where bot_id = p_bot and community_id = p_community)
     or exists (select 1 from public.community_members where community_id = p_community and user_id = p_bot) then
    raise exception 'bot_already_added';
  end if;
  if (select count(*) from public.bot_communities where community_id = p_community) >= 50 then
    raise exception 'too_many_bots';
  end if;
  if exists (select 1 from public.community_bans where community_id = p_community and user_id = p_bot) then
    raise exception 'forbidden';
  end if;
  select display_name into v_name from public.profiles where id = p_bot;
  update public.roles set position = position + 1
   where community_id = p_community and not is_default and not is_owner and position >= 1;
  insert into public.roles (community_id, name, permissions, position, bot_id)
  values (p_community, left(coalesce(v_name, 'Bot'), 100), p_permissions, 1, p_bot)
  returning id into v_role;
  insert into public.community_members (community_id, user_id) values (p_community, p_bot);
  insert into public.member_roles (community_id, user_id, role_id) values (p_community, p_bot, v_role);
  insert into public.bot_communities (bot_id, community_id, role_id, added_by)
  values (p_bot, p_community, v_role, v_uid);
  perform realtime.send('{}'::jsonb, 'member_roles_changed', 'room:co:' || p_community, true);
end $$;

-- The whole ordered list, highest first; roles at or above the caller keep
-- their places. The same positions are handed out again, except that a tie
-- left from before is lifted apart in the order given.
create or replace function public.reorder_roles(p_community uuid, p_ids uuid[]) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_rank integer;
  v_positions integer[];
  v_old uuid[];
  v_i integer;
  v_n integer;
  v_moved boolean := false;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if not public.has_community_permission(p_community, 32768) then raise exception 'forbidden'; end if;
  v_rank := public.member_rank(p_community, auth.uid());
  select array_agg(id order by position desc, id), array_agg(position order by position desc, id)
    into v_old, v_positions
    from public.roles where community_id = p_community and not is_default and not is_owner;
  v_n := coalesce(cardinality(v_old), 0);
  if p_ids is null or cardinality(p_ids) <> v_n
     or exists (select unnest(p_ids) except select unnest(v_old))
     or (select count(distinct x) from unnest(p_ids) x) <> cardinality(p_ids) then
    raise exception 'bad_role';
  end if;
  for v_i in 1 .. v_n loop
    if p_ids[v_i] <> v_old[v_i] and v_positions[v_i] >= v_rank then raise exception 'role_above_you'; end if;
  end loop;
  for v_i in reverse v_n - 1 .. 1 loop
    v_positions[v_i] := greatest(v_positions[v_i], v_positions[v_i + 1] + 1);
  end loop;
  for v_i in 1 .. v_n loop
    update public.roles set position = v_positions[v_i]
     where id = p_ids[v_i] and position is distinct from v_positions[v_i];
    v_moved := v_moved or found;
  end loop;
  if p_ids is distinct from v_old or v_moved then
    perform public.log_moderation(p_community, 'roles_reorder', null);
    perform realtime.send('{}'::jsonb, 'member_roles_changed', 'room:co:' || p_community, true);
  end if;
end $$;

-- Ties already stored are broken once: a bot's role below the role it tied
-- with, as it was added later.
update public.roles r set position = t.n
  from (select id, row_number() over (partition by community_id
                 order by position, (bot_id is not null) desc, id desc) as n
          from public.roles where not is_default and not is_owner) t
 where r.id = t.id
   and exists (select 1 from public.roles a join public.roles b
                 on a.community_id = b.community_id and a.id <> b.id and a.position = b.position
                where a.community_id = r.community_id and not a.is_default and not a.is_owner
                  and not b.is_default and not b.is_owner);

-- ---- event addresses

-- True for an Events URL whose host is a private, loopback, link-local or
-- reserved address, or a name only a local network knows. The same ranges as
-- the delivery guard, which checks every name again when it connects.
create or replace function public.event_url_blocked(p_url text) returns boolean
language plpgsql immutable set search_path = '' as $$
declare
  v_host text := lower(substring(p_url from '^https://([^/:?#]+)'));
  v_ip inet;
begin
  if v_host is null then return true; end if;
  v_host := rtrim(v_host, '.');
  -- a numeric last label is an address in some spelling (decimal, hex, octal)
  if v_host ~ '(^|\.)(0x[0-9a-f]*|[0-9]+)$' then
    if v_host !~ '^[0-9]{1,3}(\.[0-9]{1,3}){3}$' then return true; end if;
    begin
      v_ip := v_host::inet;
    exception when others then
      return true;
    end;
    return v_ip <<= any (array['0.0.0.0/8', '10.0.0.0/8', '127.0.0.0/8', '100.64.0.0/10',
      '169.254.0.0/16', '172.16.0.0/12', '192.168.0.0/16', '192.0.0.0/24', '198.18.0.0/15',
      '224.0.0.0/3']::inet[]);
  end if;
  return v_host !~ '\.' or v_host ~ '(^|\.)(localhost|local|internal|lan|home\.arpa|localdomain)$';
end $$;

create or replace function public.update_bot(p_bot uuid, p_name text, p_description text, p_event_url text,
  p_enabled boolean) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_bot public.bots;
  v_name text := trim(coalesce(p_name, ''));
  v_url text := nullif(trim(coalesce(p_event_url, '')), '');
begin
  v_bot := public.bot_owned(p_bot);
  if char_length(v_name) < 2 then raise exception 'bot_name_too_short'; end if;
  if char_length(v_name) > 32 or char_length(coalesce(p_description, '')) > 190 then
    raise exception 'too_long';
  end if;
  if v_url is not null and (v_bot.kind <> 'code' or char_length(v_url) > 500
     or v_url !~ '^https://[A-Za-z0-9.-]+(:[0-9]{1,5})?(/[^[:space:]]*)?$') then
    raise exception 'bad_event_url';
  end if;
  if v_url is not null and public.event_url_blocked(v_url) then raise exception 'private_event_url'; end if;
  update public.profiles set display_name = v_name where id = p_bot;
  update public.roles set name = v_name where bot_id = p_bot;
  update public.bots set description = coalesce(p_description, ''), event_url = v_url,
    enabled = coalesce(p_enabled, enabled)
   where id = p_bot;
end $$;

revoke execute on function public.event_url_blocked(text) from public, anon, authenticated;

-- ---- a moderator's nickname change is in the audit log

create or replace function public.set_nickname(p_community uuid, p_user uuid, p_nickname text) returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_nick text := nullif(trim(regexp_replace(coalesce(p_nickname, ''), '\s+', ' ', 'g')), '');
  v_owner uuid;
  v_until timestamptz;
  v_was text;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select owner_id into v_owner from public.communities where id = p_community;
  if v_owner is null or not public.is_community_member(p_community) then raise exception 'not_member'; end if;
  if char_length(v_nick) > 32 then raise exception 'nickname_too_long'; end if;
  if p_user = v_uid then
    select timed_out_until into v_until from public.community_members
     where community_id = p_community and user_id = v_uid;
    if v_until > now() and v_uid <> v_owner then raise exception 'timed_out'; end if;
  else
    if not public.has_community_permission(p_community, 524288) then raise exception 'forbidden'; end if;
    if p_user = v_owner then raise exception 'cannot_rename_owner'; end if;
    if v_uid <> v_owner then
      if public.community_permissions(p_community, p_user) = 2147483647 then
        raise exception 'cannot_rename_admin';
      end if;
      if public.member_rank(p_community, p_user) >= public.member_rank(p_community, v_uid) then
        raise exception 'member_above_you';
      end if;
    end if;
  end if;
  select nickname into v_was from public.community_members where community_id = p_community and user_id = p_user;
  update public.community_members set nickname = v_nick where community_id = p_community and user_id = p_user;
  if not found then raise exception 'not_member'; end if;
  if p_user <> v_uid and v_was is distinct from v_nick then
    perform public.log_moderation(p_community, 'nickname', p_user, null,
      jsonb_build_object('nickname', v_nick, 'previous', v_was));
  end if;
  perform realtime.send(jsonb_build_object('user_id', p_user, 'nickname', v_nick), 'member_updated',
                        'room:co:' || p_community, true);
  return v_nick;
end $$;

-- ---- insights list only the channels the viewer can see

create or replace function public.community_insights(p_community uuid, p_days integer) returns jsonb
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
                              where public.channel_permissions(ch.id, auth.uid()) & 1 = 1
                              group by ch.id, ch.name order by n desc, ch.name limit 5) t)
  ) into v_out;
  return v_out;
end $$;

-- ---- the default role is called Member

update public.roles set name = 'Member' where is_default and name = 'everyone';

create or replace function public.create_community(
  p_name text, p_description text default null, p_category text default null,
  p_is_public boolean default false, p_template text default 'blank',
  p_icon_emoji text default null, p_icon_color text default null
) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_name text := trim(coalesce(p_name, ''));
  v_description text := nullif(trim(coalesce(p_description, '')), '');
  v_emoji text := nullif(trim(coalesce(p_icon_emoji, '')), '');
  v_layout jsonb := public.community_template_layout(coalesce(p_template, 'blank'));
  v_id uuid;
  v_group jsonb;
  v_channel jsonb;
  v_category uuid;
  v_cat_pos integer := 0;
  v_pos integer := 0;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if v_name = '' or char_length(v_name) > 100 then raise exception 'bad_name'; end if;
  if char_length(v_description) > 300 then raise exception 'bad_description'; end if;
  if v_layout is null then raise exception 'bad_template'; end if;
  if char_length(v_emoji) > 16 then raise exception 'bad_icon'; end if;
  if p_icon_color is not null and p_icon_color !~ '^#[0-9A-Fa-f]{6}$' then raise exception 'bad_icon'; end if;
  if (select count(*) from public.community_members where user_id = v_uid) >= 100 then
    raise exception 'too_many_communities';
  end if;

  insert into public.communities (name, description, category, owner_id, is_public, icon_emoji, icon_color)
  values (v_name, v_description, nullif(trim(coalesce(p_category, '')), ''), v_uid,
          coalesce(p_is_public, false), v_emoji, p_icon_color)
  returning id into v_id;

  insert into public.roles (community_id, name, permissions, position, is_default)
  values (v_id, 'Member', 255, 0, true);
  insert into public.roles (community_id, name, permissions, position, is_owner)
  values (v_id, 'Owner', 2147483647, 1000000, true);
  if p_template is distinct from 'blank' then
    -- manage messages, kick, ban, invites, nicknames
    insert into public.roles (community_id, name, color, permissions, position, hoist)
    values (v_id, 'Moderator', '#5B8DEF', 255 | 256 | 512 | 2048 | 4096 | 8192 | 524288, 1, true);
  end if;

  for v_group in select * from jsonb_array_elements(v_layout) loop
    v_category := null;
    if v_group ->> 'category' is not null then
      insert into public.categories (community_id, name, position)
      values (v_id, v_group ->> 'category', v_cat_pos) returning id into v_category;
      v_cat_pos := v_cat_pos + 1;
    end if;
    for v_channel in select * from jsonb_array_elements(v_group -> 'channels') loop
      insert into public.channels (community_id, category_id, name, kind, position, announcement)
      values (v_id, v_category, v_channel ->> 0, v_channel ->> 1, v_pos, v_channel ->> 0 = 'announcements');
      v_pos := v_pos + 1;
    end loop;
  end loop;

  insert into public.community_members (community_id, user_id, rail_position)
  values (v_id, v_uid, coalesce((select max(rail_position) + 1 from public.community_members where user_id = v_uid), 0));
  return v_id;
end $$;

-- ---- a kept link preview failure remembers why, for one answer per address

alter table public.link_previews add column refusal text
  check (refusal in ('blocked_address', 'too_large', 'timeout', 'unreachable'));
