// Which channel the shell opens, how Alt+Arrow steps, and the channel
// sidebar's grouping and reorder request: pure over the community data.
import type { Channel } from '../../core';

type CanView = (channelId: string) => boolean;

export function lastChannelKey(communityId: string): string {
  return `lastChannel:${communityId}`;
}

/** The remembered visible text channel, else one named exactly `general`, else the first. */
export function chooseChannel(
  channels: readonly Channel[],
  canView: CanView,
  remembered: string | null,
): Channel | null {
  const candidates = channels.filter((c) => c.kind === 'text' && canView(c.id));
  return (
    candidates.find((c) => c.id === remembered) ??
    candidates.find((c) => c.name === 'general') ??
    candidates[0] ??
    null
  );
}

/** The next or previous visible text channel, wrapping; hidden channels are skipped. */
export function stepTextChannel(
  channels: readonly Channel[],
  canView: CanView,
  current: string | undefined,
  delta: 1 | -1,
): Channel | null {
  const list = channels.filter((c) => c.kind === 'text' && canView(c.id));
  if (list.length === 0) return null;
  const at = list.findIndex((c) => c.id === current);
  const n = list.length;
  return list[(((at + delta) % n) + n) % n];
}

export interface Category {
  id: string;
  name: string;
  position?: number;
}

export interface ChannelGroup {
  category: Category | null;
  channels: Channel[];
}

function categoryOf(c: Channel): string | null {
  return (c.category_id as string | null | undefined) ?? null;
}

/** The headerless top group, then one group per category, in store order. */
export function groupChannels(
  channels: readonly Channel[],
  categories: readonly Category[],
  canView: CanView,
): ChannelGroup[] {
  const visible = channels.filter((c) => canView(c.id));
  const known = new Set(categories.map((c) => c.id));
  const top = visible.filter((c) => {
    const cat = categoryOf(c);
    return cat === null || !known.has(cat);
  });
  return [
    { category: null, channels: top },
    ...categories.map((category) => ({
      category,
      channels: visible.filter((c) => categoryOf(c) === category.id),
    })),
  ];
}

/** A collapsed group keeps the open channel and channels with unread messages. */
export function shownInGroup(
  group: ChannelGroup,
  collapsed: boolean,
  activeId: string | undefined,
  unreadOf: (channelId: string) => number,
): Channel[] {
  if (!collapsed || !group.category) return group.channels;
  return group.channels.filter((c) => c.id === activeId || unreadOf(c.id) > 0);
}

export interface ReorderItem {
  id: string;
  position: number;
  category_id: string | null;
}

/** The `reorder_channels` items for dropping `dragged` before `beforeId` in a category. */
export function reorderItems(
  channels: readonly Channel[],
  draggedId: string,
  categoryId: string | null,
  beforeId: string | null,
): ReorderItem[] | null {
  const dragged = channels.find((c) => c.id === draggedId);
  if (!dragged) return null;
  const list = channels
    .filter((c) => c.id !== draggedId && categoryOf(c) === categoryId)
    .sort((a, b) => a.position - b.position);
  const at = beforeId ? list.findIndex((c) => c.id === beforeId) : -1;
  list.splice(at < 0 ? list.length : at, 0, dragged);
  // The top group goes as null: an empty text is no category id.
  return list.map((c, position) => ({ id: c.id, position, category_id: categoryId }));
}

export function readCollapsed(communityId: string): Record<string, boolean> {
  try {
    const raw = localStorage.getItem(`collapsed:${communityId}`);
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, boolean>) : {};
  } catch {
    return {};
  }
}

export function writeCollapsed(communityId: string, map: Record<string, boolean>): void {
  try {
    localStorage.setItem(`collapsed:${communityId}`, JSON.stringify(map));
  } catch {
    // storage full or refused: the map lives for this session only
  }
}

/** "03/10": count and limit padded to two digits. */
export function voiceLimitText(count: number, limit: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(count)}/${pad(limit)}`;
}
