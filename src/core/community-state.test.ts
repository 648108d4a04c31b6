/*
 * Checks that writes to the communities list and to a community's loaded data replace just the
 * objects on the way to the change. Each test starts from a store with two loaded communities, c1
 * and c2, whose data is built separately. The tables run one write between two reads of cdata and
 * compare the two by reference: a real change must give new objects for cdata and c1 but not c2,
 * and a write with nothing to change must leave cdata itself in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  getAppState,
  patchChannel,
  patchCommunity,
  patchCommunityMember,
  removeCommunityMember,
  setMemberRole,
  type CommunityData,
} from './index';
import { setAppState } from './testing';

/**
 * The cast lets a row carry just the fields these writes look at.
 */
const member = (user_id: string) => ({ community_id: 'c1', user_id, nickname: null }) as never;
/**
 * User a starts with r1 and b with no role, so one fixture serves both giving (one row becomes
 * two) and taking (one becomes none).
 */
const data = (): CommunityData =>
  ({
    members: [member('a'), member('b')],
    roles: [],
    memberRoles: [{ community_id: 'c1', user_id: 'a', role_id: 'r1' }],
    categories: [],
    channels: [{ id: 'ch1', voice_status: null } as never, { id: 'ch2' } as never],
    overrides: [],
    emojis: [],
    stickers: [],
    loaded: true,
  }) as CommunityData;

beforeEach(() => {
  setAppState({
    communities: [{ id: 'c1', name: 'One' } as never, { id: 'c2', name: 'Two' } as never],
    cdata: { c1: data(), c2: data() },
  });
});

describe('community writes', () => {
  // Readers select by reference: what changed is new, what didn't keeps its object.
  it.each([
    [
      'a member',
      () => patchCommunityMember('c1', 'b', { nickname: 'Bee' }),
      (c: CommunityData) => c.members[1].nickname === 'Bee',
    ],
    [
      'a channel',
      () => patchChannel('c1', 'ch1', { voice_status: 'live' }),
      (c: CommunityData) => c.channels[0].voice_status === 'live',
    ],
    [
      'a leaving member',
      () => removeCommunityMember('c1', 'a'),
      (c: CommunityData) => c.members.map((m) => m.user_id).join() === 'b',
    ],
    [
      'a role given',
      () => setMemberRole('c1', 'b', 'r1', true),
      (c: CommunityData) => c.memberRoles.length === 2,
    ],
    [
      'a role taken',
      () => setMemberRole('c1', 'a', 'r1', false),
      (c: CommunityData) => c.memberRoles.length === 0,
    ],
  ])('changes %s along its path only', (_name, write, changed) => {
    const before = getAppState().cdata;
    write();
    const after = getAppState().cdata;
    expect(changed(after.c1)).toBe(true);
    expect(after).not.toBe(before);
    expect(after.c1).not.toBe(before.c1);
    expect(after.c2).toBe(before.c2);
    // The old snapshot must still show the old value. A write that altered the objects in place
    // would pass the first check and fail here.
    expect(changed(before.c1)).toBe(false);
  });

  // Here even an equal copy would be wrong, since a new cdata reference tells readers something
  // changed. For zed the filter leaves 2 of 2 members, and the equal length ends the write; c9 has
  // no entry in cdata, so those writes return at once.
  it.each([
    ['an unknown member leaving', () => removeCommunityMember('c1', 'zed')],
    ['a community not loaded', () => patchCommunityMember('c9', 'a', { nickname: 'x' })],
    ['a channel of a community not loaded', () => patchChannel('c9', 'ch1', { voice_status: 'x' })],
    ['a role in a community not loaded', () => setMemberRole('c9', 'a', 'r1', true)],
  ])('leaves the store as it is for %s', (_name, write) => {
    const before = getAppState().cdata;
    write();
    expect(getAppState().cdata).toBe(before);
  });

  it('patches one community of the list', () => {
    const [one, two] = getAppState().communities;
    patchCommunity('c1', { min_account_age_hours: 24 });
    const [nextOne, nextTwo] = getAppState().communities;
    expect(nextOne).toEqual({ ...one, min_account_age_hours: 24 });
    expect(nextOne).not.toBe(one);
    expect(nextTwo).toBe(two);
  });
});
