// Every channel and conversation with unread messages, mentions first.
import type { AppState, Profile } from '../../core';

export interface UnreadRow {
  /**
   * Id of the channel or conversation, the same key as in the unread map.
   */
  scope: string;
  kind: 'channel' | 'dm';
  label: string;
  where: string;
  unread: number;
  mentions: number;
  communityId?: string;
  group?: boolean;
}

type UnreadSource = Pick<
  AppState,
  'unread' | 'cdata' | 'communities' | 'conversations' | 'convMembers' | 'profiles'
> & { myId: string | null; muted: string[] };

export function buildUnreadRows(s: UnreadSource): UnreadRow[] {
  // Unread counters are looked up by scope alone, so the channels of all held communities are
  // indexed by id to find each one's name and community.
  const channels = new Map<string, { name: string; communityId: string }>();
  for (const [communityId, data] of Object.entries(s.cdata)) {
    for (const ch of data?.channels ?? []) channels.set(ch.id, { name: ch.name, communityId });
  }
  const muted = new Set(s.muted);
  const rows: UnreadRow[] = [];
  for (const [scope, entry] of Object.entries(s.unread)) {
    if (!entry.unread && !entry.mentions) continue;
    const channel = channels.get(scope);
    if (channel) {
      // Channel data can be held for a community that is no longer listed; its counters give no
      // row.
      const community = s.communities.find((c) => c.id === channel.communityId);
      if (!community) continue;
      // A mention gets through a mute on the channel or on its community.
      if ((muted.has(scope) || muted.has(community.id)) && !entry.mentions) continue;
      rows.push({
        scope,
        kind: 'channel',
        label: channel.name,
        where: community.name,
        unread: entry.unread,
        mentions: entry.mentions,
        communityId: community.id,
      });
      continue;
    }
    const conversation = s.conversations.find((c) => c.id === scope);
    if (!conversation) continue;
    // This tests the stored mentions, not the raised count below, so a muted one-to-one
    // conversation with 3 unread and 0 mentions stays hidden.
    if (muted.has(scope) && !entry.mentions) continue;
    const names = (s.convMembers[scope] ?? [])
      .filter((m) => m.user_id !== s.myId)
      .map((m) => s.profiles[m.user_id])
      .filter((p): p is Profile => !!p)
      .map((p) => p.display_name || p.username);
    const group = conversation.kind === 'group';
    rows.push({
      scope,
      kind: 'dm',
      label: group
        ? (typeof conversation.name === 'string' && conversation.name) ||
          names.join(', ') ||
          'Group'
        : names[0] || 'Direct message',
      where: group ? 'Group DM' : 'Direct message',
      unread: entry.unread,
      // Every message of a one-to-one conversation is addressed to the user.
      mentions: group ? entry.mentions : entry.mentions || entry.unread,
      group,
    });
  }
  // Sorting uses the raised mentions, so a direct message with 1 unread ranks above a channel with
  // 150 unread and no mentions.
  return rows.sort((a, b) => b.mentions - a.mentions || b.unread - a.unread);
}

export const conversationsText = (n: number) => `${n} conversation${n === 1 ? '' : 's'}`;
/**
 * From 100 on the exact number is dropped: 99 gives "99 new", 150 gives "100+ new".
 */
export const unreadCountText = (n: number) => `${n >= 100 ? '100+' : n} new`;
