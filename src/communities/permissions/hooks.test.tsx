/*
 * Runs the permission hooks against a real client store and a stubbed backend. `signedIn` fills
 * the store before a hook renders, and each test then changes the store or calls the hook's own
 * action and reads back the result. The reset after each test keeps one test's store from reaching
 * the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { configureBackend, getAppState, resetClientState, type BackendClient } from '../../core';
import { setAppState } from '../../core/testing';
import { registerCommunityReload, useCommunityPermissions, useMemberManagement } from './hooks';
import { Permission as P } from './bits';

/**
 * The owner is someone else, so the rank and mask of `me` must come from roles and not from the
 * owner shortcut.
 */
const community = { id: 'c1', name: 'Club', owner_id: 'owner' };
const roles = [
  {
    id: 'everyone',
    community_id: 'c1',
    name: 'everyone',
    permissions: P.VIEW_CHANNEL,
    position: 0,
    is_default: true,
  },
  { id: 'mod', community_id: 'c1', name: 'mod', permissions: P.MANAGE_ROLES, position: 5 },
  { id: 'helper', community_id: 'c1', name: 'helper', permissions: 0, position: 2 },
];
const data = {
  members: [{ community_id: 'c1', user_id: 'helper', nickname: null }], // my own row is not among the loaded ones
  roles,
  memberRoles: [
    { community_id: 'c1', user_id: 'me', role_id: 'mod' },
    { community_id: 'c1', user_id: 'helper', role_id: 'helper' },
  ],
  categories: [],
  channels: [],
  overrides: [],
  emojis: [],
  stickers: [],
  loaded: true,
};

function signedIn() {
  setAppState({
    me: { id: 'me', username: 'me' } as never,
    communities: [community],
    cdata: { c1: data },
  });
}

afterEach(() => resetClientState());

describe('permission hooks', () => {
  it('takes membership from the own community list', () => {
    signedIn();
    const { result } = renderHook(() => useCommunityPermissions(community));
    expect(result.current.base).toBe(P.VIEW_CHANNEL | P.MANAGE_ROLES);
    expect(result.current.top).toBe(5);
    // The community's data stays loaded; only the list entry goes. The mask falling to 0 shows
    // that membership is read from that list.
    act(() => setAppState({ communities: [] }));
    expect(result.current.base).toBe(0);
  });

  it('rolls a refused role change back through the reload and says why', async () => {
    signedIn();
    // The call resolves with an `error` field and doesn't reject, so this takes the `if (error)`
    // branch of `toggleMemberRole` and not its `catch`.
    const rpc = vi.fn(async () => ({
      data: null,
      error: { message: 'role_above_you', code: 'P0001' },
    }));
    configureBackend({ rpc } as unknown as BackendClient);
    // Puts the same `data` object back, so the final count of 2 also relies on the optimistic
    // change having left that object unmutated.
    const reload = vi.fn(() => setAppState({ cdata: { c1: data } }));
    registerCommunityReload(reload);
    const { result } = renderHook(() => useMemberManagement('c1'));
    const mm = result.current;
    if (!mm.ready) throw new Error('not ready');
    // `me` has rank 5 through `mod`, and both the member and the role `helper` stand at 2, below
    // it.
    expect(mm.canToggle('helper', roles[2])).toBe(true);
    const pending = mm.toggle('helper', roles[2], false);
    // the store changes before the server answers
    expect(getAppState().cdata.c1.memberRoles).toHaveLength(1);
    // The promise settles only after the reload in `finally`, so the toast and the restored rows
    // are both in place afterwards.
    await act(() => pending);
    expect(rpc).toHaveBeenCalledWith('set_member_role', {
      p_community: 'c1',
      p_user: 'helper',
      p_role: 'helper',
      p_on: false,
    });
    expect(getAppState().toast?.text).toBe("You can't change a role at or above your own.");
    expect(reload).toHaveBeenCalledWith('c1');
    expect(getAppState().cdata.c1.memberRoles).toHaveLength(2);
  });
});
