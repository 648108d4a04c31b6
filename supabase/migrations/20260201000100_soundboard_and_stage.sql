-- Community sounds, entrance sounds and stage channels. Sounds are written
-- only through add_sound/delete_sound, which check the stored object itself
-- (its folder, size and type), not what the client says about it. Who may
-- speak on a stage lives in stage_speakers; call tokens and the media
-- server's grants follow that table.

-- Permission bits: VIEW_CHANNEL 1, CONNECT 32, SPEAK 64, STREAM 128,
-- MANAGE_CHANNELS 16384, MANAGE_COMMUNITY 65536.

create table public.community_sounds (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references public.communities (id) on delete cascade,
  name text not null check (char_length(name) between 1 and 32),
  path text not null,
  duration_ms integer not null check (duration_ms between 1 and 5200),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create unique index community_sounds_name_idx on public.community_sounds (community_id, lower(name));
create index community_sounds_created_idx on public.community_sounds (community_id, created_at);

alter table public.community_sounds enable row level security;
create policy "members read their community's sounds" on public.community_sounds
  for select to authenticated using ((select public.is_community_member(community_id)));
revoke insert, update, delete on public.community_sounds from anon, authenticated;

create function public.add_sound(p_community uuid, p_name text, p_path text, p_duration_ms integer)
returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_name text := btrim(coalesce(p_name, ''));
  v_object storage.objects;
  v_id uuid;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if not public.has_community_permission(p_community, 65536) then raise exception 'forbidden'; end if;
  if char_length(v_name) < 1 or char_length(v_name) > 32 then raise exception 'bad_sound_name'; end if;
  if p_duration_ms is null or p_duration_ms < 1 or p_duration_ms > 5200 then
    raise exception 'sound_too_long';
  end if;
  if p_path is null
     or p_path !~ ('^' || p_community::text || '/sound-[0-9a-f-]{36}\.(mp3|ogg|wav|webm|m4a|aac)$') then
    raise exception 'bad_sound_path';
  end if;
  select * into v_object from storage.objects where bucket_id = 'community-icons' and name = p_path;
  if v_object.id is null then raise exception 'sound_not_uploaded'; end if;
  if coalesce((v_object.metadata->>'size')::bigint, 0) > 524288 then raise exception 'sound_too_big'; end if;
  if coalesce(v_object.metadata->>'mimetype', '')
     !~ '^audio/(mpeg|mp3|ogg|wav|x-wav|wave|webm|mp4|x-m4a|aac)$' then
    raise exception 'sound_not_audio';
  end if;
  -- One at a time per community, so two uploads can't both take the 24th place.
  perform 1 from public.communities where id = p_community for update;
  if (select count(*) from public.community_sounds where community_id = p_community) >= 24 then
    raise exception 'too_many_sounds';
  end if;
  if exists (select 1 from public.community_sounds
             where community_id = p_community and lower(name) = lower(v_name)) then
    raise exception 'sound_name_taken';
  end if;
  insert into public.community_sounds (community_id, name, path, duration_ms, created_by)
    values (p_community, v_name, p_path, p_duration_ms, v_uid)
    returning id into v_id;
  return v_id;
end $$;

create function public.delete_sound(p_sound uuid) returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_row public.community_sounds;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  select * into v_row from public.community_sounds where id = p_sound;
  if v_row.id is null then return null; end if;
  if not public.has_community_permission(v_row.community_id, 65536) then raise exception 'forbidden'; end if;
  delete from public.community_sounds where id = p_sound;
  update public.community_members set entrance_sound = null
   where community_id = v_row.community_id and entrance_sound = 'custom:' || p_sound::text;
  return v_row.path;
end $$;

-- A built-in id, a sound of this community, or '' for none.
create function public.set_entrance_sound(p_community uuid, p_sound text) returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_sound text := nullif(btrim(coalesce(p_sound, '')), '');
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if not exists (select 1 from public.community_members where community_id = p_community and user_id = v_uid) then
    raise exception 'forbidden';
  end if;
  if v_sound is not null
     and v_sound not in ('airhorn', 'tada', 'rimshot', 'applause', 'crickets', 'boing', 'trombone', 'ding')
     and not exists (select 1 from public.community_sounds
                     where community_id = p_community and 'custom:' || id::text = v_sound) then
    raise exception 'bad_entrance_sound';
  end if;
  update public.community_members set entrance_sound = v_sound
   where community_id = p_community and user_id = v_uid;
  return v_sound;
end $$;

create table public.stage_speakers (
  channel_id uuid not null references public.channels (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (channel_id, user_id)
);
create table public.stage_hands (
  channel_id uuid not null references public.channels (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  raised_at timestamptz not null default now(),
  primary key (channel_id, user_id)
);
alter table public.stage_speakers enable row level security;
alter table public.stage_hands enable row level security;
create policy "who may view the stage reads its speakers" on public.stage_speakers
  for select to authenticated using ((select public.has_channel_permission(channel_id, 1)));
create policy "who may view the stage reads its hands" on public.stage_hands
  for select to authenticated using ((select public.has_channel_permission(channel_id, 1)));
revoke insert, update, delete on public.stage_speakers, public.stage_hands from anon, authenticated;
alter publication supabase_realtime add table public.stage_speakers, public.stage_hands;

create function public.stage_channel_check(p_channel uuid, p_bits integer) returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if not exists (select 1 from public.channels where id = p_channel and kind = 'voice' and stage) then
    raise exception 'channel_not_found';
  end if;
  if public.channel_permissions(p_channel, auth.uid()) & p_bits <> p_bits then
    raise exception 'forbidden';
  end if;
end $$;

create function public.stage_hand(p_channel uuid, p_on boolean) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform public.stage_channel_check(p_channel, 33);
  if p_on then
    insert into public.stage_hands (channel_id, user_id) values (p_channel, auth.uid())
      on conflict do nothing;
  else
    delete from public.stage_hands where channel_id = p_channel and user_id = auth.uid();
  end if;
end $$;

-- Moderators bring anyone up and move anyone down; a speaker may step down.
create function public.stage_speaker(p_channel uuid, p_user uuid, p_on boolean) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_community uuid;
begin
  if p_on or p_user is distinct from auth.uid() then
    perform public.stage_channel_check(p_channel, 16384);
  else
    perform public.stage_channel_check(p_channel, 1);
  end if;
  if p_on then
    select community_id into v_community from public.channels where id = p_channel;
    if not exists (select 1 from public.community_members where community_id = v_community and user_id = p_user) then
      raise exception 'forbidden';
    end if;
    insert into public.stage_speakers (channel_id, user_id) values (p_channel, p_user)
      on conflict do nothing;
    delete from public.stage_hands where channel_id = p_channel and user_id = p_user;
  else
    delete from public.stage_speakers where channel_id = p_channel and user_id = p_user;
  end if;
end $$;

create function public.stage_leave(p_channel uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  delete from public.stage_speakers where channel_id = p_channel and user_id = auth.uid();
  delete from public.stage_hands where channel_id = p_channel and user_id = auth.uid();
end $$;

create function public.set_stage(p_channel uuid, p_on boolean) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if not exists (select 1 from public.channels where id = p_channel and kind = 'voice') then
    raise exception 'channel_not_found';
  end if;
  if public.channel_permissions(p_channel, auth.uid()) & 16384 = 0 then raise exception 'forbidden'; end if;
  update public.channels set stage = coalesce(p_on, false) where id = p_channel;
  if not coalesce(p_on, false) then
    delete from public.stage_speakers where channel_id = p_channel;
    delete from public.stage_hands where channel_id = p_channel;
  end if;
end $$;

-- What a user may publish in a channel's call right now, from the tables:
-- on a stage only the speakers speak and stream.
create function public.voice_publish_grant(p_channel uuid, p_user uuid) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_mask integer := public.channel_permissions(p_channel, p_user);
  v_stage boolean;
  v_up boolean;
begin
  -- Only someone who may join the call asks who may publish in it.
  if coalesce(public.channel_permissions(p_channel, auth.uid()), 0) & 33 <> 33 then
    raise exception 'forbidden';
  end if;
  select stage into v_stage from public.channels where id = p_channel and kind = 'voice';
  if v_stage is null then raise exception 'channel_not_found'; end if;
  v_up := not v_stage or exists (select 1 from public.stage_speakers
                                 where channel_id = p_channel and user_id = p_user);
  return jsonb_build_object('can_speak', v_mask & 64 <> 0 and v_up,
                            'can_stream', v_mask & 128 <> 0 and v_up);
end $$;

create or replace function public.voice_join_grant(p_kind text, p_id uuid) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_channel public.channels;
  v_mask integer;
  v_publish jsonb;
  v_name text;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select coalesce(nullif(display_name, ''), username, 'Someone') into v_name
    from public.profiles where id = v_uid;
  if p_kind = 'dm' then
    if not exists (select 1 from public.conversation_members
                   where conversation_id = p_id and user_id = v_uid) then
      raise exception 'forbidden';
    end if;
    return jsonb_build_object('room', 'dm:' || p_id, 'name', v_name, 'can_speak', true,
      'can_stream', true, 'stage', false, 'stage_mod', false, 'user_limit', null);
  end if;
  if p_kind is distinct from 'channel' then raise exception 'bad_target'; end if;
  select * into v_channel from public.channels where id = p_id;
  if v_channel.id is null or v_channel.kind <> 'voice' then raise exception 'channel_not_found'; end if;
  if exists (select 1 from public.community_bans
             where community_id = v_channel.community_id and user_id = v_uid)
     or exists (select 1 from public.community_members
                where community_id = v_channel.community_id and user_id = v_uid
                  and timed_out_until > now()) then
    raise exception 'forbidden';
  end if;
  -- Zero for non-members.
  v_mask := public.channel_permissions(p_id, v_uid);
  if v_mask & 33 <> 33 then raise exception 'forbidden'; end if;
  v_publish := public.voice_publish_grant(p_id, v_uid);
  return jsonb_build_object(
    'room', 'voice:' || p_id,
    'community_id', v_channel.community_id,
    'name', v_name,
    'can_speak', (v_publish->>'can_speak')::boolean,
    'can_stream', (v_publish->>'can_stream')::boolean,
    'stage', v_channel.stage,
    'stage_mod', v_channel.stage and v_mask & 16384 <> 0,
    -- Managers may join a full channel.
    'user_limit', case when v_mask & 16384 <> 0 then null else nullif(v_channel.user_limit, 0) end);
end $$;

revoke execute on function public.add_sound(uuid, text, text, integer), public.delete_sound(uuid),
  public.set_entrance_sound(uuid, text), public.stage_hand(uuid, boolean),
  public.stage_speaker(uuid, uuid, boolean), public.stage_leave(uuid), public.set_stage(uuid, boolean)
  from public, anon;
grant execute on function public.add_sound(uuid, text, text, integer), public.delete_sound(uuid),
  public.set_entrance_sound(uuid, text), public.stage_hand(uuid, boolean),
  public.stage_speaker(uuid, uuid, boolean), public.stage_leave(uuid), public.set_stage(uuid, boolean)
  to authenticated;
revoke execute on function public.stage_channel_check(uuid, integer) from public, anon, authenticated;
-- The token function asks this as the caller; it only tells what a member may publish.
revoke execute on function public.voice_publish_grant(uuid, uuid) from public, anon;
grant execute on function public.voice_publish_grant(uuid, uuid) to authenticated;
