-- Bot messages that only their recipient can see.

create table public.ephemeral_messages (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  channel_id uuid references public.channels (id) on delete cascade,
  bot_id uuid references public.profiles (id) on delete cascade,
  kind text not null default 'message',
  tone text,
  content text not null default '',
  components jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '15 minutes'
);
create index ephemeral_messages_user_idx on public.ephemeral_messages (user_id, channel_id, created_at desc);

alter table public.ephemeral_messages enable row level security;
create policy "recipients can read their ephemeral messages" on public.ephemeral_messages
  for select to authenticated using (user_id = (select auth.uid()));

revoke all on public.ephemeral_messages from anon, authenticated;
grant select on public.ephemeral_messages to authenticated;

create function public.dismiss_ephemeral(p_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  delete from public.ephemeral_messages where id = p_id and user_id = v_uid;
  if found then
    perform realtime.send(jsonb_build_object('id', p_id), 'ephemeral_removed', 'room:user:' || v_uid, true);
  end if;
end $$;

-- Every new row reaches its recipient's private room.
create function public.broadcast_ephemeral() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform realtime.send(to_jsonb(new), 'ephemeral', 'room:user:' || new.user_id, true);
  return null;
end $$;
create trigger ephemeral_message_broadcast after insert on public.ephemeral_messages
  for each row execute function public.broadcast_ephemeral();

revoke execute on function public.dismiss_ephemeral(uuid), public.broadcast_ephemeral() from public, anon;
revoke execute on function public.broadcast_ephemeral() from authenticated;
grant execute on function public.dismiss_ephemeral(uuid) to authenticated;

-- Verification runs a bot's verify script; until bot scripts exist no
-- message carries one, so every button is off and no code is pending.
create function public.verify_start(p_message uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_row public.messages;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  select * into v_row from public.messages where id = p_message;
  if not found or not public.can_read_place(v_row.channel_id, v_row.conversation_id) then
    raise exception 'message_not_found';
  end if;
  raise exception 'verify_off';
end $$;

create function public.verify_submit(p_message uuid, p_code text) returns jsonb
language plpgsql security definer set search_path = '' as $$
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if not exists (select 1 from public.ephemeral_messages where id = p_message and user_id = auth.uid()) then
    raise exception 'message_not_found';
  end if;
  return jsonb_build_object('ok', false, 'reason', 'expired', 'message', null);
end $$;

revoke execute on function public.verify_start(uuid), public.verify_submit(uuid, text) from public, anon;
grant execute on function public.verify_start(uuid), public.verify_submit(uuid, text) to authenticated;
