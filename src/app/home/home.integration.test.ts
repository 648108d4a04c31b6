/*
 * Runs the friend actions and the directory search against a started local backend, without
 * rendering a page. Ann and bob share one client state, so each sign-in replaces the other's data
 * with what the backend holds for the new user. Results are read from the actions' return values
 * and from the store. The directory test uses the users made in the shared setup and adds its own
 * communities.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../../backend/testing';
import {
  configureBackend,
  getAppState,
  loadHomeData,
  loadMe,
  resetClientState,
  setAppState,
} from '../../core';
import { readDirectory } from './directory';
import { acceptRequest, messageUser, sendFriendRequest, unblockUser } from './friendActions';

let backend: LocalBackend;
let ann: TestUser;
let bob: TestUser;

/**
 * The session must be set after the reset, which would otherwise wipe it, and before the loads,
 * which fetch data for the signed-in user.
 */
async function signInAs(user: TestUser) {
  configureBackend(user.client as never);
  resetClientState();
  setAppState({ session: { user: { id: user.id }, access_token: user.accessToken } as never });
  await loadMe();
  await loadHomeData();
}

beforeAll(async () => {
  backend = await startTestBackend();
  ann = await createUser(backend, { username: 'ann_home' });
  bob = await createUser(backend, { username: 'bob_home' });
}, 120_000);
afterAll(() => backend?.stop());

describe('friends against the local backend', () => {
  it('request, accept, message, block and unblock', async () => {
    await signInAs(ann);
    expect(await sendFriendRequest('bob_home')).toEqual({
      ok: true,
      text: 'Friend request sent to bob_home.',
    });
    expect(getAppState().requests).toMatchObject([{ sender_id: ann.id, receiver_id: bob.id }]);

    await signInAs(bob);
    const request = getAppState().requests[0];
    // The action resolves to true after its reload has finished, so the lists below can be checked
    // at once, without waiting.
    expect(await acceptRequest(String(request.id))).toBe(true);
    expect(getAppState().toast?.text).toBe('You are now friends.');
    expect(getAppState().requests).toEqual([]);
    expect(getAppState().friendships).toHaveLength(1);

    await signInAs(ann);
    await messageUser(bob.id);
    const route = getAppState().route;
    expect(route.view).toBe('dm');
    expect(getAppState().conversations.map((c) => c.id)).toContain(route.id);

    // After a block, bob can no longer ask ann.
    const { error: blockError } = await ann.client.rpc('block_user', { p_user: bob.id });
    expect(blockError).toBeNull();
    await signInAs(bob);
    expect((await sendFriendRequest('ann_home')).ok).toBe(false);
    await signInAs(ann);
    expect(getAppState().blocked).toEqual([bob.id]);
    expect(getAppState().requests).toEqual([]);
    expect(await unblockUser(bob.id)).toBe(true);
    expect(getAppState().blocked).toEqual([]);
    await signInAs(bob);
    expect(await sendFriendRequest('ann_home')).toEqual({
      ok: true,
      text: 'Friend request sent to ann_home.',
    });
  });
});

describe('directory read', () => {
  it('matches typed pattern characters literally', async () => {
    // The names come in pairs that a pattern search would confuse: `%`, `_` and `*` could each
    // stand for the `x` or `s` in the neighbouring name.
    for (const name of ['100% real', '100x real', 'a_b', 'axb', 'back\\slash', 'star*', 'stars']) {
      const { error } = await ann.client.rpc('create_community', {
        p_name: name,
        p_is_public: true,
      });
      expect(error).toBeNull();
    }
    await signInAs(bob);
    const names = async (text: string) => (await readDirectory(text, 'all')).map((c) => c.name);
    expect(await names('100%')).toEqual(['100% real']);
    // Letter case is ignored, but `_` is not a wildcard: `axb` must stay out.
    expect(await names('A_B')).toEqual(['a_b']);
    expect(await names('k\\s')).toEqual(['back\\slash']);
    expect(await names('star*')).toEqual(['star*']);
    // Empty text matches everything, so the number equals the seven communities created above;
    // another public community in this backend would break it.
    expect((await names('')).length).toBe(7);
    expect(await names('real')).toHaveLength(2);
  });
});
