// The built-in avatars shipped beside the page, read once per page.
export type AvatarCategory = 'characters' | 'animals' | 'abstract' | 'minimal' | 'space' | 'nature';

export interface AvatarEntry {
  id: string;
  name: string;
  category: AvatarCategory;
  tags: string[];
  file: string;
  thumb: string;
  bg: string;
}

export const avatarCategories: ReadonlyArray<{ id: AvatarCategory; label: string }> = [
  { id: 'characters', label: 'Characters' },
  { id: 'animals', label: 'Animals' },
  { id: 'abstract', label: 'Abstract' },
  { id: 'minimal', label: 'Minimal' },
  { id: 'space', label: 'Space & fantasy' },
  { id: 'nature', label: 'Nature' },
];

let loading: Promise<AvatarEntry[]> | null = null;

/** Shared by every caller; a failed load is an empty list for the page's life. */
export function loadAvatarCatalogue(): Promise<AvatarEntry[]> {
  loading ??= fetch('/avatars/avatars.json')
    .then((r) => (r.ok ? r.json() : []))
    .then((list: unknown) => (Array.isArray(list) ? (list as AvatarEntry[]) : []))
    .catch(() => []);
  return loading;
}

export function thumbUrl(id: string): string {
  return `/avatars/thumb/${id}.webp`;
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

/** Test hook: forget the loaded list. */
export function forgetAvatarCatalogue(): void {
  loading = null;
}
