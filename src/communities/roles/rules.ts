// Which roles and bits the signed-in user may change: the same rule the
// backend enforces, so the editors offer only what will be accepted.
import type { Role } from '../../core';
import { ALL_PERMISSIONS } from '../permissions/bits';

type RoleRank = Pick<Role, 'position' | 'is_default' | 'is_owner'>;

export function isRoleEditable(role: RoleRank, top: number): boolean {
  return !role.is_owner && (!!role.is_default || role.position < top);
}

/** Only someone holding a bit (or every bit) may set or clear it. */
export function canFlip(mine: number, bits: number): boolean {
  return mine === ALL_PERMISSIONS || (mine & bits) === bits;
}

/** Why a change of a role's bits (or a channel allow of them) would be refused, or null. */
export function roleChangeRefusal(
  mine: number,
  top: number,
  role: RoleRank & Pick<Role, 'permissions'>,
  changed: number,
): string | null {
  if (role.is_owner) return 'cannot_edit_owner_role';
  if (!isRoleEditable(role, top)) return 'role_above_you';
  return canFlip(mine, changed) ? null : 'cannot_grant_permissions_you_lack';
}

/** New roles get the default bits the creator holds, so nobody is refused for lacking one. */
export function newRoleMask(perms: number): number {
  return perms === ALL_PERMISSIONS ? 255 : 255 & perms;
}
