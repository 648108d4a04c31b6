import { ALL_PERMISSIONS, Permission } from './bits';

export interface RoleLike {
  id: string;
  permissions: number;
  position: number;
  is_default?: boolean;
  is_owner?: boolean;
}

export interface OverrideLike {
  channel_id?: string;
  role_id: string;
  allow: number;
  deny: number;
}

/** True when every bit of `bits` is set in `mask`. */
export function hasPermission(mask: number, bits: number): boolean {
  return (mask & bits) === bits;
}

/** The community mask of one user. */
export function basePermissions(input: {
  isOwner: boolean;
  isMember: boolean;
  roles: readonly RoleLike[];
  memberRoleIds: readonly string[];
}): number {
  if (input.isOwner) return ALL_PERMISSIONS;
  if (!input.isMember) return 0;
  const mine = new Set(input.memberRoleIds);
  let mask = 0;
  for (const role of input.roles) {
    if (role.is_default || mine.has(role.id)) mask |= role.permissions;
  }
  return hasPermission(mask, Permission.ADMINISTRATOR) ? ALL_PERMISSIONS : mask;
}

/**
 * A channel's mask from the community mask and that channel's overrides.
 * A member whose community mask is 0 still gets the overrides (a gated
 * community lets its members in through an allow); only a non-member stays at 0.
 * Without `isMember`, a zero mask is read as a non-member's.
 */
export function channelPermissions(
  base: number,
  roles: readonly RoleLike[],
  memberRoleIds: readonly string[],
  overrides: readonly OverrideLike[],
  isMember: boolean = base !== 0,
): number {
  if (base === ALL_PERMISSIONS || !isMember) return base;
  let mask = base;
  const everyone = roles.find((r) => r.is_default);
  const everyoneOverride = everyone && overrides.find((o) => o.role_id === everyone.id);
  if (everyoneOverride) mask = (mask & ~everyoneOverride.deny) | everyoneOverride.allow;
  const mine = new Set(memberRoleIds);
  let allow = 0;
  let deny = 0;
  for (const o of overrides) {
    if (!mine.has(o.role_id)) continue;
    allow |= o.allow;
    deny |= o.deny;
  }
  return (mask & ~deny) | allow;
}

export const OWNER_RANK = 1000000;

/** The highest position among the given roles other than the default role, or 0. */
export function rankOf(
  roles: readonly RoleLike[],
  roleIds: readonly string[],
  isOwner: boolean,
): number {
  if (isOwner) return OWNER_RANK;
  const mine = new Set(roleIds);
  let top = 0;
  for (const role of roles) {
    if (!role.is_default && mine.has(role.id) && role.position > top) top = role.position;
  }
  return top;
}
