/*
 * Runs the home and community loaders against a started test backend and counts the requests they
 * send. One seeded set of users serves the whole suite: one user is in a single community, another
 * in all eight, and both have a direct conversation with a third user and a friend request to
 * them. Each test signs a user in, notes how many requests were already sent, loads, then compares
 * the store and the later requests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../backend/testing';
import { loadCommunityData, loadHomeData } from './loaders';
import { signInCore } from './messages/testing/integration';
import { getAppState } from './store';

let backend: LocalBackend;
let few: TestUser;
let many: TestUser;
let friend: TestUser;
/**
 * Creation order doubles as rail order, so this array is also the order the store is expected to
 * hold.
 */
const communities: string[] = [];

/**
 * Inserts the membership by SQL with the community's index as rail_position, so communities[2]
 * gets position 2.
 */
async function join(user: TestUser, communityId: string) {
  await backend.sql(
    `insert into community_members (community_id, user_id, rail_position) values ($1, $2, $3)`,
    [communityId, user.id, communities.indexOf(communityId)],
  );
}

beforeAll(async () => {
  backend = await startTestBackend();
  [few, many, friend] = await Promise.all([
    createUser(backend),
    createUser(backend),
    createUser(backend),
  ]);
  for (let i = 0; i < 8; i++) {
    const made = await friend.client.rpc('create_community', { p_name: `Place ${i}` });
    if (made.error) throw made.error;
    communities.push(made.data as string);
  }
  await join(few, communities[0]);
  for (const c of communities) await join(many, c);
  // Both users get the same conversation and request, so the number of communities is the
  // difference the request count measures.
  for (const u of [few, many]) {
    const dm = await u.client.rpc('open_dm', { p_user: friend.id });
    if (dm.error) throw dm.error;
    await u.client.rpc('send_message', {
      p_conversation: dm.data,
      p_content: 'hi',
      p_nonce: crypto.randomUUID(),
    });
    const asked = await u.client.rpc('send_friend_request', {
      p_username: await profileName(friend),
    });
    if (asked.error) throw asked.error;
  }
}, 120_000);
// If the start itself failed, backend is still undefined and there is nothing to stop.
afterAll(() => backend?.stop());

async function profileName(u: TestUser) {
  const [row] = await backend.sql<{ username: string }>(
    `select username from profiles where id = $1`,
    [u.id],
  );
  return row.username;
}

/** Requests of one home load, profile batches included, by path. */
async function homeLoadRequests(user: TestUser) {
  const core = await signInCore(backend, user);
  // Requests made by signing in come before this mark and are left out of the count.
  const before = core.sent.length;
  await loadHomeData();
  // loadHomeData starts the side lists and profile loads without awaiting them, so their requests
  // may go out after it resolves.
  await new Promise((r) => setTimeout(r, 120)); // the side lists and the profile batch
  return {
    core,
    paths: core.sent
      .slice(before)
      .map((r) => r.path)
      .sort(),
  };
}

describe('home load against the backend', () => {
  it('fills the store in a number of requests that does not grow with the communities', async () => {
    const one = await homeLoadRequests(few);
    expect(getAppState().communities.map((c) => c.id)).toEqual([communities[0]]);
    const eight = await homeLoadRequests(many);
    const state = getAppState();
    expect(state.communities.map((c) => c.id)).toEqual(communities);
    expect(state.conversations).toHaveLength(1);
    expect(
      Object.values(state.convMembers)[0]
        .map((m) => m.user_id)
        .sort(),
    ).toEqual([many.id, friend.id].sort());
    expect(state.requests).toHaveLength(1);
    expect(state.booted).toBe(true);
    await vi.waitFor(() => expect(getAppState().profiles[friend.id]).toBeDefined());
    // Sorted paths must match exactly for one and eight communities, so a read per community would
    // show up as extra entries.
    expect(eight.paths).toEqual(one.paths);
    // six reads, three side lists, one member read, one profile batch
    expect(eight.paths.length).toBeLessThanOrEqual(11);
  });

  it('a failed reload keeps the lists it had', async () => {
    const { core } = await homeLoadRequests(many);
    const had = getAppState().requests;
    expect(had).toHaveLength(1);
    core.failNext('/rest/v1/friend_requests', 'refuse');
    await loadHomeData();
    // Identity, not equality: a refused read leaves the field out of the patch, so the same array
    // stays.
    expect(getAppState().requests).toBe(had);
    expect(getAppState().communities).toHaveLength(8);
  });
});

describe('community data against the backend', () => {
  it('loads members, roles, channels and overrides in seven reads, once unless forced', async () => {
    const core = await signInCore(backend, many);
    const before = core.sent.length;
    await loadCommunityData(communities[2]);
    await loadCommunityData(communities[2]);
    const reads = core.sent
      .slice(before)
      .filter(
        (r) =>
          r.path.startsWith('/rest/v1/') &&
          !r.path.endsWith('/profiles') &&
          !r.path.endsWith('/user_notes'),
      );
    // Six parallel reads plus one chunk of channel overrides; the second call finds the record
    // loaded and sends nothing.
    expect(reads).toHaveLength(7);
    const data = getAppState().cdata[communities[2]];
    expect(data.loaded).toBe(true);
    expect(data.members.map((m) => m.user_id).sort()).toEqual([many.id, friend.id].sort());
    expect(data.channels.length).toBeGreaterThan(0);
    expect(data.roles.length).toBeGreaterThan(0);
  });
});
