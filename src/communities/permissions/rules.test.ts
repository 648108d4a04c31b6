/*
 * Pins down the mask arithmetic: the set of permission bits, the fixed masks, `hasPermission` with
 * several bits, and how `channelPermissions` treats administrator and zero masks.
 */
import { describe, expect, it } from 'vitest';
import { ALL_PERMISSIONS, elevatedPermissionMask, Permission as P, permissionGroups } from './bits';
import { channelPermissions, hasPermission } from './rules';

describe('permission bits', () => {
  it('lists every bit exactly once in the editor groups', () => {
    const listed = permissionGroups.flatMap((g) => g.items.map((i) => i.bit));
    // Both lists are sorted so that order doesn't matter; a bit listed twice or left out still
    // makes them differ.
    expect(listed.sort((a, b) => a - b)).toEqual(Object.values(P).sort((a, b) => a - b));
  });

  it('keeps the fixed masks', () => {
    // This is 2147483647, the largest signed 32-bit integer, so bitwise operations on these masks
    // stay non-negative.
    expect(ALL_PERMISSIONS).toBe(2 ** 31 - 1);
    expect(elevatedPermissionMask).toBe(1074265600);
    expect(hasPermission(elevatedPermissionMask, P.MANAGE_NICKNAMES)).toBe(false);
  });

  it('needs every bit of a combined gate', () => {
    const gate = P.MANAGE_COMMUNITY | P.VIEW_AUDIT_LOG;
    expect(hasPermission(P.MANAGE_COMMUNITY, gate)).toBe(false);
    expect(hasPermission(gate | P.SPEAK, gate)).toBe(true);
    expect(hasPermission(ALL_PERMISSIONS, gate)).toBe(true);
  });
});

describe('channel overrides', () => {
  const everyone = { id: 'e', permissions: 0, position: 0, is_default: true };
  const admin = { id: 'a', permissions: P.ADMINISTRATOR, position: 2, is_default: false };

  it('does not turn an allowed ADMINISTRATOR into every permission', () => {
    const overrides = [{ role_id: 'e', allow: P.ADMINISTRATOR, deny: 0 }];
    // Only `basePermissions` widens ADMINISTRATOR to the full mask. Here the bit arrives through
    // an override and is added like any other.
    expect(channelPermissions(P.VIEW_CHANNEL, [everyone, admin], [], overrides, true)).toBe(
      P.VIEW_CHANNEL | P.ADMINISTRATOR,
    );
  });

  it('reads a bare zero mask as a non-member when membership is not said', () => {
    const overrides = [{ role_id: 'e', allow: P.VIEW_CHANNEL, deny: 0 }];
    // The default for `isMember` is `base !== 0`, so a base of 0 returns before the override is
    // read. Passing true lets the allow through.
    expect(channelPermissions(0, [everyone], [], overrides)).toBe(0);
    expect(channelPermissions(0, [everyone], [], overrides, true)).toBe(P.VIEW_CHANNEL);
  });
});
