/*
 * Checks the ranks and rights that memberHierarchy works out for one viewer in a small fixed
 * community. The world helper builds the same roles, members and role links for each case and
 * varies only who is looking, so a different result comes from the viewer and the target alone.
 * The clock is fixed as well, which keeps the timeout cases stable.
 */
import { describe, expect, it } from 'vitest';
import { Permission as P } from './bits';
import { memberHierarchy, OWNER_RANK, type HierarchyInput } from './hierarchy';
import type { RoleLike } from './rules';

/**
 * The extra fields are spread last, so they override the defaults, as the default role does with
 * is_default.
 */
const role = (
  id: string,
  position: number,
  permissions = 0,
  extra: Partial<RoleLike> = {},
): RoleLike => ({
  id,
  position,
  permissions,
  is_default: false,
  ...extra,
});

// A community: owner, a moderator at 5 (manage roles, kick, nicknames), a helper at 4,
// a peer at 5, a plain member with only the default role, and a timed-out member.
const everyone = role('everyone', 0, P.VIEW_CHANNEL | P.SEND_MESSAGES, { is_default: true });
/**
 * Carries no permission bits, and no memberRoles row links it to the owner. The rights and the
 * role expected for the owner below therefore can't come from an ordinary grant.
 */
const ownerRole = role('owner', 100, 0, { is_owner: true });
/**
 * Given to mod, peer and muted alike, which sets up the equal-rank cases.
 */
const mod = role('mod', 5, P.MANAGE_ROLES | P.KICK_MEMBERS | P.MANAGE_NICKNAMES);
const helper = role('helper', 4);
const low = role('low', 1);
const roles = [ownerRole, mod, helper, low, everyone];
/**
 * Noon, between the two timeouts in world: one ends an hour later, the other ended an hour
 * earlier.
 */
const now = Date.parse('2026-06-01T12:00:00Z');

/**
 * Takes the viewer's id; "plain" and "was-muted" have no role link and so fall back on the default
 * role.
 */
function world(me: string): HierarchyInput {
  return {
    me,
    ownerId: 'owner',
    now: () => now,
    roles,
    members: [
      { user_id: 'owner' },
      { user_id: 'mod' },
      { user_id: 'peer' },
      { user_id: 'helper' },
      { user_id: 'plain' },
      { user_id: 'muted', timed_out_until: '2026-06-01T13:00:00Z' },
      { user_id: 'was-muted', timed_out_until: '2026-06-01T11:00:00Z' },
    ],
    memberRoles: [
      { user_id: 'mod', role_id: 'mod' },
      { user_id: 'peer', role_id: 'mod' },
      { user_id: 'helper', role_id: 'helper' },
      { user_id: 'helper', role_id: 'low' },
      { user_id: 'muted', role_id: 'mod' },
    ],
  };
}

describe('role hierarchy', () => {
  it('ranks the owner, role holders and plain members', () => {
    const h = memberHierarchy(world('mod'));
    expect([
      h.rankOfUser('owner'),
      h.rankOfUser('mod'),
      h.rankOfUser('helper'),
      h.rankOfUser('plain'),
    ]).toEqual([OWNER_RANK, 5, 4, 0]);
    // The helper holds roles at positions 4 and 1, and the rank of 4 above shows that the higher
    // one counts.
    expect(h.rolesOf('helper').map((r) => r.id)).toEqual(['helper', 'low']);
    expect(h.rolesOf('owner').map((r) => r.id)).toEqual(['owner']);
  });

  it.each([
    // me, target, canEditMember, canTimeout, canNickname
    ['owner', 'owner', true, false, true],
    ['owner', 'mod', true, true, true],
    ['mod', 'helper', true, true, true],
    ['mod', 'peer', false, false, false], // equal rank: neither acts on the other
    ['mod', 'owner', false, false, false],
    ['mod', 'mod', true, false, true], // own roles, within those below the own rank
    ['mod', 'stranger', false, false, false],
    ['plain', 'plain', false, false, true],
    ['plain', 'helper', false, false, false],
    ['muted', 'muted', true, false, false], // a timed-out member can't rename himself
    ['was-muted', 'was-muted', false, false, true], // an expired timeout no longer counts
  ])('%s acting on %s', (me, target, edit, timeout, nickname) => {
    // The "stranger" target is not among the members, so all three actions are refused even though
    // the viewer holds the matching bits.
    const h = memberHierarchy(world(me));
    expect([h.canEditMember(target), h.canTimeout(target), h.canNickname(target)]).toEqual([
      edit,
      timeout,
      nickname,
    ]);
  });

  it('hands out only roles strictly below the own rank, never owner or default', () => {
    expect(memberHierarchy(world('owner')).assignable.map((r) => r.id)).toEqual([
      'mod',
      'helper',
      'low',
    ]);
    // The viewer's rank is 5, so the roles at 4 and 1 remain and the one at 5 drops out: equal is
    // not below.
    const h = memberHierarchy(world('mod'));
    expect(h.assignable.map((r) => r.id)).toEqual(['helper', 'low']);
    expect(h.canToggle('helper', low)).toBe(true);
    expect(h.canToggle('helper', mod)).toBe(false);
    expect(h.canToggle('helper', everyone)).toBe(false);
    expect(h.canToggle('helper', ownerRole)).toBe(false);
  });

  it('reports only a timeout that lies ahead', () => {
    const h = memberHierarchy(world('owner'));
    // The stored string comes back unchanged while its time is still ahead; an expired timeout
    // reads the same as none at all.
    expect(h.timedOutUntil('muted')).toBe('2026-06-01T13:00:00Z');
    expect(h.timedOutUntil('was-muted')).toBeNull();
    expect(h.timedOutUntil('plain')).toBeNull();
  });
});
