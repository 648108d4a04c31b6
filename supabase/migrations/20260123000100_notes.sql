-- Shared notes: the note rows with their plain mirror and CRDT state, who a
-- note is shared with and in which role, and the message cards saved into
-- notes. Members are added only through share_note; roles change only
-- through set_note_share_role.

create table public.notes (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  title text not null default '' check (char_length(title) <= 200),
  body jsonb not null default '[]'::jsonb check (jsonb_typeof(body) = 'array'),
  pinned boolean not null default false,
  ydoc text check (char_length(ydoc) <= 380000),
  -- names the live rooms; a new key shuts out whoever lost access
  room_key text not null default replace(gen_random_uuid()::text, '-', ''),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index notes_owner_idx on public.notes (owner_id, updated_at desc);

create table public.note_shares (
  note_id uuid not null references public.notes (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  -- only 'edit' lets a member write; everything else is read-only
  role text not null default 'edit' check (role in ('edit', 'view')),
  pinned boolean not null default false,
  created_at timestamptz not null default now(),
  primary key (note_id, user_id)
);
create index note_shares_user_idx on public.note_shares (user_id);

create table public.note_cards (
  id uuid primary key default gen_random_uuid(),
  note_id uuid not null references public.notes (id) on delete cascade,
  message_id uuid not null references public.messages (id) on delete cascade,
  channel_id uuid references public.channels (id) on delete cascade,
  conversation_id uuid references public.conversations (id) on delete cascade,
  snapshot jsonb not null check (jsonb_typeof(snapshot) = 'object'),
  added_by uuid default auth.uid() references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
create index note_cards_note_idx on public.note_cards (note_id);
create index note_cards_message_idx on public.note_cards (message_id);

-- 'owner', 'edit', 'view' or null: the user's standing on a note.
create function public.note_role(p_note uuid, p_user uuid) returns text
language sql stable security definer set search_path = '' as $$
  select coalesce(
    (select 'owner' from public.notes where id = p_note and owner_id = p_user),
    (select case when s.role = 'edit' then 'edit' else 'view' end
       from public.note_shares s where s.note_id = p_note and s.user_id = p_user))
$$;

create function public.can_read_note(p_note uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select public.note_role(p_note, auth.uid()) is not null
$$;

create function public.can_edit_note(p_note uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(public.note_role(p_note, auth.uid()) in ('owner', 'edit'), false)
$$;

-- Whether the caller may read a message where it was written.
create function public.can_read_message(p_message uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select public.can_read_place(m.channel_id, m.conversation_id)
                   from public.messages m where m.id = p_message), false)
$$;

-- Size caps as the client's "note full" rule counts them, with room for the
-- spaces the stored JSON form adds; the title and state caps are exact.
create function public.notes_before_write() returns trigger
language plpgsql set search_path = '' as $$
begin
  if octet_length(new.title) + octet_length(new.body::text) > 200000 then
    raise exception 'note_too_long';
  end if;
  if tg_op = 'UPDATE' then
    if new.pinned is distinct from old.pinned and old.owner_id is distinct from auth.uid()
       and auth.uid() is not null then
      raise exception 'not_note_owner';
    end if;
    if (new.title, new.body, new.ydoc) is distinct from (old.title, old.body, old.ydoc) then
      new.updated_at := now();
    end if;
  end if;
  return new;
end $$;
create trigger notes_before_write before insert or update on public.notes
  for each row execute function public.notes_before_write();

-- Someone removed or made a viewer: the rooms move to a new key, and the
-- realtime service shuts the old ones for everyone who cannot read the new.
create function public.note_shares_rotate_key() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'DELETE' or (old.role = 'edit' and new.role <> 'edit') then
    update public.notes set room_key = replace(gen_random_uuid()::text, '-', '') where id = old.note_id;
  end if;
  return null;
end $$;
create trigger note_shares_rotate_key after delete or update of role on public.note_shares
  for each row execute function public.note_shares_rotate_key();

-- A card is checked against the message it names: the caller must be able to
-- read it and edit the note; place, author and text come from the message
-- row, never from the client; encrypted messages never leave their
-- conversation in the clear.
create function public.note_cards_before_insert() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  m public.messages%rowtype;
  v_content text;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if not public.can_edit_note(new.note_id) then raise exception 'forbidden'; end if;
  select * into m from public.messages where id = new.message_id;
  if not found or m.deleted_at is not null or not public.can_read_place(m.channel_id, m.conversation_id) then
    raise exception 'message_not_found';
  end if;
  if m.e2ee is not null then raise exception 'forbidden'; end if;
  v_content := case when char_length(m.content) > 4000 then left(m.content, 3999) || '…' else m.content end;
  new.channel_id := m.channel_id;
  new.conversation_id := m.conversation_id;
  new.added_by := auth.uid();
  new.snapshot := new.snapshot || jsonb_build_object(
    'mid', m.id::text, 'ch', m.channel_id::text, 'cv', m.conversation_id::text,
    'tp', m.thread_parent::text, 'author_id', m.author_id::text, 'content', v_content,
    'created_at', m.created_at, 'n_att', jsonb_array_length(m.attachments));
  return new;
end $$;
create trigger note_cards_before_insert before insert on public.note_cards
  for each row execute function public.note_cards_before_insert();

alter table public.notes enable row level security;
alter table public.note_shares enable row level security;
alter table public.note_cards enable row level security;

create policy "owners and members can read a note" on public.notes
  for select to authenticated
  using (owner_id = (select auth.uid()) or (select public.can_read_note(id)));
create policy "users can create their own notes" on public.notes
  for insert to authenticated with check (owner_id = (select auth.uid()));
create policy "owners and editors can change a note" on public.notes
  for update to authenticated
  using ((select public.can_edit_note(id))) with check ((select public.can_edit_note(id)));
create policy "owners can delete their notes" on public.notes
  for delete to authenticated using (owner_id = (select auth.uid()));

-- every member reads all shares of the note, so each knows who the editors are
create policy "members can read the shares of their notes" on public.note_shares
  for select to authenticated
  using (user_id = (select auth.uid()) or (select public.can_read_note(note_id)));
create policy "members can change their own pin" on public.note_shares
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "members can leave and owners can remove members" on public.note_shares
  for delete to authenticated
  using (user_id = (select auth.uid()) or (select public.note_role(note_id, (select auth.uid()))) = 'owner');

create policy "members who can see the message can read its card" on public.note_cards
  for select to authenticated
  using ((select public.can_read_note(note_id)) and (select public.can_read_message(message_id)));
create policy "editors can add cards" on public.note_cards
  for insert to authenticated with check ((select public.can_edit_note(note_id)));
create policy "editors can remove cards" on public.note_cards
  for delete to authenticated using ((select public.can_edit_note(note_id)));

revoke all on public.notes, public.note_shares, public.note_cards from anon, authenticated;
grant select, delete on public.notes to authenticated;
grant insert (title, body, ydoc) on public.notes to authenticated;
grant update (title, body, ydoc, pinned) on public.notes to authenticated;
grant select, delete on public.note_shares to authenticated;
grant update (pinned) on public.note_shares to authenticated;
grant select, delete on public.note_cards to authenticated;
grant insert (note_id, message_id, channel_id, conversation_id, snapshot, added_by) on public.note_cards to authenticated;

-- Owners share with friends they have not blocked, and not with themselves.
create function public.share_note(p_note uuid, p_users uuid[], p_role text default 'edit') returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_user uuid;
  v_role text := case when p_role = 'edit' then 'edit' else 'view' end;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if public.note_role(p_note, v_uid) is distinct from 'owner' then raise exception 'not_note_owner'; end if;
  foreach v_user in array coalesce(p_users, '{}') loop
    if v_user = v_uid then raise exception 'cannot_share_with_self'; end if;
    if not exists (select 1 from public.friendships
                   where user_a = least(v_uid, v_user) and user_b = greatest(v_uid, v_user))
       or public.is_blocked_between(v_uid, v_user) then
      raise exception 'must_be_friends';
    end if;
    insert into public.note_shares (note_id, user_id, role) values (p_note, v_user, v_role)
    on conflict (note_id, user_id) do nothing;
  end loop;
end $$;

create function public.set_note_share_role(p_note uuid, p_user uuid, p_role text) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if public.note_role(p_note, auth.uid()) is distinct from 'owner' then raise exception 'not_note_owner'; end if;
  update public.note_shares set role = case when p_role = 'edit' then 'edit' else 'view' end
  where note_id = p_note and user_id = p_user;
end $$;

-- Which of the given messages the caller can still read (at most 500 asked).
create function public.notes_visible_messages(p_ids text[]) returns setof text
language sql stable security definer set search_path = '' as $$
  select m.id::text from public.messages m
  where m.id = any (select public.try_uuid(x) from unnest(p_ids[1:500]) x)
    and m.deleted_at is null
    and public.can_read_place(m.channel_id, m.conversation_id)
$$;

revoke execute on function public.note_role(uuid, uuid), public.can_read_note(uuid),
  public.can_edit_note(uuid), public.can_read_message(uuid), public.share_note(uuid, uuid[], text),
  public.set_note_share_role(uuid, uuid, text), public.notes_visible_messages(text[]),
  public.notes_before_write(), public.note_shares_rotate_key(), public.note_cards_before_insert()
  from public, anon;
grant execute on function public.note_role(uuid, uuid), public.can_read_note(uuid),
  public.can_edit_note(uuid), public.can_read_message(uuid), public.share_note(uuid, uuid[], text),
  public.set_note_share_role(uuid, uuid, text), public.notes_visible_messages(text[])
  to authenticated;

alter publication supabase_realtime add table public.notes, public.note_shares;
-- members tell which note a removed share belonged to
alter table public.note_shares replica identity full;

-- Note rooms: note:<id>:<key> carries document updates and only editors send
-- there; note:<id>:<key>:aw carries state vectors and presence from every
-- member. Both need the note's current key.
create function public.note_room_right(p_topic text, p_write boolean) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((
    select case when p_write and p_topic !~ ':aw$' then public.note_role(n.id, auth.uid()) in ('owner', 'edit')
                else public.note_role(n.id, auth.uid()) is not null end
    from public.notes n
    where p_topic ~ '^note:[^:]+:[^:]+(:aw)?$'
      and n.id = public.try_uuid(split_part(p_topic, ':', 2))
      and n.room_key = split_part(p_topic, ':', 3)), false)
$$;

-- Own policies beside the other rooms' rules (permissive policies add up).
create policy "note members can join the note rooms" on realtime.messages
  for select to authenticated
  using ((select public.note_room_right((select realtime.topic()), false)));
create policy "editors send note updates and members send presence" on realtime.messages
  for insert to authenticated
  with check ((select public.note_room_right((select realtime.topic()), true)));

revoke execute on function public.note_room_right(text, boolean) from public, anon;
grant execute on function public.note_room_right(text, boolean) to authenticated;
