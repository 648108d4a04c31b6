-- Creating communities from a template, invites (making, revoking, previewing,
-- joining) and creating channels. The icon bucket holds only images and
-- sounds, whatever a client claims.

alter table public.communities
  add column icon_emoji text check (char_length(icon_emoji) <= 16),
  add column icon_color text check (icon_color ~ '^#[0-9A-Fa-f]{6}$');

-- Managers may set the icon picture after creating; every other column stays
-- behind procedures.
grant update (icon_path) on public.communities to authenticated;
create policy "community managers can change their community" on public.communities
  for update to authenticated
  using ((select public.has_community_permission(id, 65536)))
  with check ((select public.has_community_permission(id, 65536)));

-- ---- creating

-- Channels per template: categories in order, each with [name, kind] pairs.
create function public.community_template_layout(p_template text) returns jsonb
language sql immutable set search_path = '' as $$
  select case p_template
    when 'gaming' then '[{"category": "Text channels", "channels": [["lobby", "text"], ["clips", "text"], ["looking-for-group", "text"]]},
                         {"category": "Voice channels", "channels": [["Squad 1", "voice"], ["Squad 2", "voice"]]}]'
    when 'friends' then '[{"category": "Text channels", "channels": [["general", "text"], ["plans", "text"], ["memes", "text"]]},
                          {"category": "Voice channels", "channels": [["Hangout", "voice"]]}]'
    when 'study' then '[{"category": "Text channels", "channels": [["resources", "text"], ["homework-help", "text"]]},
                        {"category": "Voice channels", "channels": [["Study room 1", "voice"], ["Study room 2", "voice"]]}]'
    when 'creator' then '[{"category": "Text channels", "channels": [["announcements", "text"], ["showcase", "text"], ["feedback", "text"]]},
                          {"category": "Voice channels", "channels": [["Lounge", "voice"]]}]'
    when 'technology' then '[{"category": "Text channels", "channels": [["help", "text"], ["show-and-tell", "text"], ["jobs", "text"]]},
                             {"category": "Voice channels", "channels": [["Pairing", "voice"]]}]'
    when 'general' then '[{"category": "Text channels", "channels": [["welcome", "text"], ["general", "text"], ["off-topic", "text"]]},
                          {"category": "Voice channels", "channels": [["General", "voice"]]}]'
    when 'blank' then '[{"category": null, "channels": [["general", "text"]]}]'
  end::jsonb
$$;

drop function public.create_community(text, boolean);

create function public.create_community(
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
  values (v_id, 'everyone', 255, 0, true);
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

-- ---- invites

-- Eight letters and digits from the random bytes of a fresh UUID (bytes 6
-- and 8 carry its version and variant, so they are skipped).
create function public.new_invite_code() returns text
language plpgsql volatile set search_path = '' as $$
declare
  v_alphabet constant text := 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  v_bytes bytea;
  v_code text;
  v_i integer;
begin
  loop
    v_bytes := uuid_send(gen_random_uuid());
    v_code := '';
    foreach v_i in array array[0, 1, 2, 3, 4, 5, 10, 11] loop
      v_code := v_code || substr(v_alphabet, get_byte(v_bytes, v_i) % 62 + 1, 1);
    end loop;
    exit when not exists (select 1 from public.invites where code = v_code);
  end loop;
  return v_code;
end $$;

create function public.create_invite(p_community uuid, p_max_age_seconds integer default 604800,
  p_max_uses integer default null)
returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_code text;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if not public.has_community_permission(p_community, 16) then raise exception 'forbidden'; end if;
  if p_max_age_seconds is null or p_max_age_seconds < 0 or p_max_age_seconds > 2592000 then
    raise exception 'bad_invite';
  end if;
  if p_max_uses is not null and (p_max_uses < 1 or p_max_uses > 1000) then raise exception 'bad_invite'; end if;
  v_code := public.new_invite_code();
  insert into public.invites (code, community_id, max_uses, expires_at, created_by)
  values (v_code, p_community, p_max_uses,
          case when p_max_age_seconds = 0 then null else now() + make_interval(secs => p_max_age_seconds) end,
          v_uid);
  return v_code;
end $$;

create function public.revoke_invite(p_code text) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_inv public.invites;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select * into v_inv from public.invites where code = p_code;
  if not found then raise exception 'invite_not_found'; end if;
  if v_inv.created_by is distinct from v_uid
     and not public.has_community_permission(v_inv.community_id, 8192) then
    raise exception 'forbidden';
  end if;
  update public.invites set revoked_at = coalesce(revoked_at, now()) where code = p_code;
end $$;

-- Why an invite can't take this user in, or null when it can. Members pass:
-- their invite only leads them back.
create function public.invite_refusal(p_inv public.invites, p_user uuid) returns text
language sql stable security definer set search_path = '' as $$
  select case
    when exists (select 1 from public.community_members
                 where community_id = p_inv.community_id and user_id = p_user) then null
    when p_inv.revoked_at is not null then 'revoked'
    when p_inv.expires_at is not null and p_inv.expires_at <= now() then 'expired'
    when p_inv.max_uses is not null and p_inv.uses >= p_inv.max_uses then 'used_up'
    when exists (select 1 from public.community_bans
                 where community_id = p_inv.community_id and user_id = p_user) then 'banned'
  end
$$;

create function public.preview_invite(p_code text) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_inv public.invites;
  v_reason text;
  v_c public.communities;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select * into v_inv from public.invites where code = p_code;
  if not found then return jsonb_build_object('valid', false, 'reason', 'not_found'); end if;
  v_reason := public.invite_refusal(v_inv, v_uid);
  if v_reason is not null then return jsonb_build_object('valid', false, 'reason', v_reason); end if;
  select * into v_c from public.communities where id = v_inv.community_id;
  return jsonb_build_object(
    'valid', true,
    'name', v_c.name,
    'description', v_c.description,
    'icon_emoji', v_c.icon_emoji,
    'icon_path', v_c.icon_path,
    'icon_color', v_c.icon_color,
    'banner_path', v_c.banner_path,
    'official', v_c.official,
    'online_count', (select count(*) from public.community_members m
                       join public.profiles p on p.id = m.user_id
                      where m.community_id = v_c.id and p.status <> 'offline'),
    'member_count', v_c.member_count,
    'is_member', exists (select 1 from public.community_members
                         where community_id = v_c.id and user_id = v_uid));
end $$;

create or replace function public.join_invite(p_code text) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_inv public.invites;
  v_reason text;
  v_min_age integer;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  -- the row lock keeps two last joiners from both taking the final use
  select * into v_inv from public.invites where code = p_code for update;
  if not found then raise exception 'invite_not_found'; end if;
  if exists (select 1 from public.community_members where community_id = v_inv.community_id and user_id = v_uid) then
    return v_inv.community_id;
  end if;
  v_reason := public.invite_refusal(v_inv, v_uid);
  if v_reason = 'banned' then raise exception 'banned'; end if;
  if v_reason is not null then raise exception '%', 'invite_' || v_reason; end if;
  if (select count(*) from public.community_members where user_id = v_uid) >= 100 then
    raise exception 'too_many_communities';
  end if;
  select min_account_age_hours into v_min_age from public.communities where id = v_inv.community_id;
  if coalesce(v_min_age, 0) > 0 and exists (
    select 1 from public.profiles where id = v_uid and created_at > now() - make_interval(hours => v_min_age)) then
    raise exception 'account_too_new';
  end if;
  perform public.add_community_member(v_inv.community_id, v_uid);
  update public.invites set uses = uses + 1 where code = p_code;
  return v_inv.community_id;
end $$;

-- ---- channels

create function public.create_channel(p_community uuid, p_name text, p_kind text default 'text',
  p_category uuid default null, p_topic text default '')
returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_name text := trim(coalesce(p_name, ''));
  v_topic text := nullif(trim(coalesce(p_topic, '')), '');
  v_kind text := coalesce(p_kind, 'text');
  v_gallery boolean := false;
  v_id uuid;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if not public.has_community_permission(p_community, 16384) then raise exception 'forbidden'; end if;
  -- a gallery is a text channel with the gallery flag
  if v_kind = 'gallery' then v_kind := 'text'; v_gallery := true; end if;
  if v_kind not in ('text', 'voice', 'forum') then raise exception 'bad_kind'; end if;
  if v_name = '' or char_length(v_name) > 100 then raise exception 'bad_channel_name'; end if;
  if char_length(v_topic) > 1024 then raise exception 'bad_topic'; end if;
  if p_category is not null and not exists (
    select 1 from public.categories where id = p_category and community_id = p_community) then
    raise exception 'bad_category';
  end if;
  if (select count(*) from public.channels where community_id = p_community) >= 500 then
    raise exception 'too_many_channels';
  end if;
  insert into public.channels (community_id, category_id, name, kind, topic, gallery, position)
  values (p_community, p_category, v_name, v_kind, v_topic, v_gallery,
          coalesce((select max(position) + 1 from public.channels where community_id = p_community), 0))
  returning id into v_id;
  perform realtime.send('{}'::jsonb, 'structure_changed', 'room:co:' || p_community, true);
  return v_id;
end $$;

create function public.create_gallery_channel(p_community uuid, p_name text, p_category uuid default null,
  p_topic text default '')
returns uuid
language sql security definer set search_path = '' as $$
  select public.create_channel(p_community, p_name, 'gallery', p_category, p_topic)
$$;

-- ---- the icon bucket: images and sounds only, named by their type

update storage.buckets
   set allowed_mime_types = array['image/png', 'image/jpeg', 'image/webp', 'image/gif',
                                  'audio/mpeg', 'audio/ogg', 'audio/wav', 'audio/x-wav', 'audio/webm',
                                  'audio/mp4', 'audio/x-m4a', 'audio/aac']
 where id = 'community-icons';

drop policy "community managers can upload community icons" on storage.objects;
create policy "community managers can upload community icons" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'community-icons'
              and lower(substring(name from '\.([^./]+)$')) in ('png', 'jpg', 'jpeg', 'webp', 'gif',
                                                     'mp3', 'ogg', 'wav', 'webm', 'm4a', 'aac')
              and coalesce(public.has_community_permission(public.try_uuid((storage.foldername(name))[1]), 65536), false));

revoke execute on function public.community_template_layout(text), public.new_invite_code(),
  public.invite_refusal(public.invites, uuid) from public, anon, authenticated;
revoke execute on function public.create_community(text, text, text, boolean, text, text, text),
  public.create_invite(uuid, integer, integer), public.revoke_invite(text), public.preview_invite(text),
  public.join_invite(text), public.create_channel(uuid, text, text, uuid, text),
  public.create_gallery_channel(uuid, text, uuid, text)
  from public, anon;
grant execute on function public.create_community(text, text, text, boolean, text, text, text),
  public.create_invite(uuid, integer, integer), public.revoke_invite(text), public.preview_invite(text),
  public.join_invite(text), public.create_channel(uuid, text, text, uuid, text),
  public.create_gallery_channel(uuid, text, uuid, text)
  to authenticated;
