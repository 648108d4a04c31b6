-- The account's own procedures: a new username, a check before an e-mail
-- change, and deleting the account with everything tied to it.

create function public.set_username(p_username text) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_username text := lower(trim(p_username));
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if v_username is null or not public.is_valid_username(v_username) then
    raise exception 'invalid_username';
  end if;
  if exists (select 1 from public.profiles where username = v_username and id <> v_uid) then
    raise exception 'username_taken';
  end if;
  begin
    update public.profiles set username = v_username where id = v_uid;
  exception when unique_violation then
    raise exception 'username_taken';
  end;
end $$;

-- '' when the address may be asked for; otherwise why not. Whether another
-- account holds the address is not told here: the code sent to it decides.
create function public.email_change_check(p_email text) returns text
language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_email text := lower(trim(p_email));
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  if v_email is null or v_email !~ '^[^@\s]+@[^@\s]+\.[^@\s]+$' or char_length(v_email) > 254 then
    return 'That doesn''t look like an email address.';
  end if;
  if exists (select 1 from auth.users where id = v_uid and lower(email) = v_email) then
    return 'That''s already your email address.';
  end if;
  return '';
end $$;

-- Communities the user owns go with the account; messages elsewhere stay with
-- no author. Deleting the auth user ends every session on every device.
create function public.delete_account() returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then raise exception 'not_authenticated'; end if;
  delete from public.communities where owner_id = v_uid;
  delete from storage.objects where bucket_id = 'avatars' and name like v_uid::text || '/%';
  delete from auth.users where id = v_uid;
end $$;

revoke execute on function public.set_username(text), public.email_change_check(text),
  public.delete_account() from public, anon;
grant execute on function public.set_username(text), public.email_change_check(text),
  public.delete_account() to authenticated;
