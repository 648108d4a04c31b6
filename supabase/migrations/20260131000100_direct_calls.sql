-- Ringing the other members of a conversation when a member starts its call.
-- Only a member may ring, and nobody is rung by someone they blocked or who
-- blocked them. The broadcast goes out from here; clients may not send it.
create function public.start_call(p_conv uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_name text;
  v_member uuid;
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if not exists (select 1 from public.conversation_members
                 where conversation_id = p_conv and user_id = v_uid) then
    raise exception 'forbidden';
  end if;
  select coalesce(nullif(display_name, ''), username, 'Someone') into v_name
    from public.profiles where id = v_uid;
  for v_member in
    select m.user_id from public.conversation_members m
    where m.conversation_id = p_conv and m.user_id <> v_uid
      and not exists (select 1 from public.blocks b
                      where (b.blocker_id = m.user_id and b.blocked_id = v_uid)
                         or (b.blocker_id = v_uid and b.blocked_id = m.user_id))
  loop
    perform realtime.send(
      jsonb_build_object('from', v_uid, 'conversation_id', p_conv, 'name', v_name),
      'incoming_call', 'room:user:' || v_member, true);
  end loop;
end $$;

revoke execute on function public.start_call(uuid) from public, anon;
grant execute on function public.start_call(uuid) to authenticated;
