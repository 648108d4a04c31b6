-- Link previews: one row per address, written only by the `unfurl` function
-- (service role), read by every signed-in user. Their pictures are in the
-- public `link-previews` bucket, re-encoded by the function.
create table public.link_previews (
  url text primary key check (char_length(url) <= 2048),
  ok boolean not null default false,
  fetched_at timestamptz not null default now(),
  title text check (char_length(title) <= 256),
  description text check (char_length(description) <= 1000),
  site_name text check (char_length(site_name) <= 128),
  image_path text check (image_path ~ '^[0-9a-f]{64}\.jpg$')
);

alter table public.link_previews enable row level security;
create policy "signed-in users can read link previews" on public.link_previews
  for select to authenticated using (true);
revoke all on public.link_previews from anon, authenticated;
grant select on public.link_previews to authenticated;

-- Hiding a message's link previews for everyone: its author, or in a channel
-- someone who may manage messages there.
create function public.set_embeds_hidden(p_message uuid, p_hidden boolean) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_row public.messages;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select * into v_row from public.messages where id = p_message;
  if not found or v_row.deleted_at is not null
     or not public.can_read_place(v_row.channel_id, v_row.conversation_id) then
    raise exception 'message_not_found';
  end if;
  if v_row.author_id is distinct from v_uid
     and (v_row.channel_id is null or public.channel_permissions(v_row.channel_id, v_uid) & 512 = 0) then
    raise exception 'forbidden';
  end if;
  update public.messages set embeds_hidden = coalesce(p_hidden, false) where id = p_message;
end $$;

revoke execute on function public.set_embeds_hidden(uuid, boolean) from public, anon;
grant execute on function public.set_embeds_hidden(uuid, boolean) to authenticated;
