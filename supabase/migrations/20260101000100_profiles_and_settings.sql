-- Profiles (public to signed-in users) and each user's private settings row,
-- both created at sign-up, plus presence and onboarding.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text unique,
  display_name text,
  avatar_id text,
  avatar_path text,
  pronouns text,
  bio text,
  interests text[] not null default '{}',
  is_bot boolean not null default false,
  created_at timestamptz not null default now(),
  banner_path text,
  banner_color text,
  accent_color text,
  -- what others see: an invisible user is stored as offline
  status text not null default 'offline' check (status in ('online', 'idle', 'dnd', 'offline')),
  last_seen_at timestamptz,
  custom_status text,
  custom_status_emoji text,
  custom_status_expires_at timestamptz,
  activity jsonb,
  activity_started_at timestamptz,
  activity_app_id text,
  activity_expires_at timestamptz,
  onboarded_at timestamptz
);

create table public.user_settings (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  -- the user's own choice; automatic idle never lands here
  status_pref text not null default 'online' check (status_pref in ('online', 'idle', 'dnd', 'invisible')),
  prefs jsonb not null default '{}'::jsonb
);

alter table public.profiles enable row level security;
alter table public.user_settings enable row level security;

create policy "signed-in users can read profiles" on public.profiles
  for select to authenticated using (true);

create policy "users can read their own settings" on public.user_settings
  for select to authenticated using (user_id = (select auth.uid()));
create policy "users can update their own settings" on public.user_settings
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

revoke all on public.profiles, public.user_settings from anon, authenticated;
grant select on public.profiles to authenticated;
grant select on public.user_settings to authenticated;
-- the client writes only the preference object
grant update (prefs) on public.user_settings to authenticated;

create function public.is_valid_username(p_username text) returns boolean
language sql immutable set search_path = '' as $$
  select p_username ~ '^[a-z0-9_.]{2,32}$' and position('..' in p_username) = 0
$$;

-- Sign-up: the profile takes a valid, free username from the sign-up metadata.
create function public.handle_new_user() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_username text := lower(trim(new.raw_user_meta_data ->> 'username'));
  v_display text := nullif(trim(coalesce(new.raw_user_meta_data ->> 'display_name',
                                         new.raw_user_meta_data ->> 'full_name',
                                         new.raw_user_meta_data ->> 'name')), '');
begin
  if v_username is null or not public.is_valid_username(v_username)
     or exists (select 1 from public.profiles where username = v_username) then
    v_username := null;
  end if;
  insert into public.profiles (id, username, display_name)
  values (new.id, v_username, left(v_display, 32));
  insert into public.user_settings (user_id) values (new.id);
  return new;
end $$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function public.handle_new_user();

create function public.username_available(p_username text) returns boolean
language sql stable security definer set search_path = '' as $$
  select public.is_valid_username(lower(trim(p_username)))
     and not exists (select 1 from public.profiles p
                     where p.username = lower(trim(p_username)) and p.id is distinct from auth.uid())
$$;

create function public.complete_onboarding(
  p_display_name text, p_username text, p_avatar_id text default null,
  p_avatar_path text default null, p_interests text[] default '{}'
) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_username text := lower(trim(p_username));
  v_display text := nullif(trim(p_display_name), '');
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if v_display is null then raise exception 'display_name_required'; end if;
  if v_username is null or not public.is_valid_username(v_username) then
    raise exception 'invalid_username';
  end if;
  if exists (select 1 from public.profiles where username = v_username and id <> v_uid) then
    raise exception 'username_taken';
  end if;
  if p_avatar_path is not null then
    if p_avatar_path !~ ('^' || v_uid::text || '/[0-9a-f-]{36}\.webp$') then
      raise exception 'bad_avatar_path';
    end if;
    if not exists (select 1 from storage.objects where bucket_id = 'avatars' and name = p_avatar_path) then
      raise exception 'avatar_not_uploaded';
    end if;
  elsif p_avatar_id is not null and p_avatar_id !~ '^[a-z0-9_-]{1,64}$' then
    raise exception 'unknown_avatar';
  end if;
  update public.profiles set
    display_name = left(v_display, 32),
    username = v_username,
    avatar_id = case when p_avatar_path is null then p_avatar_id end,
    avatar_path = p_avatar_path,
    interests = coalesce((select array_agg(i) from unnest(p_interests) i
                          where i in ('gaming', 'music', 'technology', 'art', 'reading', 'movies',
                                      'education', 'programming', 'sports', 'general')), '{}'),
    onboarded_at = coalesce(onboarded_at, now())
  where id = v_uid;
end $$;

-- p_auto marks an automatic change (idle after inactivity, back from idle):
-- it changes what others see, never the stored choice.
create function public.set_presence(p_pref text, p_auto boolean default false) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_pref text;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if p_pref is null or p_pref not in ('online', 'idle', 'dnd', 'invisible') then
    raise exception 'bad_status';
  end if;
  if p_auto then
    select status_pref into v_pref from public.user_settings where user_id = v_uid;
    -- automatic idle only applies over a plain online choice
    if v_pref is distinct from 'online' then
      p_pref := v_pref;
    end if;
  else
    update public.user_settings set status_pref = p_pref where user_id = v_uid;
  end if;
  update public.profiles
     set status = case when p_pref = 'invisible' then 'offline' else p_pref end,
         last_seen_at = now()
   where id = v_uid;
end $$;

create function public.heartbeat() returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  update public.profiles p
     set last_seen_at = now(),
         status = case
           when p.status = 'offline' and s.status_pref <> 'invisible' then s.status_pref
           else p.status end
    from public.user_settings s
   where p.id = v_uid and s.user_id = v_uid;
end $$;

revoke execute on function public.handle_new_user() from public, anon, authenticated;
revoke execute on function public.username_available(text), public.complete_onboarding(text, text, text, text, text[]),
  public.set_presence(text, boolean), public.heartbeat(), public.is_valid_username(text) from public, anon;
grant execute on function public.username_available(text) to anon, authenticated;
grant execute on function public.is_valid_username(text) to anon, authenticated;
grant execute on function public.complete_onboarding(text, text, text, text, text[]),
  public.set_presence(text, boolean), public.heartbeat() to authenticated;
