// Realtime through the client library: who may join which private room, and
// that server-sent events and table changes reach only the right user.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import {
  clientFor,
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../backend/testing.ts';

let backend: LocalBackend;
let owner: TestUser;
let member: TestUser;
let outsider: TestUser;
let channelId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await createUser(backend, { username: 'rt_owner' });
  member = await createUser(backend, { username: 'rt_member' });
  outsider = await createUser(backend, { username: 'rt_outsider' });
  const created = await owner.client.rpc('create_community', { p_name: 'Realtime test' });
  const communityId = created.data as string;
  await backend.sql(`insert into community_members (community_id, user_id) values ($1, $2)`, [
    communityId,
    member.id,
  ]);
  const [channel] = await backend.sql<{ id: string }>(
    `select id from channels where community_id = $1`,
    [communityId],
  );
  channelId = channel.id;
});
afterEach(async () => {
  for (const user of [owner, member, outsider]) await user.client.removeAllChannels();
});
afterAll(() => backend.stop());

/** Subscribes and resolves with the first status other than "joining". */
function join(
  client: SupabaseClient,
  name: string,
  setup: (ch: RealtimeChannel) => RealtimeChannel = (ch) => ch,
  isPrivate = true,
): Promise<{ status: string; channel: RealtimeChannel }> {
  const channel = setup(
    client.channel(name, { config: { private: isPrivate, broadcast: { self: false } } }),
  );
  return new Promise((resolve) => {
    channel.subscribe((status) => resolve({ status, channel }));
  });
}

const settle = () => new Promise((r) => setTimeout(r, 400));

describe('private user rooms', () => {
  test('a user joins their own room and no one else’s', async () => {
    expect((await join(member.client, `room:user:${member.id}`)).status).toBe('SUBSCRIBED');
    expect((await join(member.client, `room:user:${owner.id}`)).status).not.toBe('SUBSCRIBED');
  });

  test('a server-sent event reaches its user only', async () => {
    const got: Record<string, string[]> = { member: [], outsider: [] };
    await join(member.client, `room:user:${member.id}`, (ch) =>
      ch.on('broadcast', { event: '*' }, (m) => got.member.push(m.event)),
    );
    await join(outsider.client, `room:user:${outsider.id}`, (ch) =>
      ch.on('broadcast', { event: '*' }, (m) => got.outsider.push(m.event)),
    );
    expect((await member.client.rpc('block_user', { p_user: outsider.id })).error).toBeNull();
    await settle();
    expect(got).toEqual({ member: ['blocks_changed'], outsider: [] });
    await member.client.rpc('unblock_user', { p_user: outsider.id });
  });

  test('a client cannot broadcast on a user room, even its own', async () => {
    const got: string[] = [];
    await join(member.client, `room:user:${member.id}`, (ch) =>
      ch.on('broadcast', { event: '*' }, (m) => got.push(m.event)),
    );
    const { channel } = await join(owner.client, `room:user:${member.id}`);
    await channel.send({ type: 'broadcast', event: 'incoming_call', payload: { from: owner.id } });
    const ownClient = clientFor(backend, member.accessToken);
    const second = await join(ownClient, `room:user:${member.id}`);
    expect(second.status).toBe('SUBSCRIBED');
    await second.channel.send({ type: 'broadcast', event: 'community_removed', payload: {} });
    await ownClient.removeAllChannels();
    await settle();
    expect(got).toEqual([]);
  });
});

describe('the table-change feed', () => {
  test('a new channel message reaches a member, not an outsider', async () => {
    const got: Record<string, string[]> = { member: [], outsider: [] };
    const feed = (client: SupabaseClient, who: keyof typeof got, uid: string) =>
      join(
        client,
        `db-${uid}`,
        (ch) =>
          ch.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, (p) =>
            got[who].push((p.new as { content: string }).content),
          ),
        false,
      );
    expect((await feed(member.client, 'member', member.id)).status).toBe('SUBSCRIBED');
    expect((await feed(outsider.client, 'outsider', outsider.id)).status).toBe('SUBSCRIBED');
    await owner.client.rpc('send_message', { p_channel: channelId, p_content: 'for members' });
    await settle();
    expect(got).toEqual({ member: ['for members'], outsider: [] });
  });
});
