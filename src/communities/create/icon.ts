import { publicStorageUrl } from '../../core';

/** The first character of up to three words of the name, in upper case. */
export function communityInitials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 3)
    .map((word) => (Array.from(word)[0] ?? '').toUpperCase())
    .join('');
}

/** The public address of a picture in the community icon bucket. */
export function communityIconUrl(path: string | null | undefined): string | null {
  return path ? publicStorageUrl('community-icons', path) : null;
}

const hexColor = /^#[0-9A-Fa-f]{6}$/;

/** A user colour is drawn only when it is a six-digit hex colour. */
export function iconBackground(community: { icon_path?: unknown; icon_color?: unknown }): string {
  if (community.icon_path) return 'transparent';
  const color = community.icon_color;
  return typeof color === 'string' && hexColor.test(color) ? color : '#2A2C30';
}

export const maxIconBytes = 2_097_152;

const iconTypes: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpeg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** The object path of an uploaded icon; the extension comes from the checked type. */
export function iconObjectPath(communityId: string, type: string, uuid: string): string | null {
  const ext = iconTypes[type];
  return ext ? `${communityId}/${uuid}.${ext}` : null;
}

/**
 * Decodes the chosen file and encodes it again as PNG, so what is stored is
 * a picture whatever the file claims to be. Null when it doesn't decode.
 */
export async function reencodeIcon(file: Blob, maxSide = 512): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close?.();
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/png'));
}
