-- Message reminders and scheduled messages: set by their owner through the
-- procedures below, delivered by two jobs that run every minute (pg_cron on a
-- hosted project, the local backend's own runner here).

-- A hosted project gets its cron schema from pg_cron; the local backend has one already.
do $$ begin
  if not exists (select 1 from pg_namespace where nspname = 'cron') then
    create extension if not exists pg_cron with schema pg_catalog;
  end if;
end $$;

-- The time a job works to: the run's own time when the runner hands one in
-- (runs on demand in tests), else now.
create function public.job_now() returns timestamptz
language sql stable set search_path = '' as $$
  select coalesce(nullif(current_setting('zorvel.job_now', true), '')::timestamptz, now())
$$;

create function public.parse_time_arg(p_at text) returns timestamptz
language plpgsql stable set search_path = '' as $$
begin
  return p_at::timestamptz;
exception when others then
  raise exception 'bad_time';
end $$;

-- ---- reminders

create function public.set_reminder(p_message uuid, p_at text) returns public.message_reminders
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_at timestamptz := public.parse_time_arg(p_at);
  v_msg public.messages;
  v_row public.message_reminders;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if v_at is null or v_at <= now() then raise exception 'bad_time'; end if;
  select * into v_msg from public.messages where id = p_message;
  if not found or v_msg.deleted_at is not null
     or not public.can_read_place(v_msg.channel_id, v_msg.conversation_id) then
    raise exception 'message_not_found';
  end if;
  insert into public.message_reminders (user_id, message_id, remind_at)
  values (v_uid, p_message, v_at)
  on conflict (user_id, message_id) do update set remind_at = excluded.remind_at, fired_at = null
  returning * into v_row;
  return v_row;
end $$;

-- Due reminders become notifications, only where their owner can still read the message.
create function public.fire_due_reminders() returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_now timestamptz := public.job_now();
  r record;
  v_fired integer := 0;
begin
  for r in
    select mr.id, mr.user_id, mr.message_id, m.channel_id, m.conversation_id, m.content,
           m.e2ee is not null as sealed, m.deleted_at, ch.community_id
      from public.message_reminders mr
      join public.messages m on m.id = mr.message_id
      left join public.channels ch on ch.id = m.channel_id
     where mr.fired_at is null and mr.remind_at <= v_now
     order by mr.remind_at
     limit 1000
       for update of mr skip locked
  loop
    update public.message_reminders set fired_at = v_now where id = r.id;
    continue when r.deleted_at is not null;
    continue when not case
      when r.channel_id is not null then public.channel_permissions(r.channel_id, r.user_id) & 1 = 1
      else exists (select 1 from public.conversation_members
                   where conversation_id = r.conversation_id and user_id = r.user_id) end;
    -- an encrypted message's text stays on the devices
    perform public.notify(r.user_id, 'reminder', null,
      case when r.sealed then '' else left(r.content, 200) end,
      r.message_id, r.channel_id, r.community_id, r.conversation_id);
    v_fired := v_fired + 1;
  end loop;
  return v_fired;
end $$;

-- ---- scheduled messages

create function public.holds_encrypted_messages(p_conversation uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.messages where conversation_id = p_conversation and e2ee is not null)
$$;

-- What must hold, at scheduling and again at sending, beyond the rights of
-- sending itself: scheduling allowed there, not banned, never in the clear
-- into an encrypted conversation.
create function public.check_can_schedule(p_channel uuid, p_conversation uuid, p_user uuid) returns void
language plpgsql stable security definer set search_path = '' as $$
declare
  v_channel public.channels;
begin
  if p_channel is not null then
    select * into v_channel from public.channels where id = p_channel;
    if not found then raise exception 'channel_not_found'; end if;
    if exists (select 1 from public.community_bans
               where community_id = v_channel.community_id and user_id = p_user) then
      raise exception 'banned';
    end if;
    if not v_channel.allow_scheduled then raise exception 'scheduled_off'; end if;
  elsif public.holds_encrypted_messages(p_conversation) then
    raise exception 'scheduled_encrypted';
  end if;
end $$;

create function public.schedule_message(p_channel uuid default null, p_conversation uuid default null,
  p_content text default '', p_send_at text default null)
returns public.scheduled_messages
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_at timestamptz := public.parse_time_arg(p_send_at);
  v_content text := coalesce(trim(p_content), '');
  v_row public.scheduled_messages;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  perform public.check_can_post(p_channel, p_conversation);
  perform public.check_can_schedule(p_channel, p_conversation, v_uid);
  if v_content = '' then raise exception 'empty_message'; end if;
  if char_length(v_content) > 4000 then raise exception 'too_long'; end if;
  if v_at is null or v_at < now() + interval '55 seconds' then raise exception 'bad_time'; end if;
  -- one at a time per user, so that two requests at once can't pass the count together
  perform pg_advisory_xact_lock(hashtext('schedule_message'), hashtext(v_uid::text));
  if (select count(*) from public.scheduled_messages
       where user_id = v_uid and status in ('pending', 'failed')) >= 50 then
    raise exception 'too_many';
  end if;
  insert into public.scheduled_messages (user_id, channel_id, conversation_id, content, send_at)
  values (v_uid, p_channel, p_conversation, v_content, v_at)
  returning * into v_row;
  return v_row;
end $$;

-- Removes a pending or failed one of mine; one being sent right now waits for
-- that send and is then refused, so it never goes out twice.
create function public.cancel_scheduled_message(p_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_status text;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select status into v_status from public.scheduled_messages
   where id = p_id and user_id = v_uid for update;
  if not found then raise exception 'not_found'; end if;
  if v_status not in ('pending', 'failed') then raise exception 'scheduled_already_sent'; end if;
  delete from public.scheduled_messages where id = p_id;
end $$;

-- Sends what is due, each as its author would send it now: the author's
-- current rights decide, and a refusal keeps the row as failed with its code.
create function public.send_due_scheduled_messages() returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_now timestamptz := public.job_now();
  v_row public.scheduled_messages;
  v_code text;
  v_sent integer := 0;
begin
  for v_row in
    select * from public.scheduled_messages
     where status = 'pending' and send_at <= v_now
     order by send_at
     limit 500
       for update skip locked
  loop
    begin
      perform set_config('request.jwt.claim.sub', v_row.user_id::text, true);
      perform set_config('request.jwt.claims',
        json_build_object('sub', v_row.user_id, 'role', 'authenticated')::text, true);
      perform public.check_can_schedule(v_row.channel_id, v_row.conversation_id, v_row.user_id);
      -- the row's id as the nonce: the client drops the row when this message arrives
      perform public.post_message(v_row.channel_id, v_row.conversation_id, v_row.content, null,
        v_row.id, '[]'::jsonb, true);
      update public.scheduled_messages set status = 'sent', error = null where id = v_row.id;
      v_sent := v_sent + 1;
    exception when others then
      v_code := split_part(sqlerrm, ':', 1);
      if v_code !~ '^[a-z_]{1,60}$' then v_code := 'send_failed'; end if;
      update public.scheduled_messages set status = 'failed', error = v_code where id = v_row.id;
      perform public.notify(v_row.user_id, 'scheduled_failed', null, left(v_row.content, 200), null,
        v_row.channel_id, (select community_id from public.channels where id = v_row.channel_id),
        v_row.conversation_id);
    end;
  end loop;
  perform set_config('request.jwt.claim.sub', '', true);
  perform set_config('request.jwt.claims', '', true);
  return v_sent;
end $$;

revoke execute on function public.job_now(), public.parse_time_arg(text),
  public.set_reminder(uuid, text), public.fire_due_reminders(),
  public.holds_encrypted_messages(uuid), public.check_can_schedule(uuid, uuid, uuid),
  public.schedule_message(uuid, uuid, text, text), public.cancel_scheduled_message(uuid),
  public.send_due_scheduled_messages()
  from public, anon, authenticated;
grant execute on function public.set_reminder(uuid, text), public.schedule_message(uuid, uuid, text, text),
  public.cancel_scheduled_message(uuid) to authenticated;

select cron.schedule('zorvel-reminders', '* * * * *', 'select public.fire_due_reminders()');
select cron.schedule('zorvel-scheduled-messages', '* * * * *', 'select public.send_due_scheduled_messages()');
