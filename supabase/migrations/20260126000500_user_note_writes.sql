-- The private note a user keeps on another user: written by its writer only,
-- an empty note removes the row. Reading stays with the writer (row rules of
-- user_notes).

create function public.set_user_note(p_target uuid, p_note text) returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_note text := trim(coalesce(p_note, ''));
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if p_target is null or p_target = v_uid or not exists (select 1 from public.profiles where id = p_target) then
    raise exception 'user_not_found';
  end if;
  if char_length(v_note) > 256 then raise exception 'note_too_long'; end if;
  if v_note = '' then
    delete from public.user_notes where user_id = v_uid and target_id = p_target;
    return '';
  end if;
  insert into public.user_notes (user_id, target_id, note, updated_at) values (v_uid, p_target, v_note, now())
  on conflict (user_id, target_id) do update set note = excluded.note, updated_at = excluded.updated_at;
  return v_note;
end $$;

revoke execute on function public.set_user_note(uuid, text) from public, anon;
grant execute on function public.set_user_note(uuid, text) to authenticated;
