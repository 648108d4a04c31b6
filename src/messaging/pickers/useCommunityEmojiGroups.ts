/*
 * Loads the custom emoji of the communities in the app store and splits the flat list into one
 * group per community.
 */
import { useEffect, useMemo, useState } from 'react';
import { useAppStore, type CommunityEmoji } from '../../core';
import { cachedCommunityEmojiList, loadCommunityEmojiList, type EmojiGroup } from './emoji-search';

/** The custom emoji of my communities, this one first, others only where shareable. */
export function useCommunityEmojiGroups(here: string | null | undefined, enabled: boolean) {
  const communities = useAppStore((s) => s.communities);
  const ids = useMemo(() => communities.map((c) => c.id), [communities]);
  const [list, setList] = useState<CommunityEmoji[]>(() => cachedCommunityEmojiList(ids) ?? []);
  useEffect(() => {
    if (!enabled) return;
    // Cleared on cleanup, so a slow answer for earlier ids can't overwrite the rows of later ones.
    let live = true;
    void loadCommunityEmojiList(ids).then((rows) => {
      if (live) setList(rows);
    });
    return () => {
      live = false;
    };
  }, [ids, enabled]);
  return useMemo<EmojiGroup[]>(() => {
    const ordered = [
      ...communities.filter((c) => c.id === here),
      ...communities.filter((c) => c.id !== here && c.emoji_shareable !== false),
    ];
    // Communities without loaded emoji are dropped, so callers never get an empty group.
    return ordered
      .map((c) => ({ id: c.id, name: c.name, emojis: list.filter((e) => e.community_id === c.id) }))
      .filter((g) => g.emojis.length > 0);
  }, [communities, list, here]);
}
