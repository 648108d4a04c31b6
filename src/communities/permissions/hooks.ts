import { useMemo } from 'react';
import {
  untypedBackend,
  friendlyError,
  getAppState,
  setMemberRole,
  showToast,
  useAppStore,
} from '../../core';
import type { Community, Role } from '../../core';
import { memberHierarchy, type Hierarchy } from './hierarchy';
import { myPermissions, type MyPermissions } from './mine';
import type { RoleLike } from './rules';

/** The signed-in user's masks, rank and roles in a community; every screen gates on this. */
export function useCommunityPermissions(community: Community | null | undefined): MyPermissions {
  const me = useAppStore((s) => s.me?.id ?? null);
  const data = useAppStore((s) => (community ? s.cdata[community.id] : undefined));
  // Membership from the own list of communities: the loaded member rows may not hold mine.
  const isMember = useAppStore(
    (s) => !!community && s.communities.some((c) => c.id === community.id),
  );
  return useMemo(
    () => myPermissions(community, data?.loaded ? data : null, me, isMember),
    [community, data, me, isMember],
  );
}

export function useMyCommunityPermissions(community: Community | null | undefined) {
  const { base, top, isOwner } = useCommunityPermissions(community);
  return useMemo(() => ({ perms: base, top, isOwner }), [base, top, isOwner]);
}

export type MemberManagement =
  | { ready: false }
  | (Hierarchy<Role> & {
      ready: true;
      c: Community;
      cd: NonNullable<ReturnType<typeof getAppState>['cdata'][string]>;
      toggle(user: string, role: RoleLike, on: boolean): Promise<void>;
    });

let reloadCommunity: (communityId: string) => unknown = () => {};

/** The community loader registers how to re-read a community's data from the server. */
export function registerCommunityReload(fn: (communityId: string) => unknown): void {
  reloadCommunity = fn;
}

/** What the signed-in user may do to other members of a community, and giving or taking roles. */
export function useMemberManagement(communityId: string): MemberManagement {
  const me = useAppStore((s) => s.me?.id ?? null);
  const c = useAppStore((s) => s.communities.find((x) => x.id === communityId));
  const cd = useAppStore((s) => s.cdata[communityId]);
  return useMemo((): MemberManagement => {
    if (!c || !cd || !me) return { ready: false };
    const h = memberHierarchy({
      me,
      ownerId: c.owner_id,
      members: cd.members,
      roles: cd.roles,
      memberRoles: cd.memberRoles,
    });
    return {
      ...h,
      ready: true,
      c,
      cd,
      toggle: (user, role, on) => toggleMemberRole(communityId, user, role.id, on),
    };
  }, [c, cd, me, communityId]);
}

/** Optimistic: the store changes first; the reload afterwards brings back the server's truth. */
export async function toggleMemberRole(
  communityId: string,
  user: string,
  roleId: string,
  on: boolean,
) {
  setMemberRole(communityId, user, roleId, on);
  try {
    const { error } = await untypedBackend().rpc('set_member_role', {
      p_community: communityId,
      p_user: user,
      p_role: roleId,
      p_on: on,
    });
    if (error) showToast(friendlyError(error), 'error');
  } catch (err) {
    showToast(friendlyError(err), 'error');
  } finally {
    await reloadCommunity(communityId);
  }
}
