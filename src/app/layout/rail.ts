// Rail order and folders: pure steps over the community list and `prefs.folders`.
import type { Community } from '../../core';

export interface RailFolder {
  id: string;
  name: string;
  color: string;
  ids: string[];
  open: boolean;
}

export const railFolderPalette = [
  '#E8693F',
  '#5B8DEF',
  '#3FB68B',
  '#B57BE0',
  '#E5A33B',
  '#4CB5C4',
  '#D9667E',
  '#7D8794',
] as const;

const hex = /^#[0-9a-f]{6}$/i;

/** The stored folders, with malformed entries left out. */
export function readFolders(raw: unknown): RailFolder[] {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((f): RailFolder[] => {
    if (!f || typeof f !== 'object') return [];
    const r = f as Record<string, unknown>;
    if (typeof r.id !== 'string' || !Array.isArray(r.ids)) return [];
    return [
      {
        id: r.id,
        name: typeof r.name === 'string' ? r.name : '',
        color: typeof r.color === 'string' && hex.test(r.color) ? r.color : railFolderPalette[0],
        ids: r.ids.filter((x): x is string => typeof x === 'string'),
        open: r.open === true,
      },
    ];
  });
}

export type RailEntry =
  | { kind: 'community'; community: Community }
  | { kind: 'folder'; folder: RailFolder; communities: Community[] };

/** Communities in rail order; a folder appears where its first member is met. */
export function railEntries(communities: readonly Community[], folders: readonly RailFolder[]) {
  const byId = new Map(communities.map((c) => [c.id, c]));
  const folderOf = new Map<string, RailFolder>();
  for (const f of folders) for (const id of f.ids) if (!folderOf.has(id)) folderOf.set(id, f);
  const shown = new Set<string>();
  const entries: RailEntry[] = [];
  for (const c of communities) {
    const f = folderOf.get(c.id);
    if (!f) {
      entries.push({ kind: 'community', community: c });
    } else if (!shown.has(f.id)) {
      shown.add(f.id);
      const members = f.ids.map((id) => byId.get(id)).filter((x): x is Community => !!x);
      if (members.length > 0) entries.push({ kind: 'folder', folder: f, communities: members });
    }
  }
  return entries;
}

export function folderOfCommunity(folders: readonly RailFolder[], id: string) {
  return folders.find((f) => f.ids.includes(id)) ?? null;
}

export function withoutId(folders: readonly RailFolder[], id: string): RailFolder[] {
  return folders.map((f) =>
    f.ids.includes(id) ? { ...f, ids: f.ids.filter((x) => x !== id) } : f,
  );
}

/** Folders as saved: ids of communities not in the list and empty folders dropped. */
export function cleanFolders(folders: readonly RailFolder[], communityIds: ReadonlySet<string>) {
  return folders
    .map((f) => ({ ...f, ids: f.ids.filter((id) => communityIds.has(id)) }))
    .filter((f) => f.ids.length > 0);
}

export function newFolder(count: number, ids: string[], uuid: string): RailFolder {
  return { id: uuid, name: '', color: railFolderPalette[count % 8], ids, open: true };
}

/** The folder changed by `patch`; the others as they are. */
export function editFolder(
  folders: readonly RailFolder[],
  folderId: string,
  patch: Partial<Pick<RailFolder, 'name' | 'color' | 'open'>>,
): RailFolder[] {
  return folders.map((f) => (f.id === folderId ? { ...f, ...patch } : f));
}

/** A folder name as typed, trimmed and cut to 40 characters. */
export function folderName(text: string): string {
  return text.trim().slice(0, 40);
}

/** Moves a community to the end of a folder, out of any other; null when it is there already. */
export function addToFolder(
  folders: readonly RailFolder[],
  folderId: string,
  id: string,
): RailFolder[] | null {
  const target = folders.find((f) => f.id === folderId);
  if (!target || target.ids.includes(id)) return null;
  return withoutId(folders, id).map((f) => (f.id === folderId ? { ...f, ids: [...f.ids, id] } : f));
}

/** A new folder holding only `id`, which leaves its old folder. */
export function folderFor(folders: readonly RailFolder[], id: string, uuid: string) {
  const folder = newFolder(folders.length, [id], uuid);
  return { folder, folders: [...withoutId(folders, id), folder] };
}

export interface MoveResult {
  communities: Community[];
  folders: RailFolder[] | null;
}

/** Moves the dragged community to the target's place; folders change when needed. */
export function moveCommunity(
  communities: readonly Community[],
  folders: readonly RailFolder[],
  draggedId: string,
  targetId: string,
): MoveResult | null {
  if (draggedId === targetId) return null;
  const from = communities.findIndex((c) => c.id === draggedId);
  const to = communities.findIndex((c) => c.id === targetId);
  if (from < 0 || to < 0) return null;
  const list = [...communities];
  const [dragged] = list.splice(from, 1);
  list.splice(to, 0, dragged);
  const fromFolder = folderOfCommunity(folders, draggedId);
  const toFolder = folderOfCommunity(folders, targetId);
  let next: RailFolder[] | null = null;
  if (fromFolder?.id !== toFolder?.id) {
    next = withoutId(folders, draggedId).map((f) =>
      f.id === toFolder?.id ? { ...f, ids: [...f.ids, draggedId] } : f,
    );
  } else if (toFolder) {
    // A folder lists its members in its own order, so a move inside it reorders that too.
    const ids = [...toFolder.ids];
    const down = ids.indexOf(draggedId) < ids.indexOf(targetId);
    ids.splice(ids.indexOf(draggedId), 1);
    const at = ids.indexOf(targetId);
    ids.splice(down ? at + 1 : at, 0, draggedId);
    next = folders.map((f) => (f.id === toFolder.id ? { ...f, ids } : f));
  }
  return { communities: list, folders: next };
}

/** Puts the dragged community with the target: into its folder, or a new one of the two. */
export function mergeCommunity(
  folders: readonly RailFolder[],
  draggedId: string,
  targetId: string,
  uuid: string,
): RailFolder[] | null {
  if (draggedId === targetId) return null;
  const rest = withoutId(folders, draggedId);
  const target = folderOfCommunity(rest, targetId);
  if (target) {
    return rest.map((f) =>
      f.id === target.id ? { ...f, ids: [...f.ids, draggedId], open: true } : f,
    );
  }
  return [...withoutId(rest, targetId), newFolder(folders.length, [targetId, draggedId], uuid)];
}

/** A drop in the middle band of an item merges; near its edges it reorders. */
export function dropAction(pointerY: number, top: number, height: number): 'merge' | 'move' {
  const y = height > 0 ? (pointerY - top) / height : 0;
  return y > 0.3 && y < 0.7 ? 'merge' : 'move';
}

export function badgeText(n: number): string {
  return n > 99 ? '99+' : String(n);
}
