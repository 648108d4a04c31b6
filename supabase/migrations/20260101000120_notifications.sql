-- Each user's notification rows (mentions, replies, friend requests and
-- acceptances, ...). Written by procedures; the owner may read them, mark
-- them read and clear them.

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null,
  actor_id uuid references public.profiles (id) on delete set null,
  body text,
  -- plain ids: a notification outlives the row it points at
  message_id uuid,
  channel_id uuid,
  community_id uuid,
  conversation_id uuid,
  read_at timestamptz,
  created_at timestamptz not null default now()
);
create index notifications_user_idx on public.notifications (user_id, created_at desc);

alter table public.notifications enable row level security;

create policy "users can read their own notifications" on public.notifications
  for select to authenticated using (user_id = (select auth.uid()));
create policy "users can mark their own notifications read" on public.notifications
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "users can clear their own notifications" on public.notifications
  for delete to authenticated using (user_id = (select auth.uid()));

revoke all on public.notifications from anon, authenticated;
grant select, delete on public.notifications to authenticated;
grant update (read_at) on public.notifications to authenticated;

create function public.notify(p_user uuid, p_kind text, p_actor uuid, p_body text default null,
  p_message uuid default null, p_channel uuid default null, p_community uuid default null,
  p_conversation uuid default null) returns void
language sql security definer set search_path = '' as $$
  insert into public.notifications (user_id, kind, actor_id, body, message_id, channel_id, community_id, conversation_id)
  values (p_user, p_kind, p_actor, p_body, p_message, p_channel, p_community, p_conversation)
$$;
revoke execute on function public.notify(uuid, text, uuid, text, uuid, uuid, uuid, uuid) from public, anon, authenticated;
