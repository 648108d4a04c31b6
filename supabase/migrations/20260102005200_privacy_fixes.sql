-- Three leaks closed: another user's read-receipt choice, the earlier texts
-- of a deleted message, and the time an invisible user was last active.

-- Only the receipt procedures ask whose receipts go where.
revoke execute on function public.sends_read_receipt(uuid, uuid) from public, anon, authenticated;

-- A deleted message keeps no readable history.
drop policy "readers of a message can read its earlier texts" on public.message_edits;
create policy "readers of a message can read its earlier texts" on public.message_edits
  for select to authenticated
  using (exists (select 1 from public.messages m where m.id = message_id and m.deleted_at is null));

-- Invisible shows as offline, and so the last-seen time stays where it was
-- when the user was last visible.
create or replace function public.set_presence(p_pref text, p_auto boolean default false) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_pref text;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if p_pref is null or p_pref not in ('online', 'idle', 'dnd', 'invisible') then
    raise exception 'bad_status';
  end if;
  if p_auto then
    select status_pref into v_pref from public.user_settings where user_id = v_uid;
    -- automatic idle only applies over a plain online choice
    if v_pref is distinct from 'online' then
      p_pref := v_pref;
    end if;
  else
    update public.user_settings set status_pref = p_pref where user_id = v_uid;
  end if;
  update public.profiles
     set status = case when p_pref = 'invisible' then 'offline' else p_pref end,
         last_seen_at = case when p_pref = 'invisible' then last_seen_at else now() end
   where id = v_uid;
end $$;

create or replace function public.heartbeat() returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  update public.profiles p
     set last_seen_at = case when s.status_pref = 'invisible' then p.last_seen_at else now() end,
         status = case
           when p.status = 'offline' and s.status_pref <> 'invisible' then s.status_pref
           else p.status end
    from public.user_settings s
   where p.id = v_uid and s.user_id = v_uid;
end $$;
