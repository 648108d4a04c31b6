// Picking a built-in avatar: the catalogue itself is the messaging folder's.
import {
  avatarCatalogue,
  avatarCategories,
  builtinAvatarUrl,
  forgetAvatarCatalogue,
  type AvatarEntry,
} from '../../messaging';

export type AvatarCategory = 'characters' | 'animals' | 'abstract' | 'minimal' | 'space' | 'nature';
export { avatarCategories, forgetAvatarCatalogue, type AvatarEntry };

/** Shared by every caller; a failed load is an empty list for the page's life. */
export const loadAvatarCatalogue = avatarCatalogue;

export function thumbUrl(id: string): string {
  return builtinAvatarUrl(id, 96) ?? '';
}

export function filterAvatars(
  list: readonly AvatarEntry[],
  text: string,
  category: AvatarCategory | 'all',
): AvatarEntry[] {
  const q = text.trim().toLowerCase();
  return list.filter(
    (a) =>
      (category === 'all' || a.category === category) &&
      (!q || a.name.toLowerCase().includes(q) || a.tags.some((t) => t.toLowerCase().includes(q))),
  );
}
