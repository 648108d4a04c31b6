-- Calls: what the `livekit-token` function may grant, decided here from the
-- caller's membership, bans, timeout and channel rights, so a token never
-- carries more than the tables allow. Also the channel's voice status.

-- Permission bits used below: VIEW_CHANNEL 1, CONNECT 32, SPEAK 64, STREAM 128,
-- MANAGE_CHANNELS 16384.

-- One call room per voice channel (`voice:<id>`) and per conversation (`dm:<id>`).
create function public.voice_join_grant(p_kind text, p_id uuid) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_channel public.channels;
  v_mask integer;
  v_stage_mod boolean;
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
  v_stage_mod := v_channel.stage and v_mask & 16384 <> 0;
  return jsonb_build_object(
    'room', 'voice:' || p_id,
    'community_id', v_channel.community_id,
    'name', v_name,
    'can_speak', v_mask & 64 <> 0 and (not v_channel.stage or v_stage_mod),
    'can_stream', v_mask & 128 <> 0 and (not v_channel.stage or v_stage_mod),
    'stage', v_channel.stage,
    'stage_mod', v_stage_mod,
    -- Managers may join a full channel.
    'user_limit', case when v_mask & 16384 <> 0 then null else nullif(v_channel.user_limit, 0) end);
end $$;

-- A channel manager may take anyone but the owner out of the channel's call;
-- gives the call room's name.
create function public.voice_disconnect_grant(p_channel uuid, p_user uuid) returns text
language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_community uuid;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select community_id into v_community from public.channels where id = p_channel and kind = 'voice';
  if v_community is null then raise exception 'channel_not_found'; end if;
  if public.channel_permissions(p_channel, v_uid) & 16384 = 0
     or exists (select 1 from public.communities where id = v_community and owner_id = p_user) then
    raise exception 'forbidden';
  end if;
  return 'voice:' || p_channel;
end $$;

-- The line under a voice channel's name; "" clears it. Anyone who may join the
-- channel may set it (the last one out clears it).
create function public.set_voice_status(p_channel uuid, p_status text) returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_status text := nullif(btrim(coalesce(p_status, '')), '');
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if not exists (select 1 from public.channels where id = p_channel and kind = 'voice') then
    raise exception 'channel_not_found';
  end if;
  if public.channel_permissions(p_channel, v_uid) & 33 <> 33 then raise exception 'forbidden'; end if;
  if char_length(v_status) > 100 then raise exception 'voice_status_too_long'; end if;
  update public.channels set voice_status = v_status where id = p_channel;
  return v_status;
end $$;

revoke execute on function public.voice_join_grant(text, uuid),
  public.voice_disconnect_grant(uuid, uuid), public.set_voice_status(uuid, text) from public, anon;
grant execute on function public.voice_join_grant(text, uuid),
  public.voice_disconnect_grant(uuid, uuid), public.set_voice_status(uuid, text) to authenticated;
