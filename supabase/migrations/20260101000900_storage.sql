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

create function public.can_upload_attachment(p_name text) returns boolean
language sql stable security definer set search_path = '' as $$
  select array_length(storage.foldername(p_name), 1) = 3
     and (storage.foldername(p_name))[3] = auth.uid()::text
     and case (storage.foldername(p_name))[1]
       when 'c' then coalesce(public.channel_permissions(public.try_uuid((storage.foldername(p_name))[2]), auth.uid()) & 7 = 7, false)
       when 'd' then coalesce(public.is_conversation_member(public.try_uuid((storage.foldername(p_name))[2])), false)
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
              and coalesce(public.community_permissions(public.try_uuid((storage.foldername(name))[1]), (select auth.uid())) & 65536 <> 0, false));
create policy "community managers can remove community icons" on storage.objects
  for delete to authenticated
  using (bucket_id = 'community-icons'
         and coalesce(public.community_permissions(public.try_uuid((storage.foldername(name))[1]), (select auth.uid())) & 65536 <> 0, false));

revoke execute on function public.can_read_attachment(text), public.can_upload_attachment(text) from public, anon;
grant execute on function public.can_read_attachment(text), public.can_upload_attachment(text) to authenticated;
