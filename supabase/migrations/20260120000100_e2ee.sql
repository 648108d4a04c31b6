-- End-to-end encryption: published identity keys and their history, the
-- recovery-key-sealed backups, conversation key versions with one wrapped
-- secret per member, encrypted sends and edits. The server never sees a
-- private key or a conversation secret; it checks what it can (fingerprints,
-- members, version numbers) so that clients can rely on what they read back.

create table public.e2ee_identities (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  ecdh_pub text not null,
  sign_pub text not null,
  fingerprint text not null,
  key_changed_at timestamptz,
  created_at timestamptz not null default now()
);

-- Every identity a user ever published, so that old messages still verify.
create table public.e2ee_identity_history (
  user_id uuid not null references public.profiles (id) on delete cascade,
  fingerprint text not null,
  ecdh_pub text not null,
  sign_pub text not null,
  created_at timestamptz not null default now(),
  primary key (user_id, fingerprint)
);

create table public.e2ee_key_backups (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  backup jsonb not null,
  updated_at timestamptz not null default now()
);

create table public.e2ee_key_versions (
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  version integer not null check (version >= 1),
  created_by uuid references public.profiles (id) on delete set null,
  members jsonb not null,
  sig text not null,
  created_at timestamptz not null default now(),
  primary key (conversation_id, version)
);

create table public.e2ee_wrapped_keys (
  conversation_id uuid not null,
  version integer not null,
  user_id uuid not null references public.profiles (id) on delete cascade,
  wrapped jsonb not null,
  primary key (conversation_id, user_id, version),
  foreign key (conversation_id, version) references public.e2ee_key_versions (conversation_id, version)
    on delete cascade
);

create table public.e2ee_message_edits (
  id uuid primary key default gen_random_uuid(),
  message_id uuid not null references public.messages (id) on delete cascade,
  previous jsonb not null,
  edited_at timestamptz not null default now()
);
create index e2ee_message_edits_message_idx on public.e2ee_message_edits (message_id, edited_at);

alter table public.e2ee_identities enable row level security;
alter table public.e2ee_identity_history enable row level security;
alter table public.e2ee_key_backups enable row level security;
alter table public.e2ee_key_versions enable row level security;
alter table public.e2ee_wrapped_keys enable row level security;
alter table public.e2ee_message_edits enable row level security;

-- Public keys are public: anyone signed in may look them up to start a conversation.
create policy "signed-in users can read published identities" on public.e2ee_identities
  for select to authenticated using (true);
create policy "signed-in users can read earlier identities" on public.e2ee_identity_history
  for select to authenticated using (true);
create policy "users can read their own key backup" on public.e2ee_key_backups
  for select to authenticated using (user_id = (select auth.uid()));
create policy "members can read their conversations' key versions" on public.e2ee_key_versions
  for select to authenticated using ((select public.is_conversation_member(conversation_id)));
create policy "members can read the keys wrapped for them" on public.e2ee_wrapped_keys
  for select to authenticated
  using (user_id = (select auth.uid()) and (select public.is_conversation_member(conversation_id)));
create policy "readers of an encrypted message can read its earlier envelopes" on public.e2ee_message_edits
  for select to authenticated
  using (exists (select 1 from public.messages m where m.id = message_id));

revoke all on public.e2ee_identities, public.e2ee_identity_history, public.e2ee_key_backups,
  public.e2ee_key_versions, public.e2ee_wrapped_keys, public.e2ee_message_edits from anon, authenticated;
grant select on public.e2ee_identities, public.e2ee_identity_history, public.e2ee_key_backups,
  public.e2ee_key_versions, public.e2ee_wrapped_keys, public.e2ee_message_edits to authenticated;

-- A public key as the clients write it: standard base64 with padding of a
-- 65-byte uncompressed P-256 point.
create function public.e2ee_is_public_key(p_key text) returns boolean
language plpgsql immutable set search_path = '' as $$
declare
  v_raw bytea;
begin
  if p_key is null or p_key !~ '^[A-Za-z0-9+/]{87}=$' then return false; end if;
  v_raw := decode(p_key, 'base64');
  return length(v_raw) = 65 and get_byte(v_raw, 0) = 4;
exception when others then
  return false;
end $$;

-- The fingerprint exactly as the clients compute it: hex SHA-256 of the
-- scheme label and the two public keys. Clients recompute it before trusting.
create function public.e2ee_fingerprint(p_ecdh text, p_sign text) returns text
language sql immutable set search_path = '' as $$
  select encode(sha256(convert_to('zorvel-e2ee-v1|' || p_ecdh || '|' || p_sign, 'UTF8')), 'hex')
$$;

create function public.e2ee_check_backup(p_backup jsonb, p_fp text) returns void
language plpgsql immutable set search_path = '' as $$
begin
  if p_backup is null or jsonb_typeof(p_backup) <> 'object' or p_backup ->> 'v' is distinct from '1'
     or jsonb_typeof(p_backup -> 'salt') <> 'string' or jsonb_typeof(p_backup -> 'iv') <> 'string'
     or jsonb_typeof(p_backup -> 'ct') <> 'string' or length(p_backup::text) > 20000 then
    raise exception 'e2ee_bad_backup';
  end if;
  -- a backup sealed for other keys could never unlock this identity
  if p_backup ->> 'fp' is distinct from p_fp then raise exception 'e2ee_fingerprint_mismatch'; end if;
end $$;

create function public.e2ee_set_identity(p_ecdh text, p_sign text, p_backup jsonb) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_fp text;
  v_old text;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if not public.e2ee_is_public_key(p_ecdh) or not public.e2ee_is_public_key(p_sign) then
    raise exception 'e2ee_bad_key';
  end if;
  v_fp := public.e2ee_fingerprint(p_ecdh, p_sign);
  perform public.e2ee_check_backup(p_backup, v_fp);
  select fingerprint into v_old from public.e2ee_identities where user_id = v_uid for update;
  if found then
    update public.e2ee_identities
       set ecdh_pub = p_ecdh, sign_pub = p_sign, fingerprint = v_fp,
           key_changed_at = case when v_old = v_fp then key_changed_at else now() end
     where user_id = v_uid;
  else
    insert into public.e2ee_identities (user_id, ecdh_pub, sign_pub, fingerprint)
    values (v_uid, p_ecdh, p_sign, v_fp);
  end if;
  insert into public.e2ee_identity_history (user_id, fingerprint, ecdh_pub, sign_pub)
  values (v_uid, v_fp, p_ecdh, p_sign) on conflict do nothing;
  insert into public.e2ee_key_backups (user_id, backup) values (v_uid, p_backup)
  on conflict (user_id) do update set backup = excluded.backup, updated_at = now();
end $$;

create function public.e2ee_set_backup(p_backup jsonb) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_fp text;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select fingerprint into v_fp from public.e2ee_identities where user_id = v_uid;
  if not found then raise exception 'e2ee_no_identity'; end if;
  perform public.e2ee_check_backup(p_backup, v_fp);
  insert into public.e2ee_key_backups (user_id, backup) values (v_uid, p_backup)
  on conflict (user_id) do update set backup = excluded.backup, updated_at = now();
end $$;

-- Whether a members map names exactly the conversation's members with their
-- current fingerprints.
create function public.e2ee_members_current(p_conversation uuid, p_members jsonb) returns boolean
language sql stable security definer set search_path = '' as $$
  select jsonb_typeof(p_members) = 'object'
     and (select count(*) from jsonb_object_keys(p_members))
         = (select count(*) from public.conversation_members where conversation_id = p_conversation)
     and not exists (
       select 1 from public.conversation_members cm
         left join public.e2ee_identities i on i.user_id = cm.user_id
        where cm.conversation_id = p_conversation
          and (i.fingerprint is null or p_members ->> cm.user_id::text is distinct from i.fingerprint))
$$;

create function public.e2ee_put_conversation_key(p_conversation uuid, p_version integer,
  p_members jsonb, p_sig text, p_wrapped jsonb) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_last integer;
  v_member text;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if not exists (select 1 from public.conversation_members
                  where conversation_id = p_conversation and user_id = v_uid) then
    raise exception 'not_member';
  end if;
  -- one writer at a time per conversation, so two equal numbers cannot both pass
  perform 1 from public.conversations where id = p_conversation for update;
  select coalesce(max(version), 0) into v_last from public.e2ee_key_versions
   where conversation_id = p_conversation;
  if p_version is null or p_version <> v_last + 1 then raise exception 'e2ee_version_conflict'; end if;
  if not public.e2ee_members_current(p_conversation, p_members) then
    raise exception 'e2ee_members_changed';
  end if;
  if p_sig is null or p_sig !~ '^[A-Za-z0-9+/]+={0,2}$' or length(p_sig) > 200 then
    raise exception 'e2ee_bad_key';
  end if;
  if jsonb_typeof(p_wrapped) <> 'object' then raise exception 'e2ee_bad_key'; end if;
  for v_member in select jsonb_object_keys(p_members) loop
    if jsonb_typeof(p_wrapped -> v_member) <> 'object' or length((p_wrapped -> v_member)::text) > 2000 then
      raise exception 'e2ee_bad_key';
    end if;
  end loop;
  if (select count(*) from jsonb_object_keys(p_wrapped)) <> (select count(*) from jsonb_object_keys(p_members)) then
    raise exception 'e2ee_bad_key';
  end if;
  insert into public.e2ee_key_versions (conversation_id, version, created_by, members, sig)
  values (p_conversation, p_version, v_uid, p_members, p_sig);
  insert into public.e2ee_wrapped_keys (conversation_id, version, user_id, wrapped)
  select p_conversation, p_version, k::uuid, p_wrapped -> k from jsonb_object_keys(p_members) k;
end $$;

-- An envelope may be stored only under the conversation's newest key version,
-- and only while that version still names the current members and keys.
create function public.e2ee_check_envelope(p_conversation uuid, p_envelope jsonb) returns void
language plpgsql stable security definer set search_path = '' as $$
declare
  v_version public.e2ee_key_versions;
begin
  if p_envelope is null or jsonb_typeof(p_envelope) <> 'object' or p_envelope ->> 'v' is distinct from '1'
     or jsonb_typeof(p_envelope -> 'kv') <> 'number' or jsonb_typeof(p_envelope -> 'iv') <> 'string'
     or jsonb_typeof(p_envelope -> 'ct') <> 'string' or jsonb_typeof(p_envelope -> 'sig') <> 'string'
     or (p_envelope ? 'e' and jsonb_typeof(p_envelope -> 'e') <> 'number')
     or length(p_envelope::text) > 60000 then
    raise exception 'e2ee_bad_envelope';
  end if;
  select * into v_version from public.e2ee_key_versions
   where conversation_id = p_conversation order by version desc limit 1;
  if not found or v_version.version <> (p_envelope ->> 'kv')::numeric
     or not public.e2ee_members_current(p_conversation, v_version.members) then
    raise exception 'e2ee_rekey';
  end if;
end $$;

create function public.e2ee_envelope_guard() returns trigger
language plpgsql set search_path = '' as $$
declare
  v_env text := current_setting('zorvel.e2ee_envelope', true);
begin
  if coalesce(v_env, '') <> '' then
    new.e2ee := v_env::jsonb;
    perform set_config('zorvel.e2ee_envelope', '', true);
  end if;
  return new;
end $$;

-- The shared insert path stores the envelope with the row itself, so that no
-- feed ever carries an encrypted message without it.
create trigger messages_e2ee_envelope before insert on public.messages
  for each row execute function public.e2ee_envelope_guard();

create function public.e2ee_send_message(p_conversation uuid, p_envelope jsonb,
  p_reply_to uuid default null, p_nonce uuid default null, p_attachments jsonb default '[]'::jsonb,
  p_reply_ping boolean default true, p_thread uuid default null)
returns public.messages
language plpgsql security definer set search_path = '' as $$
declare
  v_parent public.messages;
  v_row public.messages;
begin
  if auth.uid() is null then raise exception 'not_authenticated'; end if;
  if p_conversation is null then raise exception 'bad_target'; end if;
  perform public.check_can_post(null, p_conversation);
  if p_nonce is null then raise exception 'e2ee_bad_envelope'; end if;
  if p_thread is not null then
    select * into v_parent from public.messages where id = p_thread;
    if not found or v_parent.thread_parent is not null or v_parent.deleted_at is not null
       or v_parent.conversation_id is distinct from p_conversation then
      raise exception 'bad_thread';
    end if;
  end if;
  perform public.e2ee_check_envelope(p_conversation, p_envelope);
  perform set_config('zorvel.e2ee_envelope', p_envelope::text, true);
  v_row := public.post_message(null, p_conversation,
    '🔒 Encrypted message. Update Zorvel to read it.',
    case when p_thread is null then p_reply_to end, p_nonce, p_attachments,
    coalesce(p_reply_ping, true), p_thread);
  perform set_config('zorvel.e2ee_envelope', '', true);
  return v_row;
end $$;

-- Edits carry a counter one higher than the stored envelope's, so an earlier
-- version can never be put back.
create function public.e2ee_edit_message(p_message uuid, p_envelope jsonb) returns public.messages
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_row public.messages;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  select * into v_row from public.messages where id = p_message for update;
  if not found or v_row.deleted_at is not null or v_row.e2ee is null then raise exception 'message_not_found'; end if;
  if v_row.author_id is distinct from v_uid then raise exception 'forbidden'; end if;
  perform public.check_can_post(null, v_row.conversation_id);
  perform public.e2ee_check_envelope(v_row.conversation_id, p_envelope);
  if coalesce((p_envelope ->> 'e')::numeric, 0) <= coalesce((v_row.e2ee ->> 'e')::numeric, 0) then
    raise exception 'e2ee_stale_edit';
  end if;
  insert into public.e2ee_message_edits (message_id, previous) values (v_row.id, v_row.e2ee);
  update public.messages set e2ee = p_envelope, edited_at = now() where id = v_row.id returning * into v_row;
  return v_row;
end $$;

revoke execute on function public.e2ee_is_public_key(text), public.e2ee_fingerprint(text, text),
  public.e2ee_check_backup(jsonb, text), public.e2ee_members_current(uuid, jsonb),
  public.e2ee_check_envelope(uuid, jsonb), public.e2ee_envelope_guard()
  from public, anon, authenticated;
revoke execute on function public.e2ee_set_identity(text, text, jsonb), public.e2ee_set_backup(jsonb),
  public.e2ee_put_conversation_key(uuid, integer, jsonb, text, jsonb),
  public.e2ee_send_message(uuid, jsonb, uuid, uuid, jsonb, boolean, uuid),
  public.e2ee_edit_message(uuid, jsonb) from public, anon;
grant execute on function public.e2ee_set_identity(text, text, jsonb), public.e2ee_set_backup(jsonb),
  public.e2ee_put_conversation_key(uuid, integer, jsonb, text, jsonb),
  public.e2ee_send_message(uuid, jsonb, uuid, uuid, jsonb, boolean, uuid),
  public.e2ee_edit_message(uuid, jsonb) to authenticated;
