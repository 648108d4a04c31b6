import { describe, expect, it } from 'vitest';
import table from '../../../supabase/tests/permission-cases.json';
import { Permission, ALL_PERMISSIONS } from './bits';
import { basePermissions, channelPermissions } from './rules';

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
    expect(table.bits).toEqual({ ...Permission, ALL_PERMISSIONS });
  });

  it.each((table.cases as Case[]).map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const roles = c.roles.map((r) => ({
      id: r.id,
      permissions: r.permissions,
      position: r.position ?? 0,
      is_default: !!r.default,
    }));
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
