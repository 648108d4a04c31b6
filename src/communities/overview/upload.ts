// Pictures of a community: only the four image types are stored, named by
// the checked type, never by what the file calls itself.
import { backendClient, newUuid } from '../../core';

export const maxIconUploadBytes = 2 * 1024 * 1024;
export const maxBannerBytes = 4 * 1024 * 1024;
export const communityImageAccept = 'image/png,image/jpeg,image/webp,image/gif';

const extensionOf: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpeg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** The object path of an icon or banner, or null for a type outside the four. */
export function communityImagePath(
  communityId: string,
  kind: 'icon' | 'banner',
  type: string,
  uuid: string = newUuid(),
): string | null {
  const ext = extensionOf[type];
  if (!ext) return null;
  return kind === 'icon' ? `${communityId}/${uuid}.${ext}` : `${communityId}/banner-${uuid}.${ext}`;
}

export async function uploadCommunityImage(
  path: string,
  file: Blob,
): Promise<{ error: unknown | null }> {
  const { error } = await backendClient.storage
    .from('community-icons')
    .upload(path, file, { contentType: file.type, upsert: false });
  return { error };
}
