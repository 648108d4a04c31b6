// The built-in avatar catalogue and the addresses of stored pictures.
import { publicStorageUrl, type Profile } from '../../core';

export interface AvatarEntry {
  id: string;
  name: string;
  category: string;
  tags: string[];
  file: string;
  thumb: string;
  bg: string;
}

export const avatarCategories: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'characters', label: 'Characters' },
  { id: 'animals', label: 'Animals' },
  { id: 'abstract', label: 'Abstract' },
  { id: 'minimal', label: 'Minimal' },
  { id: 'space', label: 'Space & fantasy' },
  { id: 'nature', label: 'Nature' },
];

let catalogue: Promise<AvatarEntry[]> | null = null;

/** Fetched once per page; a failure is held as an empty list too. */
export function avatarCatalogue(): Promise<AvatarEntry[]> {
  catalogue ??= fetch('/avatars/avatars.json')
    .then((r) => (r.ok ? r.json() : []))
    .then((list: unknown) => (Array.isArray(list) ? (list as AvatarEntry[]) : []))
    .catch(() => []);
  return catalogue;
}

/** Test seam: forget the held catalogue. */
export function forgetAvatarCatalogue(): void {
  catalogue = null;
}

// Ids and paths come from other users' rows: only the catalogue's id shape and
// plain relative paths make addresses, each segment encoded.
const avatarIdShape = /^[a-z]+-[a-z]+$/;

function safePath(path: string | null | undefined): string | null {
  if (!path) return null;
  const parts = path.split('/');
  if (parts.some((p) => !p || p === '.' || p === '..' || /[\\?#]/.test(p))) return null;
  return parts.map(encodeURIComponent).join('/');
}

export function builtinAvatarUrl(id: string, size = 512): string | null {
  if (!avatarIdShape.test(id)) return null;
  return size <= 96 ? `/avatars/thumb/${id}.webp` : `/avatars/${id}.webp`;
}

/** Public address of a stored object, or none for a path of the wrong shape. */
export function storedObjectUrl(bucket: string, path: string | null | undefined): string | null {
  const p = safePath(path);
  return p ? publicStorageUrl(bucket, p) : null;
}

export function uploadedAvatarUrl(path: string): string | null {
  return storedObjectUrl('avatars', path);
}

export function communityIconUrl(path: string | null | undefined): string | null {
  return storedObjectUrl('community-icons', path);
}

export function linkPreviewImageUrl(path: string | null | undefined): string | null {
  return storedObjectUrl('link-previews', path);
}

export function profileAvatarUrl(profile: Profile | null | undefined, size = 512): string | null {
  if (!profile) return null;
  if (profile.avatar_path) return uploadedAvatarUrl(profile.avatar_path);
  if (profile.avatar_id) return builtinAvatarUrl(profile.avatar_id, size);
  return null;
}
