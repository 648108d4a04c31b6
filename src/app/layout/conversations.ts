/*
 * Builds the header of a conversation by joining its member rows to the loaded profiles, leaving
 * out the viewer and members without a profile.
 */
import type { AppState, Profile } from '../../core';

export interface ConversationTitle {
  title: string;
  others: Profile[];
  kind: string;
}

function shownName(p: Profile): string {
  return p.display_name || p.username;
}

/** Header title, other members and kind of a conversation. */
export function conversationTitleIn(
  state: Pick<AppState, 'conversations' | 'convMembers' | 'profiles'>,
  conversationId: string,
  myId: string | null | undefined,
): ConversationTitle {
  const conv = state.conversations.find((c) => c.id === conversationId);
  // A conversation the store does not hold counts as direct.
  const kind = (conv?.kind as string | undefined) ?? 'dm';
  const others = (state.convMembers[conversationId] ?? [])
    .filter((m) => m.user_id !== myId)
    .map((m) => state.profiles[m.user_id])
    .filter((p): p is Profile => !!p);
  const names = others.map(shownName).join(', ');
  const name = typeof conv?.name === 'string' ? conv.name : '';
  // Only a group uses its own name; an unnamed one lists its members, as in "Ann, bo".
  const title = kind === 'group' ? name || names || 'Empty group' : names || 'Direct message';
  return { title, others, kind };
}
