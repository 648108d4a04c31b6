-- Saved messages, reminders and scheduled messages: private to their owner.

create table public.saved_messages (
  user_id uuid not null references public.profiles (id) on delete cascade,
  message_id uuid not null references public.messages (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, message_id)
);

create table public.message_reminders (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  message_id uuid not null references public.messages (id) on delete cascade,
  remind_at timestamptz not null,
  fired_at timestamptz,
  created_at timestamptz not null default now(),
  unique (user_id, message_id)
);
create index message_reminders_due_idx on public.message_reminders (remind_at) where fired_at is null;

create table public.scheduled_messages (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  channel_id uuid references public.channels (id) on delete cascade,
  conversation_id uuid references public.conversations (id) on delete cascade,
  content text not null,
  send_at timestamptz not null,
  status text not null default 'pending' check (status in ('pending', 'sent', 'failed', 'cancelled')),
  error text,
  created_at timestamptz not null default now(),
  check (num_nonnulls(channel_id, conversation_id) = 1)
);
create index scheduled_messages_user_idx on public.scheduled_messages (user_id, status, send_at);

alter table public.saved_messages enable row level security;
alter table public.message_reminders enable row level security;
alter table public.scheduled_messages enable row level security;

create policy "users can read their saved messages" on public.saved_messages
  for select to authenticated using (user_id = (select auth.uid()));
create policy "users can read their reminders" on public.message_reminders
  for select to authenticated using (user_id = (select auth.uid()));
create policy "users can delete their reminders" on public.message_reminders
  for delete to authenticated using (user_id = (select auth.uid()));
create policy "users can read their scheduled messages" on public.scheduled_messages
  for select to authenticated using (user_id = (select auth.uid()));

revoke all on public.saved_messages, public.message_reminders, public.scheduled_messages from anon, authenticated;
grant select on public.saved_messages, public.scheduled_messages to authenticated;
grant select, delete on public.message_reminders to authenticated;

create function public.toggle_saved(p_message uuid) returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_row public.messages;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  delete from public.saved_messages where user_id = v_uid and message_id = p_message;
  if found then return false; end if;
  select * into v_row from public.messages where id = p_message;
  if not found or not public.can_read_place(v_row.channel_id, v_row.conversation_id) then
    raise exception 'message_not_found';
  end if;
  if (select count(*) from public.saved_messages where user_id = v_uid) >= 500 then
    raise exception 'too_many_saved';
  end if;
  insert into public.saved_messages (user_id, message_id) values (v_uid, p_message);
  return true;
end $$;

-- Saved entries the user can still read, newest saved first, with a place line.
create function public.saved_list()
returns table (message jsonb, place text, community_id uuid)
language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  return query
  select to_jsonb(m),
         case when m.channel_id is not null then '#' || ch.name || ' · ' || co.name
              when cv.kind = 'group' then coalesce(cv.name, 'Group')
              else 'Direct message' end,
         ch.community_id
    from public.saved_messages s
    join public.messages m on m.id = s.message_id
    left join public.channels ch on ch.id = m.channel_id
    left join public.communities co on co.id = ch.community_id
    left join public.conversations cv on cv.id = m.conversation_id
   where s.user_id = v_uid and public.can_read_place(m.channel_id, m.conversation_id)
   order by s.created_at desc
   limit 500;
end $$;

revoke execute on function public.toggle_saved(uuid), public.saved_list() from public, anon;
grant execute on function public.toggle_saved(uuid), public.saved_list() to authenticated;
