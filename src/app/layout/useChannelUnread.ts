import { useMemo } from 'react';
import { useAppStore } from '../../core';

/** Unread and mention counts of a community's channels, with its mutes applied. */
export function useChannelUnread(cid: string) {
  const unread = useAppStore((s) => s.unread);
  const muted = useAppStore((s) => s.settings?.prefs.muted);
  const mutedSet = useMemo(() => new Set(muted ?? []), [muted]);
  const communityMuted = mutedSet.has(cid);
  const mutedOf = (id: string) => communityMuted || mutedSet.has(id);
  return {
    communityMuted,
    mutedOf,
    // A muted channel counts nothing unread; its mentions still show.
    unreadOf: (id: string) => (mutedOf(id) ? 0 : (unread[id]?.unread ?? 0)),
    mentionsOf: (id: string) => unread[id]?.mentions ?? 0,
  };
}
