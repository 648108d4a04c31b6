-- A banner picture in the owner's avatars folder: a still banner re-encoded as
-- WebP, or a cleaned animated GIF or WebP. The row names only the owner's own
-- objects of those shapes.

alter table public.profiles
  add constraint profiles_banner_path_own check (
    banner_path is null or banner_path = ''
    or banner_path ~ ('^' || id::text || '/banner-[0-9a-f-]{36}(\.webp|-anim\.gif|-anim\.webp)$'));

grant update (banner_path) on public.profiles to authenticated;
