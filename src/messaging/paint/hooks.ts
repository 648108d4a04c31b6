// Name paint of a member from the store's community data, or from a cached
// read of the community's roles when the community is not loaded.
import { useEffect, useMemo, useState } from 'react';
import { backendClient, useAppStore, type MemberRole, type Role } from '../../core';
import { currentThemePalette, useThemeRevision } from '../../lib/theme';
import { namePaintFor, topColoredRole, type NamePaint, type PaintRole } from './paint';

/**
 * Shared constants, because `cachedPaint` looks results up by array identity: a new `[]` on each
 * render would miss the cache every time.
 */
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
export function resetRoleListCache(): void {
  roleListCache.roles.clear();
  roleListCache.memberRoles.clear();
}

/**
 * Keeps the promise, not the rows, so callers that arrive while a read is running share it. A
 * returned error and a rejection end alike: waiting callers get an empty list and the key is
 * removed, so the next call reads again.
 */
function cachedRead<T>(
  map: Map<string, Promise<T[]>>,
  key: string,
  read: () => PromiseLike<{ data: T[] | null; error: unknown }>,
) {
  let p = map.get(key);
  if (!p) {
    p = Promise.resolve(read()).then(
      ({ data, error }) => {
        if (error) map.delete(key);
        return error ? [] : (data ?? []);
      },
      () => {
        map.delete(key);
        return [];
      },
    );
    // The handlers above run asynchronously, so this store comes before any `map.delete`, and a
    // failed read cannot stay behind.
    map.set(key, p);
  }
  return p;
}

/**
 * Roles are cached per community and member roles per community and user: ten authors in one
 * community cost one roles read and ten member reads.
 */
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

// Many rows share one author: each community's paint is worked out once per
// user, theme and role list (the contrast search is not cheap).
const paintCache = new WeakMap<object, Map<string, NamePaint | null>>();
/**
 * Results hang on the `roles` array itself, so a replaced array starts afresh and the old results
 * can be collected. Changing either array in place would go unnoticed.
 */
function cachedPaint(
  roles: Role[],
  memberRoles: MemberRole[],
  ownerId: string | null,
  userId: string,
  rev: number,
): NamePaint | null {
  let byRoles = paintCache.get(roles);
  if (!byRoles) paintCache.set(roles, (byRoles = new Map()));
  // Gives each member role array a number on first sight, so that its identity can be part of a
  // text key.
  let mrIds = memberRoleIds.get(memberRoles);
  if (mrIds === undefined) memberRoleIds.set(memberRoles, (mrIds = ++nextId));
  const key = `${mrIds}|${ownerId}|${userId}|${rev}`;
  // Tests with `has` because null is a valid result: a member without a coloured role would
  // otherwise be worked out again on each call.
  if (!byRoles.has(key))
    byRoles.set(
      key,
      namePaintFor(topColoredRole(roles, memberRoles, ownerId, userId), currentThemePalette()),
    );
  return byRoles.get(key)!;
}
const memberRoleIds = new WeakMap<object, number>();
let nextId = 0;

/**
 * Reads the store only. The early return stands after the hooks, so their order is the same on
 * every render.
 */
export function useMemberNamePaint(
  communityId: string | null | undefined,
  userId: string | null | undefined,
): NamePaint | null {
  const data = useAppStore((s) => (communityId ? s.cdata[communityId] : undefined));
  const ownerId = useOwnerId(communityId);
  const rev = useThemeRevision();
  if (!communityId || !userId) return null;
  return cachedPaint(
    data?.roles ?? noRoles,
    data?.memberRoles ?? noMemberRoles,
    ownerId,
    userId,
    rev,
  );
}

/**
 * Prefers the store and fetches only when the community's roles are not loaded. Until that read is
 * back the result is null.
 */
export function useMemberPaint(
  communityId: string | null | undefined,
  userId: string | null | undefined,
): NamePaint | null {
  const loaded = useAppStore((s) => !!(communityId && s.cdata[communityId]?.roles));
  const fromStore = useMemberNamePaint(loaded ? communityId : null, userId);
  const ownerId = useOwnerId(communityId);
  const rev = useThemeRevision();
  const [fetched, setFetched] = useState<{ key: string; paint: NamePaint | null } | null>(null);
  // Names everything a fetched paint depends on. When the theme revision changes, the old paint no
  // longer matches and null is returned until the effect has stored a new one, usually from the
  // cached read.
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
    // After a change of inputs or an unmount, a late answer is ignored and cannot overwrite a
    // newer one.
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
  // `currentThemePalette()` is a plain read, so `rev` among the dependencies is what refreshes the
  // preview on a theme change. The empty id and zero position do not matter, as the paint depends
  // on the colours alone.
  return useMemo(() => {
    void rev;
    return namePaintFor({ id: '', position: 0, color, color_gradient }, currentThemePalette());
  }, [color, color_gradient, rev]);
}
