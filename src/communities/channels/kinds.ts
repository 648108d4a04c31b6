import type { LucideIcon } from 'lucide-react';
import { Hash, Images, MessagesSquare, Volume2 } from 'lucide-react';

export type ChannelKind = 'text' | 'voice' | 'forum' | 'gallery';

export const channelKinds: readonly {
  kind: ChannelKind;
  label: string;
  description: string;
  icon: LucideIcon;
}[] = [
  { kind: 'text', label: 'Text', description: 'Messages, images, files and reactions', icon: Hash },
  {
    kind: 'voice',
    label: 'Voice',
    description: 'Talk, share your screen, and chat on the side',
    icon: Volume2,
  },
  {
    kind: 'forum',
    label: 'Forum',
    description: 'Posts with titles and tags, each with its own replies',
    icon: MessagesSquare,
  },
  {
    kind: 'gallery',
    label: 'Gallery',
    description: 'A grid of photos and videos, each with its own replies',
    icon: Images,
  },
];

/**
 * A text channel's name as typed, made into a lower-case slug. A run of spaces
 * with the "-"s next to it becomes one "-" (an earlier space already reads
 * as "-"), so typing key by key gives what pasting gives.
 */
export function channelSlug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\s-]*\s[\s-]*/g, '-')
    .replace(/[^a-z0-9_-]/g, '');
}

export const channelNamePlaceholders: Record<ChannelKind, string> = {
  text: 'new-channel',
  gallery: 'photos',
  voice: 'Hangout',
  forum: 'Hangout',
};

export const categoryHints: Partial<Record<ChannelKind, string>> = {
  forum: 'The forum shows up in the channel list under this category.',
  gallery: 'The gallery shows up in the channel list under this category.',
};

interface CategoryLike {
  id?: unknown;
  position?: unknown;
}

/** The lowest-positioned category's id, or "" when there are none. */
export function firstCategoryId(categories: readonly CategoryLike[]): string {
  let best: CategoryLike | null = null;
  for (const c of categories) {
    if (best == null || Number(c.position ?? 0) < Number(best.position ?? 0)) best = c;
  }
  return best ? String(best.id) : '';
}
