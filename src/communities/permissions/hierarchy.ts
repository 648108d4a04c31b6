/*
 * Builds the checks one signed-in user needs to act on other members of a community.
 * `memberHierarchy` indexes the member and role rows once, works out the caller's own mask and
 * rank, and returns closures that read those shared values. Most checks combine a permission bit,
 * membership among the given rows and a strict rank comparison, with ownership decided by
 * `ownerId`. The result is a snapshot of the rows, so changed rows need a new call; only the clock
 * is read afresh.
 */
import { Permission } from './bits';
import { basePermissions, hasPermission, OWNER_RANK, rankOf, type RoleLike } from './rules';

export interface MemberLike {
  user_id: string;
  timed_out_until?: string | null;
}

export interface MemberRoleLike {
  user_id: string;
  role_id: string;
}

export interface HierarchyInput<R extends RoleLike = RoleLike> {
  me: string;
  ownerId: string;
  members: readonly MemberLike[];
  roles: readonly R[];
  memberRoles: readonly MemberRoleLike[];
  /** The clock, in milliseconds; timeouts in the past don't count. */
  now?: () => number;
}

// Generic over the role rows, so that callers get back the rows they gave.
export interface Hierarchy<R extends RoleLike = RoleLike> {
  myPerms: number;
  myRank: number;
  isMember(user: string): boolean;
  has(user: string, role: RoleLike): boolean;
  rolesOf(user: string): R[];
  rankOfUser(user: string): number;
  canEditMember(user: string): boolean;
  assignable: R[];
  canToggle(user: string, role: RoleLike): boolean;
  canTimeout(user: string): boolean;
  timedOutUntil(user: string): string | null;
  canNickname(user: string): boolean;
}

const byPositionDesc = (a: RoleLike, b: RoleLike) => b.position - a.position;

/**
 * What the signed-in user may do to other members: one may act only on members
 * whose top role lies strictly below one's own, and hand out only roles below it.
 */
export function memberHierarchy<R extends RoleLike>(input: HierarchyInput<R>): Hierarchy<R> {
  const { me, ownerId, roles } = input;
  const now = input.now ?? Date.now;
  const members = new Map(input.members.map((m) => [m.user_id, m]));
  const roleIdsByUser = new Map<string, string[]>();
  for (const mr of input.memberRoles) {
    const list = roleIdsByUser.get(mr.user_id);
    if (list) list.push(mr.role_id);
    else roleIdsByUser.set(mr.user_id, [mr.role_id]);
  }
  const idsOf = (user: string) => roleIdsByUser.get(user) ?? [];
  const isOwnerUser = (user: string) => user === ownerId;

  const amOwner = isOwnerUser(me);
  // Membership of `me` is taken for granted here, so the caller must already know it. `isMember`
  // below looks only at the rows given.
  const myPerms = basePermissions({
    isOwner: amOwner,
    isMember: true,
    roles,
    memberRoleIds: idsOf(me),
  });
  const myRank = rankOf(roles, idsOf(me), amOwner);
  const rankOfUser = (user: string) => rankOf(roles, idsOf(user), isOwnerUser(user));

  const isMember = (user: string) => members.has(user);
  // The owner role is matched through `ownerId`, so it needs no row in `memberRoles`.
  const has = (user: string, role: RoleLike) =>
    role.is_owner ? isOwnerUser(user) : idsOf(user).includes(role.id);
  // `filter` makes a new array, so the in-place `sort` leaves the caller's read-only `roles` in
  // their order.
  const rolesOf = (user: string) =>
    roles.filter((r) => !r.is_default && has(user, r)).sort(byPositionDesc);
  // The comparison is strict: with rank 5, a role at position 2 can be granted and one at position
  // 5 can't.
  const grantable = (role: RoleLike) =>
    !role.is_owner && !role.is_default && role.position < myRank;

  // Editing oneself skips the rank test, since one's own rank is never below itself.
  const canEditMember = (user: string) =>
    hasPermission(myPerms, Permission.MANAGE_ROLES) &&
    isMember(user) &&
    (user === me || rankOfUser(user) < myRank);

  const timedOutUntil = (user: string) => {
    const until = members.get(user)?.timed_out_until;
    // An unparsable date gives NaN, which compares false and so reads as no timeout.
    return until && Date.parse(until) > now() ? until : null;
  };

  return {
    myPerms,
    myRank,
    isMember,
    has,
    rolesOf,
    rankOfUser,
    canEditMember,
    assignable: roles.filter(grantable).sort(byPositionDesc),
    canToggle: (user, role) => canEditMember(user) && grantable(role),
    canTimeout: (user) =>
      hasPermission(myPerms, Permission.KICK_MEMBERS) &&
      isMember(user) &&
      user !== me &&
      !isOwnerUser(user) &&
      (amOwner || rankOfUser(user) < myRank),
    timedOutUntil,
    canNickname: (user) => {
      if (!isMember(user)) return false;
      // Renaming oneself needs no permission bit, only that no timeout is running.
      if (user === me) return timedOutUntil(me) === null;
      return (
        hasPermission(myPerms, Permission.MANAGE_NICKNAMES) &&
        !isOwnerUser(user) &&
        (amOwner || rankOfUser(user) < myRank)
      );
    },
  };
}

export { OWNER_RANK };
