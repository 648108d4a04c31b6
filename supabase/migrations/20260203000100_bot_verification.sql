-- Verification by a bot's Verify button: the owner posts the button from a
-- saved verify script; pressing it makes a one-time six-digit code, sends it
-- by direct message and shows the member a code sheet; the right code runs
-- the script's steps after the sheet. Codes are kept only as fingerprints,
-- last 10 minutes, work once, allow five tries, and three are made per
-- person and button every 10 minutes.

create table public.bot_verify_codes (
  id uuid primary key default gen_random_uuid(),
  message_id uuid not null references public.messages (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  bot_id uuid not null references public.bots (id) on delete cascade,
  script text not null,
  code_hash text not null,
  tries integer not null default 0,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '10 minutes',
  used_at timestamptz
);
create index bot_verify_codes_user_idx on public.bot_verify_codes (user_id, message_id, created_at desc);

alter table public.bot_verify_codes enable row level security;
-- Only the procedures below touch codes.
revoke all on public.bot_verify_codes from anon, authenticated;

create function public.bot_code_hash(p_id uuid, p_code text) returns text
language sql immutable set search_path = '' as $$
  select encode(sha256(convert_to(p_id::text || ':' || coalesce(p_code, ''), 'UTF8')), 'hex')
$$;

-- The verify script a Verify message stands for, with its place in the
-- program; null when the button is off (script gone, off, or moved).
create function public.bot_verify_script(p_bot public.bots, p_message public.messages)
returns table (script jsonb, idx integer)
language sql stable security definer set search_path = '' as $$
  select e, o::integer
    from jsonb_array_elements(coalesce(p_bot.program -> 'scripts', '[]'::jsonb)) with ordinality t(e, o),
         jsonb_array_elements(coalesce(p_message.components, '[]'::jsonb)) c
   where c ->> 'type' = 'verify' and e ->> 'id' = c ->> 'script'
     and e -> 'trigger' ->> 'type' = 'verify'
     and (e -> 'enabled') is distinct from 'false'::jsonb
     and e -> 'trigger' ->> 'channel' = p_message.channel_id::text
   limit 1
$$;

create function public.verify_post(p_bot uuid, p_script text) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_bot public.bots;
  v_script jsonb;
  v_channel uuid;
  v_text text;
  v_label text;
  v_prev jsonb;
  v_d record;
begin
  v_bot := public.bot_owned(p_bot);
  if not v_bot.enabled then raise exception 'bot_disabled'; end if;
  select e into v_script from jsonb_array_elements(coalesce(v_bot.program -> 'scripts', '[]'::jsonb)) e
   where e ->> 'id' = p_script and e -> 'trigger' ->> 'type' = 'verify' limit 1;
  if v_script is null or (v_script -> 'enabled') = 'false'::jsonb then raise exception 'verify_off'; end if;
  v_channel := nullif(v_script -> 'trigger' ->> 'channel', '')::uuid;
  if v_channel is null or not exists (select 1 from public.channels c
      join public.bot_communities bc on bc.community_id = c.community_id and bc.bot_id = p_bot
     where c.id = v_channel and c.kind = 'text') then
    raise exception 'channel_not_found';
  end if;
  v_text := left(coalesce(nullif(trim(v_script -> 'trigger' ->> 'text'), ''),
                          'Welcome! Press Verify to get into the server.'), 2000);
  v_label := left(coalesce(nullif(trim(v_script -> 'trigger' ->> 'button'), ''), 'Verify'), 30);
  v_prev := public.bot_become(p_bot);
  perform public.check_can_post(v_channel, null);
  select * into v_d from public.derive_mentions(v_channel, null, v_text, p_bot);
  insert into public.messages (channel_id, author_id, content, mentions, mention_everyone, here_to,
    components, created_at)
  values (v_channel, p_bot, v_text, v_d.mentions, v_d.mention_everyone, v_d.here_to,
    jsonb_build_array(jsonb_build_object('type', 'verify', 'label', v_label, 'script', p_script)),
    clock_timestamp());
  perform public.bot_restore(v_prev);
end $$;

create or replace function public.verify_start(p_message uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_msg public.messages;
  v_bot public.bots;
  v_script jsonb;
  v_idx integer;
  v_community uuid;
  v_code text;
  v_id uuid := gen_random_uuid();
  v_step jsonb;
  v_ctx jsonb;
  v_prev jsonb;
  v_dm uuid;
  v_name text;
  v_before jsonb := '[]'::jsonb;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select * into v_msg from public.messages where id = p_message and deleted_at is null;
  if not found or v_msg.channel_id is null or not public.can_read_place(v_msg.channel_id, null) then
    raise exception 'message_not_found';
  end if;
  select * into v_bot from public.bots where id = v_msg.author_id;
  if not found or not exists (select 1 from jsonb_array_elements(coalesce(v_msg.components, '[]'::jsonb)) c
                               where c ->> 'type' = 'verify') then
    raise exception 'verify_off';
  end if;
  select community_id into v_community from public.channels where id = v_msg.channel_id;
  if not exists (select 1 from public.bot_communities where bot_id = v_bot.id and community_id = v_community) then
    raise exception 'bot_not_found';
  end if;
  if not v_bot.enabled then raise exception 'bot_disabled'; end if;
  select s.script, s.idx into v_script, v_idx from public.bot_verify_script(v_bot, v_msg) s;
  if v_script is null then raise exception 'verify_off'; end if;
  if (select count(*) from public.bot_verify_codes where user_id = v_uid and message_id = p_message
        and created_at > now() - interval '10 minutes') >= 3 then
    raise exception 'rate_limited';
  end if;

  -- six digits from the strong random source behind the row ids
  v_code := lpad(((('x' || left(replace(gen_random_uuid()::text, '-', ''), 8))::bit(32)::bigint) % 1000000)::text, 6, '0');
  -- a new code replaces the ones before it
  update public.bot_verify_codes set used_at = now()
   where user_id = v_uid and message_id = p_message and used_at is null;
  insert into public.bot_verify_codes (id, message_id, user_id, bot_id, script, code_hash)
  values (v_id, p_message, v_uid, v_bot.id, v_script ->> 'id', public.bot_code_hash(v_id, v_code));

  v_ctx := jsonb_build_object('community', v_community, 'channel', v_msg.channel_id, 'actor', v_uid,
                              'actions', 0, 'waited', 0, 'deadline', clock_timestamp() + interval '250 milliseconds');
  select coalesce(display_name, username, 'the bot') into v_name from public.profiles where id = v_bot.id;
  for v_step in select * from jsonb_array_elements(coalesce(v_script -> 'steps', '[]'::jsonb)) loop
    if v_step ->> 'type' = 'dm_code' then
      if public.is_blocked_between(v_uid, v_bot.id) then
        insert into public.ephemeral_messages (user_id, channel_id, bot_id, kind, tone, content, expires_at)
        values (v_uid, v_msg.channel_id, v_bot.id, 'verify', 'error',
                'You blocked ' || public.bot_esc(v_name) || ', so it can’t send you a code. Unblock it, then press Verify again.',
                now() + interval '10 minutes');
        return;
      end if;
      v_prev := public.bot_become(v_bot.id);
      v_dm := public.open_dm(v_uid);
      perform public.post_message(null, v_dm,
        replace(public.bot_fill(left(v_step ->> 'text', 2000), v_ctx), '{code}', v_code),
        null, null, '[]'::jsonb, true);
      perform public.bot_restore(v_prev);
    elsif v_step ->> 'type' = 'code_sheet' then
      insert into public.ephemeral_messages (user_id, channel_id, bot_id, kind, content, components, expires_at)
      values (v_uid, v_msg.channel_id, v_bot.id, 'verify',
              'I sent you a code in your DMs. Press Enter code and type it in.',
              jsonb_build_array(jsonb_build_object('type', 'code', 'label', 'Enter code',
                'message', p_message,
                'sheet', jsonb_build_object(
                  'title', left(coalesce(nullif(v_step ->> 'title', ''), 'Enter your code'), 80),
                  'description', left(coalesce(v_step ->> 'description', ''), 400),
                  'label', left(coalesce(nullif(v_step ->> 'label', ''), 'Code'), 60),
                  'button', left(coalesce(nullif(v_step ->> 'button', ''), 'Verify'), 30)))),
              now() + interval '10 minutes');
      exit;
    else
      v_before := v_before || jsonb_build_array(v_step);
    end if;
  end loop;
  -- messages before the sheet (the only other steps a verify script may hold)
  if jsonb_array_length(v_before) > 0 then
    perform public.bot_run_script(v_bot.id, v_idx, v_before, v_ctx);
  end if;
end $$;

drop function public.verify_submit(uuid, text);
create function public.verify_submit(p_message uuid, p_code text) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_msg public.messages;
  v_row public.bot_verify_codes;
  v_bot public.bots;
  v_script jsonb;
  v_idx integer;
  v_steps jsonb := '[]'::jsonb;
  v_after boolean := false;
  v_wrong text;
  v_step jsonb;
  v_e record;
  v_err jsonb;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select * into v_msg from public.messages where id = p_message and deleted_at is null;
  if not found or v_msg.channel_id is null or not public.can_read_place(v_msg.channel_id, null) then
    raise exception 'message_not_found';
  end if;
  -- guessing across fresh codes is capped too
  if public.bot_over_limit('verify:' || v_uid, 20, interval '10 minutes') then raise exception 'rate_limited'; end if;
  select * into v_row from public.bot_verify_codes
   where user_id = v_uid and message_id = p_message and used_at is null
   order by created_at desc limit 1 for update;
  if not found or v_row.expires_at <= now() then
    return jsonb_build_object('ok', false, 'reason', 'expired',
      'message', 'That code expired. Press Verify again for a new one.');
  end if;
  select * into v_bot from public.bots where id = v_row.bot_id;
  select s.script, s.idx into v_script, v_idx from public.bot_verify_script(v_bot, v_msg) s;
  if v_script is null or not v_bot.enabled then
    return jsonb_build_object('ok', false, 'reason', 'off', 'message', 'This Verify button is turned off.');
  end if;
  for v_step in select * from jsonb_array_elements(coalesce(v_script -> 'steps', '[]'::jsonb)) loop
    if v_after then v_steps := v_steps || jsonb_build_array(v_step);
    elsif v_step ->> 'type' = 'code_sheet' then
      v_after := true;
      v_wrong := nullif(trim(v_step ->> 'error'), '');
    end if;
  end loop;

  if public.bot_code_hash(v_row.id, coalesce(p_code, '')) <> v_row.code_hash then
    update public.bot_verify_codes set tries = tries + 1,
      used_at = case when tries + 1 >= 5 then now() end
     where id = v_row.id;
    if v_row.tries + 1 >= 5 then
      return jsonb_build_object('ok', false, 'reason', 'used_up',
        'message', 'Too many tries. Press Verify again for a new code.');
    end if;
    -- the owner's words for a wrong code, else the client's own
    return jsonb_build_object('ok', false, 'reason', 'wrong', 'message', left(v_wrong, 300));
  end if;

  update public.bot_verify_codes set used_at = now() where id = v_row.id;
  -- the sheet's row has done its work
  for v_e in
    delete from public.ephemeral_messages
     where user_id = v_uid and kind = 'verify' and channel_id = v_msg.channel_id
       and components @> jsonb_build_array(jsonb_build_object('message', p_message))
    returning id
  loop
    perform realtime.send(jsonb_build_object('id', v_e.id), 'ephemeral_removed', 'room:user:' || v_uid, true);
  end loop;
  v_err := v_bot.state -> 'last_error';
  perform public.bot_run_script(v_bot.id, v_idx, v_steps,
    jsonb_build_object('community', (select community_id from public.channels where id = v_msg.channel_id),
      'channel', v_msg.channel_id, 'actor', v_uid, 'actions', 0, 'waited', 0,
      'deadline', clock_timestamp() + interval '250 milliseconds'));
  -- a run that failed (a role above the bot's own, say) is not a success to the member;
  -- the owner finds the reason on the bot's page
  if (select state -> 'last_error' from public.bots where id = v_bot.id) is distinct from v_err then
    return jsonb_build_object('ok', false, 'reason', 'failed',
      'message', 'Your code was right, but the bot couldn’t finish. Tell the server’s owner, then press Verify again.');
  end if;
  return jsonb_build_object('ok', true, 'reason', null, 'message', null);
end $$;

revoke execute on function public.bot_code_hash(uuid, text), public.bot_verify_script(public.bots, public.messages),
  public.verify_post(uuid, text), public.verify_submit(uuid, text) from public, anon;
revoke execute on function public.bot_code_hash(uuid, text), public.bot_verify_script(public.bots, public.messages)
  from authenticated;
grant execute on function public.verify_post(uuid, text), public.verify_submit(uuid, text) to authenticated;
