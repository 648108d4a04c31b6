-- A user's other devices learn at once that the user's keys were replaced, so
-- a device holding the old keys stops sealing messages nobody can open.
create or replace function public.e2ee_set_identity(p_ecdh text, p_sign text, p_backup jsonb) returns void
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
  if v_old is distinct from v_fp then
    perform realtime.send(jsonb_build_object('fingerprint', v_fp), 'identity_changed',
                          'room:user:' || v_uid, true);
  end if;
end $$;
