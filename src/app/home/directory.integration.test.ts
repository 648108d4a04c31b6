/*
 * Checks the community directory search against a real local backend, because the way pattern
 * characters are matched depends on the database and the REST layer. Ann creates public
 * communities with awkward names, and Bob then searches them through `readDirectory`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../../backend/testing';
import { configureBackend, loadHomeData, loadMe, resetClientState } from '../../core';
import { setAppState } from '../../core/testing';
import { readDirectory } from './directory';

let backend: LocalBackend;
let ann: TestUser;
let bob: TestUser;

/**
 * The client must be set before the loads, which use it, and the old state is reset before the new
 * session goes in.
 */
async function signInAs(user: TestUser) {
  configureBackend(user.client as never);
  resetClientState();
  setAppState({ session: { user: { id: user.id }, access_token: user.accessToken } as never });
  await loadMe();
  await loadHomeData();
}

// Starting the backend can be slow, hence a limit of 120 seconds.
beforeAll(async () => {
  backend = await startTestBackend();
  ann = await createUser(backend, { username: 'ann_home' });
  bob = await createUser(backend, { username: 'bob_home' });
}, 120_000);
afterAll(() => backend?.stop());

describe('directory read', () => {
  it('matches typed pattern characters literally', async () => {
    // Near twins expose a wildcard: an unescaped "%" or "_" would also find "100x real" or "axb".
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
    expect(await names('A_B')).toEqual(['a_b']);
    expect(await names('k\\s')).toEqual(['back\\slash']);
    // "star*" is sent as `%star_%`, which also matches "stars"; the literal check after the read
    // drops that one.
    expect(await names('star*')).toEqual(['star*']);
    expect((await names('')).length).toBe(7);
    expect(await names('real')).toHaveLength(2);
  });
});
