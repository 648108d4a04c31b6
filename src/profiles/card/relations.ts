// How the signed-in user stands to the person a card shows, read from the store.
import { useMemo } from 'react';
import { useAppStore, type AppState } from '../../core';

/**
 * The state fields `relationsOf` reads. `useRelations` selects the same nine, so a field added
 * here also needs a selector and a place in its dependency list.
 */
type Inputs = Pick<
  AppState,
  | 'me'
  | 'session'
  | 'route'
  | 'friendships'
  | 'requests'
  | 'blocked'
  | 'profiles'
  | 'communities'
  | 'cdata'
>;

export interface Relations {
  self: boolean;
  friend: boolean;
  /**
   * The request's id and not a flag, since cancelling or answering it needs the id.
   */
  outgoing: string | null;
  incoming: string | null;
  blocked: boolean;
  bot: boolean;
  /**
   * The community open in the current route, whether or not the person belongs to it; null in any
   * other view.
   */
  communityId: string | null;
  mutual: string[];
}

export function relationsOf(state: Inputs, userId: string): Relations {
  // The session's user id stands in until `me` is set. With neither, this is null and `self` comes
  // out false.
  const me = state.me?.id ?? state.session?.user.id ?? null;
  const communityId = state.route.view === 'community' ? (state.route.id ?? null) : null;
  // Data that isn't in the store counts as no: a community without a `cdata` entry is not mutual,
  // and a user without a profile is not a bot.
  return {
    self: userId === me,
    friend: state.friendships.some((f) => f.user_a === userId || f.user_b === userId),
    outgoing:
      state.requests.find((r) => r.sender_id === me && r.receiver_id === userId)?.id ?? null,
    incoming:
      state.requests.find((r) => r.receiver_id === me && r.sender_id === userId)?.id ?? null,
    blocked: state.blocked.includes(userId),
    bot: !!state.profiles[userId]?.is_bot,
    communityId,
    mutual: state.communities
      .filter((c) => state.cdata[c.id]?.members.some((m) => m.user_id === userId))
      .map((c) => c.name),
  };
}

/** "A, B +1": the first two names and how many more. */
export function mutualText(names: readonly string[]): string {
  const shown = names.slice(0, 2).join(', ');
  // Four names give 'A, B +2', as 4 - 2 are left over; two or fewer get no suffix.
  return names.length > 2 ? `${shown} +${names.length - 2}` : shown;
}

/** The relations, recomputed only when one of the store lists they read changes. */
export function useRelations(userId: string): Relations {
  // One selector per field keeps the stored references, which lets the memo below hold; an object
  // built inside a single selector would be new on each call.
  const me = useAppStore((s) => s.me);
  const session = useAppStore((s) => s.session);
  const route = useAppStore((s) => s.route);
  const friendships = useAppStore((s) => s.friendships);
  const requests = useAppStore((s) => s.requests);
  const blocked = useAppStore((s) => s.blocked);
  const profiles = useAppStore((s) => s.profiles);
  const communities = useAppStore((s) => s.communities);
  const cdata = useAppStore((s) => s.cdata);
  return useMemo(
    () =>
      relationsOf(
        { me, session, route, friendships, requests, blocked, profiles, communities, cdata },
        userId,
      ),
    [me, session, route, friendships, requests, blocked, profiles, communities, cdata, userId],
  );
}
