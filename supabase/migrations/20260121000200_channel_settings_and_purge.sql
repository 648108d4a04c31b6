-- A channel's own settings (name and topic, slow mode, features, user limit,
-- announcement flag), and the owner's purge of every message of a channel in
-- batches, whose files the server queues for removal itself.

create function public.channel_for_manager(p_channel uuid) returns public.channels
language plpgsql stable security definer set search_path = '' as $$
declare
  v_row public.channels;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  select * into v_row from public.channels where id = p_channel;
  if not found or public.channel_permissions(p_channel, auth.uid()) & 1 = 0 then raise exception 'bad_channel'; end if;
  if public.channel_permissions(p_channel, auth.uid()) & 16384 = 0 then raise exception 'forbidden'; end if;
  return v_row;
end $$;

create function public.update_channel(p_channel uuid, p_name text, p_topic text default null,
  p_category uuid default null) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_row public.channels := public.channel_for_manager(p_channel);
begin
  if nullif(trim(p_name), '') is null or char_length(trim(p_name)) > 48 then raise exception 'bad_name'; end if;
  if char_length(coalesce(p_topic, '')) > 1024 then raise exception 'too_long'; end if;
  if p_category is not null and not exists (
    select 1 from public.categories where id = p_category and community_id = v_row.community_id) then
    raise exception 'bad_category';
  end if;
  -- a channel without a topic field (voice) keeps the one it has
  update public.channels
     set name = trim(p_name),
         topic = case when v_row.kind = 'voice' then topic else nullif(trim(coalesce(p_topic, '')), '') end,
         category_id = p_category
   where id = p_channel;
  perform realtime.send('{}'::jsonb, 'structure_changed', 'room:co:' || v_row.community_id, true);
end $$;

create function public.set_slowmode(p_channel uuid, p_seconds integer) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_row public.channels := public.channel_for_manager(p_channel);
begin
  if p_seconds is null or p_seconds not in (0, 5, 10, 30, 60, 300, 900, 3600) then
    raise exception 'bad_slowmode';
  end if;
  update public.channels set slowmode_seconds = p_seconds where id = p_channel;
  perform realtime.send('{}'::jsonb, 'structure_changed', 'room:co:' || v_row.community_id, true);
end $$;

create function public.set_channel_features(p_channel uuid, p_polls boolean, p_scheduled boolean) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_row public.channels := public.channel_for_manager(p_channel);
begin
  update public.channels
     set allow_polls = coalesce(p_polls, allow_polls), allow_scheduled = coalesce(p_scheduled, allow_scheduled)
   where id = p_channel;
  perform realtime.send('{}'::jsonb, 'structure_changed', 'room:co:' || v_row.community_id, true);
end $$;

create function public.set_user_limit(p_channel uuid, p_limit integer) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_row public.channels := public.channel_for_manager(p_channel);
begin
  if p_limit is null or p_limit < 0 or p_limit > 99 then raise exception 'bad_user_limit'; end if;
  if v_row.kind <> 'voice' then raise exception 'bad_kind'; end if;
  update public.channels set user_limit = nullif(p_limit, 0) where id = p_channel;
  perform realtime.send('{}'::jsonb, 'structure_changed', 'room:co:' || v_row.community_id, true);
end $$;

create function public.set_announcement(p_channel uuid, p_on boolean) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_row public.channels := public.channel_for_manager(p_channel);
begin
  if v_row.kind <> 'text' then raise exception 'bad_kind'; end if;
  update public.channels set announcement = coalesce(p_on, false) where id = p_channel;
  perform realtime.send('{}'::jsonb, 'structure_changed', 'room:co:' || v_row.community_id, true);
end $$;

-- ---- purges

create table public.channel_purges (
  id uuid primary key default gen_random_uuid(),
  channel_id uuid not null references public.channels (id) on delete cascade,
  community_id uuid not null references public.communities (id) on delete cascade,
  purged_by uuid references public.profiles (id) on delete set null,
  -- messages created up to this moment of the server's clock go
  cut_at timestamptz not null default now(),
  started_at timestamptz not null default now(),
  finished_at timestamptz,
  deleted_count integer not null default 0
);
create index channel_purges_channel_idx on public.channel_purges (channel_id, finished_at desc);
create index channel_purges_community_idx on public.channel_purges (community_id, started_at desc);

alter table public.channel_purges enable row level security;
create policy "members can read the finished purges of channels they can view" on public.channel_purges
  for select to authenticated
  using (finished_at is not null and (select public.has_channel_permission(channel_id, 1)));
revoke all on public.channel_purges from anon, authenticated;
grant select on public.channel_purges to authenticated;

create function public.purge_channel_owned(p_channel uuid) returns public.channels
language plpgsql stable security definer set search_path = '' as $$
declare
  v_row public.channels;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  select * into v_row from public.channels where id = p_channel;
  if not found or public.channel_permissions(p_channel, auth.uid()) & 1 = 0 then
    raise exception 'channel_not_found';
  end if;
  if not exists (select 1 from public.communities where id = v_row.community_id and owner_id = auth.uid()) then
    raise exception 'forbidden';
  end if;
  if v_row.kind = 'voice' then raise exception 'bad_kind'; end if;
  return v_row;
end $$;

create function public.purge_channel_count(p_channel uuid) returns integer
language plpgsql stable security definer set search_path = '' as $$
declare
  v_row public.channels := public.purge_channel_owned(p_channel);
begin
  return (select count(*) from public.messages where channel_id = v_row.id);
end $$;

create function public.purge_channel_start(p_channel uuid, p_confirm text) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_row public.channels := public.purge_channel_owned(p_channel);
  v_purge public.channel_purges;
begin
  if coalesce(p_confirm, '') <> v_row.name then raise exception 'confirm_mismatch'; end if;
  if (select count(*) from public.channel_purges
       where community_id = v_row.community_id and started_at > now() - interval '1 hour') >= 10 then
    raise exception 'rate_limited';
  end if;
  insert into public.channel_purges (channel_id, community_id, purged_by)
  values (v_row.id, v_row.community_id, auth.uid()) returning * into v_purge;
  return jsonb_build_object('id', v_purge.id, 'before', v_purge.cut_at);
end $$;

-- One batch: the oldest messages up to the cut, replies first so that their
-- parents' cascade never runs past the limit. The last batch marks the purge
-- finished and tells the community's members.
create function public.purge_channel_batch(p_purge uuid, p_limit integer default 400,
  p_skip_files boolean default false) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_purge public.channel_purges;
  v_ids uuid[];
  v_files text[];
  v_count integer;
  v_done boolean;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  select * into v_purge from public.channel_purges where id = p_purge for update;
  if not found or v_purge.purged_by is distinct from auth.uid() then raise exception 'forbidden'; end if;
  perform public.purge_channel_owned(v_purge.channel_id);
  if v_purge.finished_at is not null then
    return jsonb_build_object('deleted', 0, 'files', '[]'::jsonb, 'done', true);
  end if;

  select coalesce(array_agg(id), '{}') into v_ids from (
    select id from public.messages
     where channel_id = v_purge.channel_id and created_at <= v_purge.cut_at
     order by (thread_parent is null), created_at
     limit least(greatest(coalesce(p_limit, 400), 1), 1000)) m;

  select coalesce(array_agg(path), '{}') into v_files
    from public.message_attachment_paths where message_id = any (v_ids);
  insert into public.storage_removals (bucket_id, name)
  select 'attachments', unnest(v_files);

  delete from public.messages where id = any (v_ids);
  get diagnostics v_count = row_count;

  v_done := not exists (select 1 from public.messages
                         where channel_id = v_purge.channel_id and created_at <= v_purge.cut_at);
  update public.channel_purges
     set deleted_count = deleted_count + v_count,
         finished_at = case when v_done then now() else null end
   where id = p_purge returning * into v_purge;
  if v_done then
    perform realtime.send(jsonb_build_object('purge_id', v_purge.id, 'channel_id', v_purge.channel_id,
                                             'purged_by', v_purge.purged_by, 'at', v_purge.finished_at,
                                             'before', v_purge.cut_at),
                          'channel_purged', 'room:co:' || v_purge.community_id, true);
  end if;
  return jsonb_build_object('deleted', v_count, 'files', to_jsonb(v_files), 'done', v_done);
end $$;

revoke execute on function public.channel_for_manager(uuid), public.purge_channel_owned(uuid)
  from public, anon, authenticated;
revoke execute on function public.update_channel(uuid, text, text, uuid), public.set_slowmode(uuid, integer),
  public.set_channel_features(uuid, boolean, boolean), public.set_user_limit(uuid, integer),
  public.set_announcement(uuid, boolean), public.purge_channel_count(uuid),
  public.purge_channel_start(uuid, text), public.purge_channel_batch(uuid, integer, boolean)
  from public, anon;
grant execute on function public.update_channel(uuid, text, text, uuid), public.set_slowmode(uuid, integer),
  public.set_channel_features(uuid, boolean, boolean), public.set_user_limit(uuid, integer),
  public.set_announcement(uuid, boolean), public.purge_channel_count(uuid),
  public.purge_channel_start(uuid, text), public.purge_channel_batch(uuid, integer, boolean)
  to authenticated;
