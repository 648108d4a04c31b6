-- Read receipts: each user's choice to send them, per-person overrides, and
-- the receipts of a conversation's members. A member's read position is given
-- only when both sides send to each other; nobody reads another user's
-- read_states row directly.

create table public.read_receipt_settings (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  send boolean not null default true,
  updated_at timestamptz not null default now()
);

create table public.read_receipt_overrides (
  user_id uuid not null references public.profiles (id) on delete cascade,
  target_id uuid not null references public.profiles (id) on delete cascade,
  mode text not null check (mode in ('always', 'never')),
  primary key (user_id, target_id)
);

alter table public.read_receipt_settings enable row level security;
alter table public.read_receipt_overrides enable row level security;

create policy "users can read their own read-receipt setting" on public.read_receipt_settings
  for select to authenticated using (user_id = (select auth.uid()));
create policy "users can read their own read-receipt overrides" on public.read_receipt_overrides
  for select to authenticated using (user_id = (select auth.uid()));

revoke all on public.read_receipt_settings, public.read_receipt_overrides from anon, authenticated;
grant select on public.read_receipt_settings, public.read_receipt_overrides to authenticated;

-- Whether p_from sends receipts to p_to: an override decides, else the setting.
create function public.sends_read_receipt(p_from uuid, p_to uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(
    (select o.mode = 'always' from public.read_receipt_overrides o
      where o.user_id = p_from and o.target_id = p_to),
    (select s.send from public.read_receipt_settings s where s.user_id = p_from),
    true)
$$;

create function public.set_read_receipts(p_send boolean) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  insert into public.read_receipt_settings (user_id, send) values (v_uid, coalesce(p_send, true))
  on conflict (user_id) do update set send = excluded.send, updated_at = now();
end $$;

create function public.set_read_receipt_override(p_target uuid, p_mode text) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if p_target is null or p_target = v_uid then raise exception 'bad_target'; end if;
  if p_mode is null then
    delete from public.read_receipt_overrides where user_id = v_uid and target_id = p_target;
  elsif p_mode in ('always', 'never') then
    insert into public.read_receipt_overrides (user_id, target_id, mode) values (v_uid, p_target, p_mode)
    on conflict (user_id, target_id) do update set mode = excluded.mode;
  else
    raise exception 'bad_mode';
  end if;
end $$;

-- The other members' read positions in a conversation the caller belongs to,
-- for those members who send to the caller and to whom the caller sends.
create function public.read_receipts(p_scope uuid)
returns table (user_id uuid, last_read_at timestamptz, seen_at timestamptz[])
language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if not public.is_conversation_member(p_scope) then raise exception 'forbidden'; end if;
  return query
    select m.user_id, r.last_read_at, array[]::timestamptz[]
      from public.conversation_members m
      left join public.read_states r on r.user_id = m.user_id and r.scope_id = p_scope
     where m.conversation_id = p_scope and m.user_id <> v_uid
       and public.sends_read_receipt(m.user_id, v_uid)
       and public.sends_read_receipt(v_uid, m.user_id);
end $$;

revoke execute on function public.sends_read_receipt(uuid, uuid), public.set_read_receipts(boolean),
  public.set_read_receipt_override(uuid, text), public.read_receipts(uuid) from public, anon;
grant execute on function public.set_read_receipts(boolean), public.set_read_receipt_override(uuid, text),
  public.read_receipts(uuid) to authenticated;
