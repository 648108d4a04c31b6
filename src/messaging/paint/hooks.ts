// Name paint of a member from the store's community data, or from a cached
// read of the community's roles when the community is not loaded.
import { useEffect, useMemo, useState } from 'react';
import { backendClient, registerReset, useAppStore, type MemberRole, type Role } from '../../core';
import { currentThemePalette, useThemeRevision } from '../../lib/theme';
import { namePaintFor, topColoredRole, type NamePaint, type PaintRole } from './paint';

const noRoles: Role[] = [];
const noMemberRoles: MemberRole[] = [];

interface PaintRoles {
  roles: Role[];
  mr: MemberRole[];
}

// Failed reads are dropped rather than kept, so one failure does not lose
// the paint for the whole page life.
export const roleListCache = {
  roles: new Map<string, Promise<Role[]>>(),
  memberRoles: new Map<string, Promise<MemberRole[]>>(),
};
registerReset('loaders', () => {
  roleListCache.roles.clear();
  roleListCache.memberRoles.clear();
});

function cachedRead<T>(
  map: Map<string, Promise<T[]>>,
  key: string,
  read: () => PromiseLike<{ data: unknown; error: unknown }>,
) {
  let p = map.get(key);
  if (!p) {
    p = Promise.resolve(read()).then(
      ({ data, error }) => {
        if (error) map.delete(key);
        return error ? [] : ((data as T[] | null) ?? []);
      },
      () => {
        map.delete(key);
        return [];
      },
    );
    map.set(key, p);
  }
  return p;
}

export async function fetchPaintRoles(communityId: string, userId: string): Promise<PaintRoles> {
  const [roles, mr] = await Promise.all([
    cachedRead<Role>(roleListCache.roles, communityId, () =>
      backendClient.from('roles').select('*').eq('community_id', communityId),
    ),
    cachedRead<MemberRole>(roleListCache.memberRoles, `${communityId}:${userId}`, () =>
      backendClient
        .from('member_roles')
        .select('*')
        .eq('community_id', communityId)
        .eq('user_id', userId),
    ),
  ]);
  return { roles, mr };
}

function useOwnerId(communityId: string | null | undefined) {
  return useAppStore((s) =>
    communityId ? (s.communities.find((c) => c.id === communityId)?.owner_id ?? null) : null,
  );
}

export function useMemberNamePaint(
  communityId: string | null | undefined,
  userId: string | null | undefined,
): NamePaint | null {
  const roles = useAppStore(
    (s) => (communityId ? s.cdata[communityId]?.roles : undefined) ?? noRoles,
  );
  const memberRoles = useAppStore(
    (s) => (communityId ? s.cdata[communityId]?.memberRoles : undefined) ?? noMemberRoles,
  );
  const ownerId = useOwnerId(communityId);
  const rev = useThemeRevision();
  return useMemo(() => {
    void rev;
    if (!communityId || !userId) return null;
    return namePaintFor(topColoredRole(roles, memberRoles, ownerId, userId), currentThemePalette());
  }, [communityId, userId, roles, memberRoles, ownerId, rev]);
}

export function useMemberPaint(
  communityId: string | null | undefined,
  userId: string | null | undefined,
): NamePaint | null {
  const loaded = useAppStore((s) => !!(communityId && s.cdata[communityId]?.roles));
  const fromStore = useMemberNamePaint(loaded ? communityId : null, userId);
  const ownerId = useOwnerId(communityId);
  const rev = useThemeRevision();
  const [fetched, setFetched] = useState<{ key: string; paint: NamePaint | null } | null>(null);
  const key = `${communityId}:${userId}:${ownerId}:${rev}`;
  useEffect(() => {
    if (loaded || !communityId || !userId) return;
    let live = true;
    void fetchPaintRoles(communityId, userId).then(({ roles, mr }) => {
      if (live)
        setFetched({
          key,
          paint: namePaintFor(topColoredRole(roles, mr, ownerId, userId), currentThemePalette()),
        });
    });
    return () => {
      live = false;
    };
  }, [loaded, communityId, userId, ownerId, key]);
  if (loaded) return fromStore;
  return fetched?.key === key ? fetched.paint : null;
}

export function useRolePaintPreview(role: PaintRole): NamePaint | null {
  const rev = useThemeRevision();
  const { color, color_gradient } = role;
  return useMemo(() => {
    void rev;
    return namePaintFor({ id: '', position: 0, color, color_gradient }, currentThemePalette());
  }, [color, color_gradient, rev]);
}
