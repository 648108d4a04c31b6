-- Polls: a message whose `poll` holds the question, answers, flag, end and votes.
-- The server checks every vote and keeps the counts; clients only read them.

-- create_poll hands its poll to the insert through a transaction-local setting,
-- so the new message arrives with its poll in the same change.
create function public.messages_take_poll() returns trigger
language plpgsql set search_path = '' as $$
declare
  v_poll text := current_setting('zorvel.pending_poll', true);
begin
  if v_poll is not null and v_poll <> '' then
    new.poll := v_poll::jsonb;
    perform set_config('zorvel.pending_poll', '', true);
  end if;
  return new;
end $$;

create trigger messages_take_poll before insert on public.messages
  for each row execute function public.messages_take_poll();

create function public.create_poll(
  p_channel uuid default null, p_conversation uuid default null, p_question text default '',
  p_options text[] default '{}', p_multi boolean default false, p_hours integer default 24,
  p_nonce uuid default null
) returns public.messages
language plpgsql security definer set search_path = '' as $$
declare
  v_question text := coalesce(p_question, '');
  v_options text[] := '{}';
  v_option text;
  v_row public.messages;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if p_channel is not null and exists (
    select 1 from public.channels where id = p_channel and allow_polls = false
  ) then
    raise exception 'polls_off';
  end if;
  -- A poll is stored in the clear: none where the conversation is encrypted.
  if p_conversation is not null and (
    exists (select 1 from public.e2ee_key_versions where conversation_id = p_conversation)
    or exists (select 1 from public.messages where conversation_id = p_conversation and e2ee is not null)
  ) then
    raise exception 'poll_encrypted';
  end if;
  if btrim(v_question) = '' or char_length(v_question) > 300 then
    raise exception 'bad_poll_question';
  end if;
  foreach v_option in array coalesce(p_options, '{}') loop
    v_option := btrim(coalesce(v_option, ''));
    if v_option = '' then continue; end if;
    if char_length(v_option) > 80 then raise exception 'bad_poll_option'; end if;
    v_options := v_options || v_option;
  end loop;
  if cardinality(v_options) < 2 or cardinality(v_options) > 10 then
    raise exception 'bad_poll_options';
  end if;
  if p_hours is null or p_hours not in (1, 4, 8, 24, 72, 168) then
    raise exception 'bad_poll_duration';
  end if;
  perform set_config('zorvel.pending_poll', jsonb_build_object(
    'question', v_question,
    'options', to_jsonb(v_options),
    'multi', coalesce(p_multi, false),
    'ends_at', to_jsonb(now() + make_interval(hours => p_hours)),
    'votes', '{}'::jsonb
  )::text, true);
  v_row := public.post_message(p_channel, p_conversation, v_question, null, p_nonce, '[]'::jsonb, true);
  perform set_config('zorvel.pending_poll', '', true);
  return v_row;
end $$;

create function public.vote_poll(p_message uuid, p_options integer[] default '{}')
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_row public.messages;
  v_count integer;
  v_choice integer[];
  v_votes jsonb := '{}'::jsonb;
  v_key text;
  v_list jsonb;
  i integer;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select * into v_row from public.messages where id = p_message for update;
  if not found or v_row.deleted_at is not null or v_row.poll is null
     or not public.can_read_place(v_row.channel_id, v_row.conversation_id) then
    raise exception 'message_not_found';
  end if;
  if (v_row.poll ->> 'ends_at')::timestamptz <= now() then raise exception 'poll_closed'; end if;
  v_count := jsonb_array_length(v_row.poll -> 'options');
  select coalesce(array_agg(distinct o order by o), '{}') into v_choice
    from unnest(coalesce(p_options, '{}')) o;
  if exists (select 1 from unnest(v_choice) o where o is null or o < 0 or o >= v_count) then
    raise exception 'bad_poll_option';
  end if;
  if cardinality(v_choice) > 1 and not coalesce((v_row.poll ->> 'multi')::boolean, false) then
    raise exception 'poll_single_choice';
  end if;
  -- My earlier vote goes; the new one is added once.
  for v_key, v_list in select * from jsonb_each(coalesce(v_row.poll -> 'votes', '{}'::jsonb)) loop
    v_list := coalesce((select jsonb_agg(u) from jsonb_array_elements(v_list) u
                         where u <> to_jsonb(v_uid::text)), '[]'::jsonb);
    if jsonb_array_length(v_list) > 0 then v_votes := v_votes || jsonb_build_object(v_key, v_list); end if;
  end loop;
  foreach i in array v_choice loop
    v_votes := jsonb_set(v_votes, array[i::text],
      coalesce(v_votes -> i::text, '[]'::jsonb) || to_jsonb(v_uid::text));
  end loop;
  update public.messages set poll = jsonb_set(poll, '{votes}', v_votes) where id = p_message;
end $$;

create function public.end_poll(p_message uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_row public.messages;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select * into v_row from public.messages where id = p_message for update;
  if not found or v_row.deleted_at is not null or v_row.poll is null
     or not public.can_read_place(v_row.channel_id, v_row.conversation_id) then
    raise exception 'message_not_found';
  end if;
  -- The author, or someone who manages messages in the channel.
  if v_row.author_id is distinct from v_uid and (
    v_row.channel_id is null or public.channel_permissions(v_row.channel_id, v_uid) & 512 = 0
  ) then
    raise exception 'forbidden';
  end if;
  if (v_row.poll ->> 'ends_at')::timestamptz <= now() then raise exception 'poll_closed'; end if;
  -- Marked closed as well, so a device whose clock runs behind shows it ended.
  update public.messages
     set poll = poll || jsonb_build_object('ends_at', to_jsonb(now()), 'closed', true)
   where id = p_message;
end $$;

revoke execute on function public.create_poll(uuid, uuid, text, text[], boolean, integer, uuid),
  public.vote_poll(uuid, integer[]), public.end_poll(uuid), public.messages_take_poll()
  from public, anon;
grant execute on function public.create_poll(uuid, uuid, text, text[], boolean, integer, uuid),
  public.vote_poll(uuid, integer[]), public.end_poll(uuid) to authenticated;
