/*
 * Checks `myPermissions` on plain data with no store or hooks. One fixture serves the tests, and
 * the user id and the membership flag passed in decide the outcome: member with a role, member
 * without one, non-member or owner.
 */
import { describe, expect, it } from 'vitest';
import { ALL_PERMISSIONS, Permission as P } from './bits';
import { myPermissions } from './mine';

const data = {
  roles: [
    { id: 'everyone', permissions: 0, position: 0, is_default: true },
    { id: 'verified', permissions: P.SEND_MESSAGES, position: 3, is_default: false },
  ],
  memberRoles: [{ user_id: 'me', role_id: 'verified' }],
  overrides: [
    { channel_id: 'rules', role_id: 'everyone', allow: P.VIEW_CHANNEL, deny: 0 },
    { channel_id: 'chat', role_id: 'verified', allow: P.VIEW_CHANNEL, deny: 0 },
  ],
};

describe('my permissions', () => {
  it('lets a gated community in through overrides, whatever member rows were loaded', () => {
    // no member row for me among the loaded ones: membership comes from my community list
    const mine = myPermissions({ owner_id: 'owner' }, data, 'me', true);
    // The default role adds 0 and `verified` adds SEND_MESSAGES, so the base mask lacks
    // VIEW_CHANNEL and only an override can supply it.
    expect(mine.base).toBe(P.SEND_MESSAGES);
    expect(mine.channel('rules')).toBe(P.SEND_MESSAGES | P.VIEW_CHANNEL);
    expect(mine.channel('chat')).toBe(P.SEND_MESSAGES | P.VIEW_CHANNEL);
    expect(mine.top).toBe(3);

    const newcomer = myPermissions({ owner_id: 'owner' }, data, 'newcomer', true);
    expect(newcomer.base).toBe(0);
    expect(newcomer.channel('rules')).toBe(P.VIEW_CHANNEL);
    // The `chat` override names `verified`, which the newcomer doesn't hold, so the zero mask
    // stays. In `rules` the default role's override applies to them.
    expect(newcomer.channel('chat')).toBe(0);
  });

  it('gives nothing to a non-member and everything to the owner', () => {
    const outsider = myPermissions({ owner_id: 'owner' }, data, 'me', false);
    expect([outsider.base, outsider.channel('rules')]).toEqual([0, 0]);
    // Ownership counts as membership, so the false flag changes nothing, and the rank is the fixed
    // owner rank though the highest role here is at 3.
    const owner = myPermissions({ owner_id: 'owner' }, data, 'owner', false);
    expect([owner.base, owner.channel('chat'), owner.top, owner.isOwner]).toEqual([
      ALL_PERMISSIONS,
      ALL_PERMISSIONS,
      1000000,
      true,
    ]);
  });

  it('has nothing before the community data is loaded', () => {
    // Even the owner gets 0, because missing data returns before ownership is looked at.
    expect(myPermissions({ owner_id: 'me' }, null, 'me', true).base).toBe(0);
  });
});
