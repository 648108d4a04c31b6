-- Game activity: what a user is playing, written only through these calls so
-- that names are cleaned and bounded and the start time is the server's to keep.

alter table public.profiles alter column activity type text using activity #>> '{}';
alter table public.profiles alter column activity_app_id type bigint
  using case when activity_app_id ~ '^[0-9]{1,18}$' then activity_app_id::bigint end;
alter table public.profiles
  add constraint profiles_activity_length check (char_length(activity) <= 128),
  add constraint profiles_activity_app_id_positive check (activity_app_id > 0);

-- How long a beaten activity stays shown without the next beat (they come
-- about every 10 s; a closed app stops them).
create function public.activity_expiry() returns interval
language sql immutable set search_path = '' as $$ select interval '45 seconds' $$;

-- Shared by both calls: p_expires null means no expiry (the older call never beats).
create function public.write_activity(
  p_name text, p_app_id bigint, p_started_at timestamptz, p_expires boolean
) returns timestamptz
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_name text := btrim(regexp_replace(coalesce(p_name, ''), '[[:cntrl:]]+', ' ', 'g'));
  v_row public.profiles;
  v_since timestamptz;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if char_length(v_name) > 128 then raise exception 'activity_too_long'; end if;
  select * into v_row from public.profiles where id = v_uid for update;
  if v_name = '' then
    update public.profiles
       set activity = null, activity_started_at = null, activity_app_id = null,
           activity_expires_at = null
     where id = v_uid;
    return null;
  end if;
  -- The same game keeps its start; a new one starts now unless the shell knows
  -- a plausible earlier start (never in the future, at most a day back).
  if v_row.activity is not distinct from v_name and v_row.activity_started_at is not null then
    v_since := v_row.activity_started_at;
  elsif p_started_at is not null and p_started_at <= now()
        and p_started_at > now() - interval '1 day' then
    v_since := p_started_at;
  else
    v_since := now();
  end if;
  update public.profiles
     set activity = v_name,
         activity_started_at = v_since,
         activity_app_id = case when p_app_id > 0 then p_app_id end,
         activity_expires_at = case when p_expires then now() + public.activity_expiry() end
   where id = v_uid;
  return v_since;
end $$;

create function public.activity_beat(
  p_name text, p_app_id bigint default null, p_started_at timestamptz default null
) returns timestamptz
language sql security definer set search_path = '' as $$
  select public.write_activity(p_name, p_app_id, p_started_at, true)
$$;

create function public.set_activity(p_name text) returns timestamptz
language sql security definer set search_path = '' as $$
  select public.write_activity(p_name, null, null, false)
$$;

revoke execute on function public.activity_expiry() from public, anon, authenticated;
revoke execute on function public.write_activity(text, bigint, timestamptz, boolean) from public, anon, authenticated;
revoke execute on function public.activity_beat(text, bigint, timestamptz) from public, anon;
revoke execute on function public.set_activity(text) from public, anon;
grant execute on function public.activity_beat(text, bigint, timestamptz) to authenticated;
grant execute on function public.set_activity(text) to authenticated;
