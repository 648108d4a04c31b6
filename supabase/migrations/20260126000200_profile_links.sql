-- Up to five https links on a profile, readable by every signed-in user and
-- written only through set_profile_links, which checks each one.

create table public.profile_links (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  links jsonb not null default '[]'::jsonb check (jsonb_typeof(links) = 'array'),
  updated_at timestamptz not null default now()
);

alter table public.profile_links enable row level security;

create policy "signed-in users can read profile links" on public.profile_links
  for select to authenticated using (true);

revoke all on public.profile_links from anon, authenticated;
grant select on public.profile_links to authenticated;

create function public.set_profile_links(p_urls text[]) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_url text;
  v_links jsonb := '[]'::jsonb;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if coalesce(array_length(p_urls, 1), 0) > 5 then raise exception 'too_many_links'; end if;
  foreach v_url in array coalesce(p_urls, '{}') loop
    if char_length(v_url) > 300 then raise exception 'link_too_long'; end if;
    -- https only, a host of two or more labels, an optional port, a path without spaces or markup
    if v_url is null or v_url !~* '^https://([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z0-9]([a-z0-9-]*[a-z0-9])?(:[0-9]{1,5})?(/[^[:space:]<>"]*)?$' then
      raise exception 'bad_link';
    end if;
    v_links := v_links || jsonb_build_array(jsonb_build_object('url', v_url));
  end loop;
  insert into public.profile_links (user_id, links, updated_at) values (v_uid, v_links, now())
  on conflict (user_id) do update set links = excluded.links, updated_at = excluded.updated_at;
  return v_links;
end $$;

revoke execute on function public.set_profile_links(text[]) from public, anon;
grant execute on function public.set_profile_links(text[]) to authenticated;
