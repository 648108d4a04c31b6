// Realtime through the client library: who may join which private room, who
// may write to which kind of room, and that server-sent events and table
// changes reach only the right user.
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import {
  clientFor,
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../backend/testing.ts';

/**
 * Everything here is created once and shared. Tests that change rights or blocks have to undo it,
 * or later tests start from a different state.
 */
let backend: LocalBackend;
let owner: TestUser;
let member: TestUser;
let outsider: TestUser;
let channelId: string;
let communityId: string;
let dmId: string;
let noteId: string;
let noteKey: string;

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await createUser(backend, { username: 'rt_owner' });
  member = await createUser(backend, { username: 'rt_member' });
  outsider = await createUser(backend, { username: 'rt_outsider' });
  const created = await owner.client.rpc('create_community', { p_name: 'Realtime test' });
  communityId = created.data as string;
  await backend.sql(`insert into community_members (community_id, user_id) values ($1, $2)`, [
    communityId,
    member.id,
  ]);
  // Nothing in this setup adds a channel, so the one found here comes from create_community
  // itself.
  const [channel] = await backend.sql<{ id: string }>(
    `select id from channels where community_id = $1`,
    [communityId],
  );
  channelId = channel.id;
  const [dm] = await backend.sql<{ id: string }>(
    `insert into conversations (kind) values ('dm') returning id`,
  );
  dmId = dm.id;
  await backend.sql(
    `insert into conversation_members (conversation_id, user_id) values ($1, $2), ($1, $3)`,
    [dmId, owner.id, member.id],
  );
  const note = await owner.client.from('notes').insert({ title: 'Rooms' }).select().single();
  noteId = note.data!.id as string;
  noteKey = note.data!.room_key as string;
  // A view share lets the member read the note's room but not write to it, which the table of
  // rooms at the end relies on.
  await backend.sql(`insert into note_shares (note_id, user_id, role) values ($1, $2, 'view')`, [
    noteId,
    member.id,
  ]);
});
// Leaves every room after each test, so listeners from one test do not collect events in the next.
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
  // The listeners are attached before subscribing, because table-change listeners have to be part
  // of the join request. With self set to false, a sender does not hear its own broadcasts.
  const channel = setup(
    client.channel(name, { config: { private: isPrivate, broadcast: { self: false } } }),
  );
  // A promise settles once, so later status changes are ignored. A refused join also resolves,
  // with its status, instead of rejecting.
  return new Promise((resolve) => {
    channel.subscribe((status) => resolve({ status, channel }));
  });
}

/**
 * A fixed wait for tests that expect silence, since there is no event to wait for when nothing
 * should arrive.
 */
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
    // The outsider listens as well, because the person who gets blocked must not be told.
    await join(outsider.client, `room:user:${outsider.id}`, (ch) =>
      ch.on('broadcast', { event: '*' }, (m) => got.outsider.push(m.event)),
    );
    expect((await member.client.rpc('block_user', { p_user: outsider.id })).error).toBeNull();
    await settle();
    expect(got).toEqual({ member: ['blocks_changed'], outsider: [] });
    // Lifts the block again so the users are as they were for the tests that follow.
    await member.client.rpc('unblock_user', { p_user: outsider.id });
  });

  test('a client cannot broadcast on a user room, even its own', async () => {
    const got: string[] = [];
    await join(member.client, `room:user:${member.id}`, (ch) =>
      ch.on('broadcast', { event: '*' }, (m) => got.push(m.event)),
    );
    const { channel } = await join(owner.client, `room:user:${member.id}`);
    await channel.send({ type: 'broadcast', event: 'incoming_call', payload: { from: owner.id } });
    // The same user needs a second client here. The first one only listens, and a client would not
    // hear its own broadcast, so sending from it would prove nothing.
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
    // These topics are not private, so both users can subscribe. What differs is delivery, where
    // each change is checked against the reader's right to see the row.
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

describe('rooms whose rights end while open', () => {
  // Checks every 25 ms, up to 200 times, so it gives up after about 5 seconds. The last check
  // decides the result, which makes a timeout return false.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
    return check();
  };
  // Clearing this bit turns permissions of 7 into 6, and setting it again gives 7, with the other
  // bits untouched.
  const viewBit = 1;

  // Each case takes the right away and gives it back, as the superuser.
  const cases: [string, string, string][] = [
    [
      'a role edit',
      `update roles set permissions = permissions & ~${viewBit} where community_id = $1 and is_default and $2::uuid is not null`,
      `update roles set permissions = permissions | ${viewBit} where community_id = $1 and is_default and $2::uuid is not null`,
    ],
    [
      'a channel override',
      `insert into channel_overrides (channel_id, role_id, deny)
       select $2::uuid, id, ${viewBit} from roles where community_id = $1::uuid and is_default`,
      `delete from channel_overrides where channel_id = $2::uuid and $1::uuid is not null`,
    ],
  ];
  test.each(cases)(
    'a member who loses sight of the channel by %s is shut out of its room',
    async (_how, take, give) => {
      // Collects every status, unlike join, because the test needs the later CLOSED as well as the
      // first SUBSCRIBED.
      const statuses: string[] = [];
      const c = clientFor(backend, member.accessToken);
      c.channel(`room:ch:${channelId}`, { config: { private: true } }).subscribe((s) =>
        statuses.push(s),
      );
      expect(await until(() => statuses.includes('SUBSCRIBED'))).toBe(true);
      // Every statement gets both ids. One that needs only a single id still mentions the other in
      // a condition that is true here, since Postgres refuses a parameter the query never uses.
      await backend.sql(take, [communityId, channelId]);
      // The right is given back even if the expectation fails, as the next case and the later
      // tests need the member to see this channel again.
      try {
        expect(await until(() => statuses.includes('CLOSED'))).toBe(true);
      } finally {
        await backend.sql(give, [communityId, channelId]);
        await c.removeAllChannels();
      }
    },
  );
});

describe('who may write each kind of room', () => {
  // Reads the SQL text of the migrations instead of running them. A new kind of room in a
  // realtime.send call makes this fail until the expected list is changed, which is the moment to
  // check that clients cannot write there.
  test('every event the server sends goes to a kind of room no client may write', () => {
    const dir = new URL('../migrations/', import.meta.url);
    const kinds = new Set<string>();
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.sql'))) {
      const sql = readFileSync(new URL(file, dir), 'utf8');
      // The outer pattern takes the arguments up to the closing bracket and semicolon. The inner
      // one picks a quoted prefix that is joined to something, so 'room:user:' || id yields
      // room:user: and the set keeps it once.
      for (const call of sql.matchAll(/realtime\.send\(([\s\S]*?)\)\s*;/g))
        for (const topic of call[1].matchAll(/'([a-z]+:[a-z]*:?)'\s*\|\|/g)) kinds.add(topic[1]);
    }
    expect([...kinds].sort()).toEqual(['room:co:', 'room:user:']);
  });

  // The policies alone decide: a member may read every one of these rooms.
  const rooms: [string, () => string, () => TestUser, boolean][] = [
    ['a user room, by its user', () => `room:user:${member.id}`, () => member, false],
    ['a community room', () => `room:co:${communityId}`, () => member, false],
    ['a community voice room', () => `room:co:${communityId}:voice`, () => member, true],
    ['a channel room', () => `room:ch:${channelId}`, () => member, true],
    ['a conversation room', () => `room:dm:${dmId}`, () => member, true],
    ['a note room, by a viewer', () => `note:${noteId}:${noteKey}`, () => member, false],
    ['a note room, by its owner', () => `note:${noteId}:${noteKey}`, () => owner, true],
    ['a note presence room, by a viewer', () => `note:${noteId}:${noteKey}:aw`, () => member, true],
  ];

  test.each(rooms)('%s: written by a member who may read it: %s', async (_k, topic, who, may) => {
    const user = who();
    // Joining must succeed first. A refusal further down then concerns writing alone and not
    // access to the room.
    expect((await join(user.client, topic())).status).toBe('SUBSCRIBED');
    // Sends over HTTP, where the server answers whether the write was allowed. Both outcomes
    // become a string, so one comparison covers them.
    const sent = user.client
      .channel(topic(), { config: { private: true } })
      .httpSend('member_left', { user_id: outsider.id })
      .then(
        () => 'sent',
        (e: Error) => e.message,
      );
    expect(await sent).toBe(may ? 'sent' : 'Unauthorized');
  });

  // Keeps the three rooms marked false. Over the socket a refused broadcast is checked by its
  // effect, so this test listens for what arrives.
  test.each(rooms.filter(([, , , may]) => !may))(
    '%s: what a member sends there over the socket reaches no one',
    async (_k, topic, who) => {
      const got: string[] = [];
      // The listener is a separate client of the same user, since the sending client would not
      // hear itself.
      const listener = clientFor(backend, who().accessToken);
      const heard = await join(listener, topic(), (ch) =>
        ch.on('broadcast', { event: '*' }, (m) => got.push(m.event)),
      );
      expect(heard.status).toBe('SUBSCRIBED');
      const { channel } = await join(who().client, topic());
      await channel.send({ type: 'broadcast', event: 'member_left', payload: {} });
      await channel.send({ type: 'broadcast', event: 'incoming_call', payload: {} });
      // This message from the server shows that the listener was connected and receiving. Without
      // it, an empty list could also mean a dead connection.
      await backend.sql(`select realtime.send('{}'::jsonb, 'from_server', $1, true)`, [topic()]);
      // Waits up to about a second for the first event. The extra pause after it gives the two
      // client messages time to appear if they were let through.
      for (let i = 0; i < 40 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 25));
      await settle();
      expect(got).toEqual(['from_server']);
      // afterEach covers only the three shared users, so this extra client has to leave its room
      // here.
      await listener.removeAllChannels();
    },
  );
});
