-- Community events and each user's own interest in them.

create table public.community_events (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references public.communities (id) on delete cascade,
  creator_id uuid references public.profiles (id) on delete set null,
  channel_id uuid references public.channels (id) on delete set null,
  title text not null,
  description text,
  location text,
  status text not null default 'scheduled' check (status in ('scheduled', 'live', 'ended', 'cancelled')),
  starts_at timestamptz not null,
  ends_at timestamptz,
  interested_count integer not null default 0,
  created_at timestamptz not null default now()
);
create index community_events_community_idx on public.community_events (community_id, status, starts_at);

create table public.event_rsvps (
  event_id uuid not null references public.community_events (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (event_id, user_id)
);
create index event_rsvps_user_idx on public.event_rsvps (user_id);

alter table public.community_events enable row level security;
alter table public.event_rsvps enable row level security;

create policy "members can read the events of their communities" on public.community_events
  for select to authenticated using ((select public.is_community_member(community_id)));
create policy "users can read their own event interest" on public.event_rsvps
  for select to authenticated using (user_id = (select auth.uid()));

revoke all on public.community_events, public.event_rsvps from anon, authenticated;
grant select on public.community_events, public.event_rsvps to authenticated;

create function public.toggle_event_interest(p_event uuid) returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_event public.community_events;
  v_now boolean;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select * into v_event from public.community_events where id = p_event for update;
  if not found or not public.is_community_member(v_event.community_id) then raise exception 'event_not_found'; end if;
  delete from public.event_rsvps where event_id = p_event and user_id = v_uid;
  v_now := not found;
  if v_now then
    if v_event.status in ('ended', 'cancelled') then raise exception 'event_over'; end if;
    insert into public.event_rsvps (event_id, user_id) values (p_event, v_uid);
  end if;
  update public.community_events
     set interested_count = (select count(*) from public.event_rsvps where event_id = p_event)
   where id = p_event;
  return v_now;
end $$;

create function public.set_event_status(p_event uuid, p_status text) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_event public.community_events;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select * into v_event from public.community_events where id = p_event for update;
  if not found or not public.is_community_member(v_event.community_id) then raise exception 'event_not_found'; end if;
  if v_event.creator_id is distinct from v_uid
     and public.community_permissions(v_event.community_id, v_uid) & (262144 | 65536) = 0 then
    raise exception 'forbidden';
  end if;
  if p_status is null or p_status not in ('live', 'ended', 'cancelled') then raise exception 'bad_status'; end if;
  if v_event.status in ('ended', 'cancelled') then raise exception 'event_over'; end if;
  update public.community_events set status = p_status,
    ends_at = case when p_status in ('ended', 'cancelled') then coalesce(ends_at, now()) else ends_at end
   where id = p_event;
end $$;

revoke execute on function public.toggle_event_interest(uuid), public.set_event_status(uuid, text) from public, anon;
grant execute on function public.toggle_event_interest(uuid), public.set_event_status(uuid, text) to authenticated;
