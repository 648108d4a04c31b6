/*
 * Feeds one JSON table through the client's permission functions and compares the outcome with the
 * answers written in the table. The first group checks masks for a community and a channel; the
 * second builds a user and a role, then checks whether a change to that role is refused. Changing
 * a rule in `rules.ts` therefore means changing the table as well.
 */
import { describe, expect, it } from 'vitest';
import table from '../../../supabase/tests/permission-cases.json';
import { Permission, ALL_PERMISSIONS } from './bits';
import { basePermissions, channelPermissions, OWNER_RANK, rankOf } from './rules';
import { roleChangeRefusal } from '../roles/rules';

interface Case {
  name: string;
  owner?: boolean;
  member?: boolean;
  roles: { id: string; default?: boolean; permissions: number; position?: number }[];
  memberRoles: string[];
  overrides: { role: string; allow: number; deny: number }[];
  expected: { community: number; channel: number };
}

// The same table runs against the SQL rule, so the client and the backend can't drift apart.
describe('permission cases shared with the backend', () => {
  it('agrees on the bit values', () => {
    // Compares names as well as values, so a bit added on one side only fails here.
    expect(table.bits).toEqual({ ...Permission, ALL_PERMISSIONS });
  });

  // Each case becomes its own test, named by its `name` through `%s`.
  it.each((table.cases as Case[]).map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const roles = c.roles.map((r) => ({
      id: r.id,
      permissions: r.permissions,
      position: r.position ?? 0,
      is_default: !!r.default,
    }));
    // An owner counts as a member even where the case doesn't say so.
    const isMember = !!c.member || !!c.owner;
    const base = basePermissions({
      isOwner: !!c.owner,
      isMember,
      roles,
      memberRoleIds: c.memberRoles,
    });
    const overrides = c.overrides.map((o) => ({ role_id: o.role, allow: o.allow, deny: o.deny }));
    expect(base).toBe(c.expected.community);
    expect(channelPermissions(base, roles, c.memberRoles, overrides, isMember)).toBe(
      c.expected.channel,
    );
  });
});

/**
 * `owner` says the acting user owns the community, while `role.owner` marks the role being changed
 * as the owner role. A null `expected` means no refusal.
 */
interface RoleChange {
  name: string;
  owner?: boolean;
  everyone: number;
  myRoles: { position: number; permissions: number }[];
  role: { position?: number; permissions: number; default?: boolean; owner?: boolean };
  change: 'role' | 'override';
  next: number;
  expected: string | null;
}

// The editors offer exactly what the procedures accept.
describe('role changes shared with the backend', () => {
  it.each((table.roleChanges as RoleChange[]).map((c) => [c.name, c] as const))(
    '%s',
    (_name, c) => {
      const roles = [
        { id: 'everyone', permissions: c.everyone, position: 0, is_default: true },
        ...c.myRoles.map((r, i) => ({ id: `mine${i}`, ...r })),
      ];
      // These ids must be built exactly like those in `roles` above, or the user would hold none
      // of their own roles.
      const memberRoleIds = c.myRoles.map((_, i) => `mine${i}`);
      const mine = basePermissions({ isOwner: !!c.owner, isMember: true, roles, memberRoleIds });
      const top = rankOf(roles, memberRoleIds, !!c.owner);
      const role = {
        position: c.role.owner ? OWNER_RANK : (c.role.position ?? 0),
        permissions: c.role.permissions,
        is_default: !!c.role.default,
        is_owner: !!c.role.owner,
      };
      // For a role, `next` is the whole new mask, so XOR leaves just the bits that differ: 6 (110)
      // to 3 (011) gives 5 (101). For an override, `next` is passed on as it is.
      const changed = c.change === 'role' ? role.permissions ^ c.next : c.next;
      expect(roleChangeRefusal(mine, top, role, changed)).toBe(c.expected);
    },
  );
});
