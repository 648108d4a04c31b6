-- Time zone and birthday (month and day) a user may show on their profile.
-- Readable by every signed-in user, written only through set_profile_details.

create table public.profile_details (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  time_zone text check (char_length(time_zone) between 1 and 64),
  birth_month smallint check (birth_month between 1 and 12),
  birth_day smallint check (birth_day between 1 and 31),
  updated_at timestamptz not null default now(),
  check ((birth_month is null) = (birth_day is null))
);

alter table public.profile_details enable row level security;

create policy "signed-in users can read profile details" on public.profile_details
  for select to authenticated using (true);

revoke all on public.profile_details from anon, authenticated;
grant select on public.profile_details to authenticated;

create function public.set_profile_details(
  p_time_zone text default null, p_birth_month integer default null, p_birth_day integer default null
) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if p_time_zone is not null and (char_length(p_time_zone) not between 1 and 64
     or not exists (select 1 from pg_catalog.pg_timezone_names where name = p_time_zone)) then
    raise exception 'bad_time_zone';
  end if;
  -- both or neither; February has 29 days, since the year is not stored
  if (p_birth_month is null) <> (p_birth_day is null)
     or (p_birth_month is not null and (p_birth_month not between 1 and 12 or p_birth_day < 1
         or p_birth_day > case when p_birth_month = 2 then 29
                               when p_birth_month in (4, 6, 9, 11) then 30 else 31 end)) then
    raise exception 'bad_birthday';
  end if;
  insert into public.profile_details (user_id, time_zone, birth_month, birth_day, updated_at)
  values (v_uid, p_time_zone, p_birth_month, p_birth_day, now())
  on conflict (user_id) do update set time_zone = excluded.time_zone, birth_month = excluded.birth_month,
    birth_day = excluded.birth_day, updated_at = excluded.updated_at;
end $$;

revoke execute on function public.set_profile_details(text, integer, integer) from public, anon;
grant execute on function public.set_profile_details(text, integer, integer) to authenticated;
