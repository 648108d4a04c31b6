// A member's nickname in one community: the lookup, the optimistic change with
// its rollback, and the name a community shows for someone.
import {
  backendClient,
  friendlyError,
  getAppState,
  patchCommunityMember,
  showToast,
  useAppStore,
} from '../../core';

export const maxNicknameLength = 32;

/**
 * A one-time read of the store, meant for handlers and initial values; it doesn't make a component
 * follow later changes. Gives null for a missing id, a community without loaded data, an unknown
 * member or an empty nickname.
 */
export function memberNickname(
  communityId: string | null | undefined,
  userId: string | null | undefined,
): string | null {
  if (!communityId || !userId) return null;
  const member = getAppState().cdata[communityId]?.members.find((m) => m.user_id === userId);
  return member?.nickname || null;
}

export function useMemberDisplayName(
  communityId: string | null | undefined,
  userId: string | null | undefined,
  fallback = 'Member',
): string {
  return useAppStore((s) => {
    const nick =
      communityId && userId
        ? s.cdata[communityId]?.members.find((m) => m.user_id === userId)?.nickname
        : null;
    const p = userId ? s.profiles[userId] : undefined;
    // An empty string falls through like a missing value: nickname '', display name '' and
    // username 'sam' give 'sam'.
    return nick || p?.display_name || p?.username || fallback;
  });
}

export function patchMemberNickname(
  communityId: string,
  userId: string,
  nickname: string | null,
): void {
  patchCommunityMember(communityId, userId, { nickname });
}

/**
 * '  Night   owl ' becomes 'Night owl'. Text of whitespace alone becomes null, which stands for no
 * nickname.
 */
export function normalizeNickname(text: string): string | null {
  return text.replace(/\s+/g, ' ').trim() || null;
}

/**
 * Shows the new nickname at once and settles it when the server answers. An error the call returns
 * is reported as ok: false with the earlier nickname.
 */
export async function setNickname(
  communityId: string,
  userId: string,
  typed: string,
  // The composer's /nick reports the failure itself.
  { quiet = false }: { quiet?: boolean } = {},
): Promise<{ ok: boolean; nickname: string | null; error?: unknown }> {
  // Has to be read before the patch below, or the rollback would restore the new value.
  const previous = memberNickname(communityId, userId);
  const shown = normalizeNickname(typed);
  patchMemberNickname(communityId, userId, shown);
  const { data, error } = await backendClient.rpc('set_nickname', {
    p_community: communityId,
    p_user: userId,
    p_nickname: typed,
  });
  if (error) {
    // A later change that came in meanwhile is not undone.
    if (memberNickname(communityId, userId) === shown)
      patchMemberNickname(communityId, userId, previous);
    if (!quiet) showToast(friendlyError(error));
    return { ok: false, nickname: previous, error };
  }
  // The server gets the text as typed, so its answer replaces the locally normalized guess.
  const stored = data || null;
  patchMemberNickname(communityId, userId, stored);
  return { ok: true, nickname: stored };
}
