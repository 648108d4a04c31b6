-- Buckets and object rules. Attachments: read by those who can read the place,
-- uploaded only into the uploader's own folder of a place they may attach in,
-- removed only from that own folder.

insert into storage.buckets (id, name, public, file_size_limit) values
  ('attachments', 'attachments', false, 52428800),
  ('avatars', 'avatars', true, 8388608),
  ('community-icons', 'community-icons', true, 8388608),
  ('link-previews', 'link-previews', true, 8388608)
on conflict (id) do nothing;

-- c/<channel>/<uid>/<file> or d/<conversation>/<uid>/<file>
create function public.can_read_attachment(p_name text) returns boolean
language sql stable security definer set search_path = '' as $$
  select case (storage.foldername(p_name))[1]
    when 'c' then coalesce(public.channel_permissions(public.try_uuid((storage.foldername(p_name))[2]), auth.uid()) & 1 = 1, false)
    when 'd' then coalesce(public.is_conversation_member(public.try_uuid((storage.foldername(p_name))[2])), false)
    else false end
$$;

create function public.can_post_in(p_channel uuid, p_conversation uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  perform public.check_can_post(p_channel, p_conversation);
  return true;
exception when others then
  return false;
end $$;

-- the own folder of a place the uploader may post files in right now
create function public.can_upload_attachment(p_name text) returns boolean
language sql stable security definer set search_path = '' as $$
  select array_length(storage.foldername(p_name), 1) = 3
     and (storage.foldername(p_name))[3] = auth.uid()::text
     and case (storage.foldername(p_name))[1]
       when 'c' then public.can_post_in(public.try_uuid((storage.foldername(p_name))[2]), null)
                 and public.channel_permissions(public.try_uuid((storage.foldername(p_name))[2]), auth.uid()) & 4 = 4
       when 'd' then public.can_post_in(null, public.try_uuid((storage.foldername(p_name))[2]))
       else false end
$$;

create policy "readers of a place can read its attachments" on storage.objects
  for select to authenticated
  using (bucket_id = 'attachments' and (select public.can_read_attachment(name)));
create policy "members can upload attachments into their own folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'attachments' and (select public.can_upload_attachment(name)));
create policy "uploaders can remove attachments from their own folder" on storage.objects
  for delete to authenticated
  using (bucket_id = 'attachments' and (storage.foldername(name))[3] = (select auth.uid())::text);

create policy "anyone can read avatars, icons and link previews" on storage.objects
  for select to anon, authenticated
  using (bucket_id in ('avatars', 'community-icons', 'link-previews'));
create policy "users can upload avatars into their own folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "users can remove their own avatars" on storage.objects
  for delete to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "community managers can upload community icons" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'community-icons'
              and coalesce(public.has_community_permission(public.try_uuid((storage.foldername(name))[1]), 65536), false));
create policy "community managers can remove community icons" on storage.objects
  for delete to authenticated
  using (bucket_id = 'community-icons'
         and coalesce(public.has_community_permission(public.try_uuid((storage.foldername(name))[1]), 65536), false));

revoke execute on function public.can_read_attachment(text), public.can_upload_attachment(text),
  public.can_post_in(uuid, uuid) from public, anon;
grant execute on function public.can_read_attachment(text), public.can_upload_attachment(text),
  public.can_post_in(uuid, uuid) to authenticated;
