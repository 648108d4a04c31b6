// Entries of the quick switcher and their ranking by what is typed.
import type { AppState, Profile, Route } from '../../core';
import { Permission, hasPermission, myPermissions } from '../../communities';

export type SwitcherKind = 'dm' | 'group' | 'community' | 'text' | 'voice';

export interface SwitcherEntry {
  key: string;
  label: string;
  sub: string;
  kind: SwitcherKind;
  route: Route;
}

type SwitcherSource = Pick<
  AppState,
  'communities' | 'cdata' | 'conversations' | 'convMembers' | 'profiles'
> & {
  myId: string | null;
  /** Whether voice channels can be opened here (a voice view is installed). */
  voiceChannels?: boolean;
};

/**
 * Conversations come first in their given order, then each community followed directly by its
 * channels; the ranking falls back on this order for ties.
 */
export function buildSwitcherEntries(s: SwitcherSource): SwitcherEntry[] {
  const entries: SwitcherEntry[] = [];
  for (const c of s.conversations) {
    const id = String(c.id);
    // A member whose profile is not loaded is dropped, so an unnamed conversation can end up
    // labelled Conversation.
    const others = (s.convMembers[id] ?? [])
      .filter((m) => m.user_id !== s.myId)
      .map((m) => s.profiles[m.user_id])
      .filter((p): p is Profile => !!p);
    const group = c.kind === 'group';
    const names = others.map((p) => p.display_name || p.username).join(', ');
    entries.push({
      key: `d${id}`,
      label: (typeof c.name === 'string' && c.name) || names || 'Conversation',
      sub: group ? 'Group DM' : others[0] ? `@${others[0].username}` : 'Direct message',
      kind: group ? 'group' : 'dm',
      route: { view: 'dm', id },
    });
  }
  for (const community of s.communities) {
    entries.push({
      key: `c${community.id}`,
      label: community.name,
      sub: 'Community',
      kind: 'community',
      route: { view: 'community', id: community.id },
    });
    // Only channels the user may see, as in the sidebar.
    const data = s.cdata[community.id];
    // Data not yet marked loaded is passed as null, so rights are not worked out from partial
    // roles.
    const perms = myPermissions(community, data?.loaded ? data : null, s.myId, true);
    for (const ch of data?.channels ?? []) {
      if (!hasPermission(perms.channel(ch.id), Permission.VIEW_CHANNEL)) continue;
      // Only an explicit false hides voice channels; leaving voiceChannels out keeps them.
      if (ch.kind === 'voice' && s.voiceChannels === false) continue;
      entries.push({
        key: `h${ch.id}`,
        label: ch.name,
        sub: community.name,
        kind: ch.kind === 'voice' ? 'voice' : 'text',
        route: { view: 'community', id: community.id, channelId: ch.id },
      });
    }
  }
  return entries;
}

/**
 * Trimming goes first so that the mark is found at the start: "  #General " becomes general. Only
 * one leading mark is removed.
 */
export function switcherQuery(text: string): string {
  return text.trim().toLowerCase().replace(/^[#@]/, '');
}

/**
 * Lower is better and null means no match. The checks run from strict to loose, so the first hit
 * is the best one: for the query topic, off_topic splits into off and topic and gets 2.
 */
function score(entry: SwitcherEntry, q: string): number | null {
  const label = entry.label.toLowerCase();
  if (label === q) return 0;
  if (label.startsWith(q)) return 1;
  if (label.split(/[\s\-_,]+/).some((w) => w.startsWith(q))) return 2;
  if (label.includes(q)) return 3;
  if (entry.sub.toLowerCase().includes(q)) return 4;
  return null;
}

export function rankSwitcherEntries(entries: SwitcherEntry[], text: string): SwitcherEntry[] {
  const q = switcherQuery(text);
  // A lone # or @ also ends up empty here and gets the unscored list.
  if (!q) return entries.filter((e) => e.kind !== 'voice').slice(0, 8);
  // Equal scores are ordered by shorter label, then by build order. The cut to ten comes after
  // sorting, so it drops the weakest matches.
  return entries
    .map((entry, order) => ({ entry, order, score: score(entry, q) }))
    .filter((r): r is { entry: SwitcherEntry; order: number; score: number } => r.score !== null)
    .sort(
      (a, b) =>
        a.score - b.score || a.entry.label.length - b.entry.label.length || a.order - b.order,
    )
    .slice(0, 10)
    .map((r) => r.entry);
}
