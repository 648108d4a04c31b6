import { friendlyError, loadMe, showToast, untypedBackend } from '../../core';
import { BannerError, uploadBanner } from './banner-image';

/** Uploads a picked file (or removes the banner with none) and points the own row at it. */
export async function replaceBanner(
  me: { id: string; banner_path?: string | null },
  file: File | null,
): Promise<boolean> {
  const old = me.banner_path || null;
  let path: string | null = null;
  try {
    if (file) path = await uploadBanner(me.id, file);
  } catch (e) {
    showToast(e instanceof BannerError ? e.message : 'Couldn’t update the banner.');
    return false;
  }
  const storage = untypedBackend().storage.from('avatars');
  const { error } = await untypedBackend()
    .from('profiles')
    .update({ banner_path: path })
    .eq('id', me.id);
  if (error) {
    if (path) void storage.remove([path]);
    showToast(friendlyError(error) || 'Couldn’t update the banner.');
    return false;
  }
  // Only objects in the own folder: the row rule keeps banner_path there.
  if (old && old !== path && old.startsWith(`${me.id}/`)) void storage.remove([old]);
  await loadMe();
  showToast(path ? 'Banner updated.' : 'Banner removed.', 'ok');
  return true;
}
