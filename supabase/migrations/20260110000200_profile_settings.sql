-- The profile editor writes its own row, and only the columns it edits, each
-- within the limits the editor shows.

alter table public.profiles
  add constraint profiles_display_name_length check (char_length(display_name) <= 32),
  add constraint profiles_pronouns_length check (char_length(pronouns) <= 40),
  add constraint profiles_bio_length check (char_length(bio) <= 190),
  add constraint profiles_accent_color_hex check (accent_color ~ '^#[0-9A-F]{6}$'),
  add constraint profiles_banner_color_hex check (banner_color ~ '^#[0-9A-F]{6}$'),
  add constraint profiles_avatar_id_name check (avatar_id ~ '^[a-z0-9_-]{1,64}$'),
  add constraint profiles_avatar_path_own check (
    avatar_path is null or avatar_path = ''
    or avatar_path ~ ('^' || id::text || '/[0-9a-f-]{36}\.webp$'));

create policy "users can update their own profile" on public.profiles
  for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

grant update (display_name, pronouns, bio, accent_color, banner_color, avatar_id, avatar_path)
  on public.profiles to authenticated;
