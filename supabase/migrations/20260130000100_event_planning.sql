-- Planning community events: creating and editing them (managers of events
-- or of the community; the creator may edit their own), and the start notice
-- to everyone interested, sent once: by "Start now", or by the minute job
-- when the start time arrives.

alter table public.community_events add column start_notified_at timestamptz;
create index community_events_due_idx on public.community_events (starts_at)
  where status = 'scheduled' and start_notified_at is null;

-- Manage events (262144) or manage the community (65536).
create function public.can_manage_events(p_community uuid, p_user uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select public.community_permissions(p_community, p_user) & (262144 | 65536) <> 0
$$;

-- What create_event and update_event take from the caller, checked the same way.
create function public.check_event_fields(p_community uuid, p_title text, p_description text,
  p_channel uuid, p_location text, p_starts timestamptz, p_ends timestamptz, p_live boolean)
returns void
language plpgsql stable security definer set search_path = '' as $$
declare
  v_place text := trim(coalesce(p_location, ''));
begin
  if trim(coalesce(p_title, '')) = '' then raise exception 'title_required'; end if;
  if char_length(trim(p_title)) > 100 or char_length(coalesce(p_description, '')) > 1000
     or char_length(v_place) > 100 then
    raise exception 'too_long';
  end if;
  if p_channel is not null then
    if not exists (select 1 from public.channels
                   where id = p_channel and community_id = p_community and kind = 'voice') then
      raise exception 'bad_channel';
    end if;
  else
    if v_place = '' then raise exception 'location_required'; end if;
    -- a place may be a link, and then only a full https address
    if v_place ~* '^[a-z][a-z0-9+.-]*:(//|[^0-9 ])' and v_place !~* '^https://[^\s/?#]+' then
      raise exception 'bad_event_url';
    end if;
  end if;
  if p_starts is null then raise exception 'bad_time'; end if;
  if not p_live and p_starts < now() - interval '60 seconds' then raise exception 'start_in_past'; end if;
  if p_starts > now() + interval '366 days' then raise exception 'start_too_far'; end if;
  if p_ends is not null and p_ends <= p_starts then raise exception 'end_before_start'; end if;
end $$;

create function public.create_event(p_community uuid, p_title text, p_description text default '',
  p_channel uuid default null, p_location text default '', p_starts text default null,
  p_ends text default null)
returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_starts timestamptz := public.parse_time_arg(p_starts);
  v_ends timestamptz := public.parse_time_arg(nullif(p_ends, ''));
  v_id uuid;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if not public.is_community_member(p_community) then raise exception 'forbidden'; end if;
  if not public.can_manage_events(p_community, v_uid) then raise exception 'forbidden'; end if;
  perform public.check_event_fields(p_community, p_title, p_description, p_channel, p_location,
    v_starts, v_ends, false);
  -- one at a time per community, so that two requests at once can't pass the count together
  perform pg_advisory_xact_lock(hashtext('create_event'), hashtext(p_community::text));
  -- as many as the events list loads
  if (select count(*) from public.community_events
       where community_id = p_community and status in ('scheduled', 'live')) >= 60 then
    raise exception 'too_many_events';
  end if;
  insert into public.community_events (community_id, creator_id, channel_id, title, description,
    location, starts_at, ends_at, interested_count)
  values (p_community, v_uid, p_channel, trim(p_title), trim(coalesce(p_description, '')),
    case when p_channel is null then trim(p_location) else null end, v_starts, v_ends, 1)
  returning id into v_id;
  -- the creator is interested in their own event
  insert into public.event_rsvps (event_id, user_id) values (v_id, v_uid);
  return v_id;
end $$;

create function public.update_event(p_event uuid, p_title text, p_description text default '',
  p_channel uuid default null, p_location text default '', p_starts text default null,
  p_ends text default null)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_starts timestamptz := public.parse_time_arg(p_starts);
  v_ends timestamptz := public.parse_time_arg(nullif(p_ends, ''));
  v_event public.community_events;
  v_live boolean;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select * into v_event from public.community_events where id = p_event for update;
  if not found or not public.is_community_member(v_event.community_id) then
    raise exception 'event_not_found';
  end if;
  if v_event.creator_id is distinct from v_uid
     and not public.can_manage_events(v_event.community_id, v_uid) then
    raise exception 'forbidden';
  end if;
  if v_event.status in ('ended', 'cancelled') then raise exception 'event_over'; end if;
  v_live := v_event.status = 'live';
  -- a running event keeps the start it had
  if v_live then v_starts := v_event.starts_at; end if;
  perform public.check_event_fields(v_event.community_id, p_title, p_description, p_channel,
    p_location, v_starts, v_ends, v_live);
  update public.community_events set
    title = trim(p_title),
    description = trim(coalesce(p_description, '')),
    channel_id = p_channel,
    location = case when p_channel is null then trim(p_location) else null end,
    starts_at = v_starts,
    ends_at = v_ends,
    -- a new start time gets its own notice
    start_notified_at = case when v_starts is distinct from v_event.starts_at and not v_live
                             then null else start_notified_at end
   where id = p_event;
end $$;

-- The start notice to everyone interested who is still a member, except the
-- one who started it; marks the event so that it goes out once.
create function public.send_event_start_notice(p_event uuid, p_except uuid) returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_event public.community_events;
  v_sent integer := 0;
  r record;
begin
  update public.community_events set start_notified_at = public.job_now()
   where id = p_event and start_notified_at is null
   returning * into v_event;
  if not found then return 0; end if;
  for r in
    select er.user_id from public.event_rsvps er
      join public.community_members cm
        on cm.community_id = v_event.community_id and cm.user_id = er.user_id
     where er.event_id = p_event and er.user_id is distinct from p_except
  loop
    perform public.notify(r.user_id, 'event', null, v_event.title, null, v_event.channel_id,
      v_event.community_id, null);
    v_sent := v_sent + 1;
  end loop;
  return v_sent;
end $$;

create or replace function public.set_event_status(p_event uuid, p_status text) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_event public.community_events;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select * into v_event from public.community_events where id = p_event for update;
  if not found or not public.is_community_member(v_event.community_id) then raise exception 'event_not_found'; end if;
  if v_event.creator_id is distinct from v_uid
     and not public.can_manage_events(v_event.community_id, v_uid) then
    raise exception 'forbidden';
  end if;
  if p_status is null or p_status not in ('live', 'ended', 'cancelled') then raise exception 'bad_status'; end if;
  if v_event.status in ('ended', 'cancelled') then raise exception 'event_over'; end if;
  if p_status = 'live' and v_event.status = 'live' then return; end if;
  -- The times say what happened: started early means it started now, it ended
  -- now, and a cancelled one keeps the times it was planned for.
  update public.community_events set status = p_status,
    starts_at = case when p_status = 'live' then least(starts_at, now()) else starts_at end,
    ends_at = case when p_status = 'ended' then greatest(now(), starts_at)
                   when p_status = 'live' and ends_at <= now() then null
                   else ends_at end
   where id = p_event;
  if p_status = 'live' then perform public.send_event_start_notice(p_event, v_uid); end if;
end $$;

-- Every minute: events whose start has come get their notice. One that is
-- long past (the backend was down) is marked without one: news of an hour
-- ago is no heads-up.
create function public.send_due_event_notices() returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_now timestamptz := public.job_now();
  v_id uuid;
  v_sent integer := 0;
begin
  update public.community_events set start_notified_at = v_now
   where status = 'scheduled' and start_notified_at is null and starts_at < v_now - interval '1 hour';
  for v_id in
    select id from public.community_events
     where status = 'scheduled' and start_notified_at is null and starts_at <= v_now
     order by starts_at
     limit 500
       for update skip locked
  loop
    v_sent := v_sent + public.send_event_start_notice(v_id, null);
  end loop;
  return v_sent;
end $$;

revoke execute on function public.can_manage_events(uuid, uuid),
  public.check_event_fields(uuid, text, text, uuid, text, timestamptz, timestamptz, boolean),
  public.create_event(uuid, text, text, uuid, text, text, text),
  public.update_event(uuid, text, text, uuid, text, text, text),
  public.send_event_start_notice(uuid, uuid), public.send_due_event_notices()
  from public, anon, authenticated;
grant execute on function public.create_event(uuid, text, text, uuid, text, text, text),
  public.update_event(uuid, text, text, uuid, text, text, text) to authenticated;

select cron.schedule('zorvel-event-notices', '* * * * *', 'select public.send_due_event_notices()');
