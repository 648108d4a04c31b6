/*
 * Runs the client core against a test backend and checks what realtime events do to the store.
 * Alice is the signed-in client under test, Bob causes the events through RPCs, and Carol plays
 * the outsider. The beforeAll hook creates the users, communities and direct conversation once, so
 * backend rows pile up from test to test, while signInCore gives each test a fresh client, a reset
 * store and joined channels. Events arrive asynchronously, so assertions on their effects poll
 * with vi.waitFor; plain assertions follow only where the state must already be settled.
 */
import { createServer, type AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  clientFor,
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../backend/testing';
import {
  configureBackend,
  createBackendClient,
  getAppState,
  initCore,
  loadCommunityData,
  loadHomeData,
  loadMe,
  loadMessages,
  navigate,
  putProfiles,
  registerPageServices,
  registerRealtimeServices,
  resetClientState,
  setChannelNotifyLevel,
  signOut,
  subscribeRealtime,
  unreadBadgeCount,
} from './index';
import { realtimeChannels, realtimeSettled } from './realtime';
import { setAppState } from './testing';
import type { Message } from './messages/model';
import type { FriendRequest, Friendship } from './types';

/**
 * Assigned in beforeAll and shared by the whole file. The exact counts in the first test depend on
 * a channel and a conversation with no earlier messages, so it has to run before the tests that
 * send more.
 */
let backend: LocalBackend;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let community: string;
let channel: string;
let other: string;
let dm: string;
let aliceName: string;

/**
 * The registered services read this object at call time, so a test changes what the core sees by
 * flipping a flag, without registering again. Both flags start false, which makes arriving
 * messages count as unread.
 */
const page = { visible: false, focused: false };
registerPageServices({ pageVisible: () => page.visible, pageFocused: () => page.focused });
/**
 * A log of what the realtime code passes to its services. The closures below hold this very array,
 * so tests empty it through its length instead of assigning a new one.
 */
const calls: Array<[string, unknown]> = [];
registerRealtimeServices({
  setIncomingCall: (c) => calls.push(['call', c]),
  addEphemeral: (r) => calls.push(['ephemeral', r.id]),
  removeEphemeral: (id) => calls.push(['ephemeral_removed', id]),
});

// While the feed is down every connection attempt of the client is refused,
// so nothing can slip through between a reconnect and a cut on a slow machine.
let feedDown = false;
/**
 * Set in beforeAll to a local port that was opened and closed again.
 */
let refusedUrl = '';
/**
 * The address is chosen when a socket is constructed, so feedDown affects new attempts only.
 * Sockets already open stay up until the backend drops them.
 */
class GatedSocket extends WebSocket {
  constructor(address: string | URL, ...rest: unknown[]) {
    super(feedDown ? refusedUrl : address, ...(rest as []));
  }
}

/**
 * The client reports a failed call in its result instead of throwing. Throwing here makes a broken
 * setup step fail at the call, with the function's name, and not later as a confusing timeout.
 */
const rpc = async (user: TestUser, name: string, args: Record<string, unknown> = {}) => {
  const { data, error } = await user.client.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as unknown;
};
/**
 * The place is either p_channel or p_conversation with its id, spread into the arguments next to
 * the content.
 */
const send = (user: TestUser, place: Record<string, string>, content: string) =>
  rpc(user, 'send_message', { ...place, p_content: content }) as Promise<Message>;

/**
 * Builds a client whose fetch is watched, puts the user in the store, loads the data and only then
 * subscribes. It returns once both channels are joined, because a row written before the join
 * would not be delivered and the test would wait for it in vain.
 */
async function signInCore(user: TestUser) {
  const marks: string[] = [];
  const counting: typeof fetch = (input, init) => {
    // fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Only the request body is noted; the request itself still goes out below, so the backend
    // really records the read.
    if (url.endsWith('/rpc/mark_read')) marks.push(String(init?.body));
    return fetch(input, init);
  };
  const client = createBackendClient(
    {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: counting, headers: { Authorization: `Bearer ${user.accessToken}` } },
      // Retries at a steady pace: the library's backoff would leave a long wait after an outage.
      realtime: { transport: GatedSocket as never, reconnectAfterMs: () => 50 },
    },
    backend.url,
    backend.anonKey,
  );
  configureBackend(client);
  resetClientState();
  // The session goes in before the loads and the subscription: subscribeRealtime takes the user id
  // from it and opens no channel without one. The cleared toast lets a later test assert that none
  // appeared.
  setAppState({
    session: { user: { id: user.id }, access_token: user.accessToken } as never,
    toast: null,
  });
  await loadMe();
  await loadHomeData();
  await loadCommunityData(community);
  subscribeRealtime();
  await vi.waitFor(() => expect(realtimeChannels().db?.state).toBe('joined'), { timeout: 5000 });
  await vi.waitFor(() => expect(realtimeChannels().user?.state).toBe('joined'), { timeout: 5000 });
  return { client, marks };
}

/**
 * A scope the store doesn't hold reads as an empty list, and in the next helper as zero counts, so
 * polling can begin before the first event lands.
 */
const items = (key: string) => (getAppState().messages[key]?.items ?? []) as Message[];
const unread = (key: string) => getAppState().unread[key] ?? { unread: 0, mentions: 0 };

// Starting the backend is slow, hence the timeout of two minutes for this hook.
beforeAll(async () => {
  initCore();
  // A port that was just free: connecting to it is refused.
  const probe = createServer();
  // Port 0 lets the system pick a free port; once the probe is closed, nothing listens there.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  refusedUrl = `ws://127.0.0.1:${(probe.address() as AddressInfo).port}/`;
  await new Promise((resolve) => probe.close(resolve));
  backend = await startTestBackend();
  [alice, bob, carol] = await Promise.all([
    createUser(backend),
    createUser(backend),
    createUser(backend),
  ]);
  // A mention is written with the username, which createUser generates, so it is read back from
  // the profile.
  aliceName = (
    await backend.sql<{ username: string }>('select username from public.profiles where id = $1', [
      alice.id,
    ])
  )[0].username;
  community = (await rpc(bob, 'create_community', { p_name: 'Birds' })) as string;
  other = (await rpc(bob, 'create_community', { p_name: 'Fish' })) as string;
  // Bob creates both communities and Alice is added straight through SQL, before she signs in, so
  // her first load already lists them.
  for (const c of [community, other])
    await backend.sql('select public.add_community_member($1, $2)', [c, alice.id]);
  [channel] = (
    await backend.sql<{ id: string }>('select id from public.channels where community_id = $1', [
      community,
    ])
  ).map((r) => r.id);
  dm = (await rpc(bob, 'open_dm', { p_user: alice.id })) as string;
}, 120_000);
afterAll(async () => {
  resetClientState();
  // The optional call covers a failed start, where backend was never assigned and the original
  // error should stay visible.
  await backend?.stop();
});

describe('messages from another signed-in client', () => {
  // The channel's counts go from 1 unread and 0 mentions to 2 and 1 after the mention, to 2 and 0
  // at level "none", to 3 and 0 after another mention, and to 0 and 0 once viewed.
  it('reach the store, count as unread or as a mention by the preferences, and mark read when viewed', async () => {
    const { marks } = await signInCore(alice);
    await loadMessages({ channel });
    page.visible = page.focused = false;

    const hello = await send(bob, { p_channel: channel }, 'hello');
    await vi.waitFor(() => expect(items(channel).map((m) => m.id)).toContain(hello.id));
    expect(unread(channel)).toMatchObject({ unread: 1, mentions: 0, community_id: community });
    // Without a stored preference the level is "mentions", so a plain channel message is unread
    // but adds nothing to the badge.
    expect(unreadBadgeCount()).toBe(0);

    await send(bob, { p_channel: channel }, `hey @${aliceName}`);
    await vi.waitFor(() => expect(unread(channel)).toMatchObject({ unread: 2, mentions: 1 }));
    expect(unreadBadgeCount()).toBe(1);

    await send(bob, { p_conversation: dm }, 'psst');
    await vi.waitFor(() => expect(unread(dm).unread).toBe(1));
    // The badge adds one channel mention and one unread direct message.
    expect(unreadBadgeCount()).toBe(2);

    // A channel at "none": the mention counts as unread only.
    await setChannelNotifyLevel(channel, 'none');
    // No polling is needed: setChannelNotifyLevel awaits both the save and the refresh of the
    // counts.
    expect(unread(channel)).toMatchObject({ unread: 2, mentions: 0 });
    await send(bob, { p_channel: channel }, `again @${aliceName}`);
    await vi.waitFor(() => expect(unread(channel)).toMatchObject({ unread: 3, mentions: 0 }));
    // Null removes the channel's own entry, so the community's level or the default applies again.
    await setChannelNotifyLevel(channel, null);

    // Viewing the channel in a focused page: no count, one mark 600 ms later.
    page.visible = page.focused = true;
    navigate({ view: 'community', id: community, channelId: channel });
    // Taken before the send, so that the checks below show no mark at the moment of arrival and
    // exactly one after the delay.
    const before = marks.length;
    const seen = await send(bob, { p_channel: channel }, 'while you look');
    await vi.waitFor(() => expect(items(channel).map((m) => m.id)).toContain(seen.id));
    expect(unread(channel)).toMatchObject({ unread: 0, mentions: 0 });
    expect(marks.length).toBe(before);
    await vi.waitFor(() => expect(marks.length).toBe(before + 1), { timeout: 2000 });
    // A separate client asks the backend itself, which proves the mark was stored and not just
    // that the local count was cleared.
    const { data } = await clientFor(backend, alice.accessToken).rpc('unread_summary');
    expect((data as Array<{ scope_id: string }>).map((r) => r.scope_id)).not.toContain(channel);
    // The flags are shared by the file, so they are put back for the tests that follow.
    page.visible = page.focused = false;
    navigate({ view: 'friends' });
  });
});

describe('an outage of the feed', () => {
  // Loads the channel and places two messages in it first, since catching up has to refresh rows
  // already held as well as fetch new ones.
  it('brings in every message sent meanwhile, in order and once, with edits and deletes', async () => {
    await signInCore(alice);
    await loadMessages({ channel });
    const old = await send(bob, { p_channel: channel }, 'before the cut');
    const gone = await send(bob, { p_channel: channel }, 'to be deleted');
    // Events of one channel apply in arrival order, so once this later message is in the store the
    // earlier one is too.
    await vi.waitFor(() => expect(items(channel).map((m) => m.id)).toContain(gone.id));

    // Keep the feed down while the messages go out: every reconnect is refused.
    feedDown = true;
    // The flag must be up before the cut. The client retries after 50 ms and could otherwise be
    // back before the first gap message is sent.
    backend.dropRealtimeConnections();
    await vi.waitFor(() => expect(getAppState().online).toBe(false));
    const sent: string[] = [];
    for (let i = 0; i < 12; i++)
      sent.push((await send(bob, { p_channel: channel }, `gap ${i}`)).id);
    await rpc(bob, 'edit_message', { p_message: old.id, p_content: 'edited in the gap' });
    await rpc(bob, 'delete_message', { p_message: gone.id });
    // Proves that nothing came through the feed during the outage, so what appears later was
    // fetched by catching up.
    expect(sent.filter((id) => items(channel).some((m) => m.id === id))).toEqual([]);
    feedDown = false;

    await vi.waitFor(
      () => {
        const ids = items(channel).map((m) => m.id);
        for (const id of sent) expect(ids).toContain(id);
      },
      { timeout: 15_000 },
    );
    // The new ids may be present while changes to held rows are still queued; the edit and the
    // delete are checked after the queues are empty.
    await realtimeSettled();
    const list = items(channel);
    const ids = list.map((m) => m.id);
    // A message can come both from the catch-up read and from the resumed feed, and must still be
    // stored once.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.filter((id) => sent.includes(id))).toEqual(sent);
    // The expected order is by creation time, with the id deciding between equal times.
    const sorted = [...list].sort((a, b) =>
      a.created_at === b.created_at ? (a.id < b.id ? -1 : 1) : a.created_at < b.created_at ? -1 : 1,
    );
    expect(ids).toEqual(sorted.map((m) => m.id));
    expect(list.find((m) => m.id === old.id)?.content).toBe('edited in the gap');
    // A deleted message stays in the list as a row with a deletion time.
    expect(list.find((m) => m.id === gone.id)?.deleted_at).toBeTruthy();
    expect(getAppState().online).toBe(true);
    // the unread summary is read again: the gap counts
    await vi.waitFor(() => expect(unread(channel).unread).toBeGreaterThanOrEqual(13));
  }, 30_000);
});

describe('structure changes', () => {
  it('a deleted channel leaves the cached community and its counts', async () => {
    await signInCore(alice);
    const extra = (
      await backend.sql<{ id: string }>(
        `insert into public.channels (community_id, name, position) values ($1, 'scrap', 9) returning id`,
        [community],
      )
    )[0].id;
    // The channel is inserted by SQL, so it reaches the cache through the structure change and its
    // reload.
    await vi.waitFor(() =>
      expect(getAppState().cdata[community].channels.map((c) => c.id)).toContain(extra),
    );
    await send(bob, { p_channel: extra }, 'soon gone');
    await vi.waitFor(() => expect(unread(extra).unread).toBe(1));
    await rpc(bob, 'delete_channel', { p_channel: extra });
    await vi.waitFor(() =>
      expect(getAppState().cdata[community].channels.map((c) => c.id)).not.toContain(extra),
    );
    // Read from the store directly, because the unread helper would turn a missing entry into
    // zeros and could not tell it from one left behind.
    expect(getAppState().unread[extra]).toBeUndefined();
  });
});

describe('broadcasts on the private channel', () => {
  // Sends from inside the database to the user's private topic; the last argument marks the
  // broadcast as private.
  const broadcast = (event: string, payload: Record<string, unknown>, to = alice.id) =>
    backend.sql('select realtime.send($1::jsonb, $2, $3, true)', [
      JSON.stringify(payload),
      event,
      `room:user:${to}`,
    ]);

  // Payloads and effects are functions because the table is built before beforeAll has assigned
  // the ids they use.
  it.each([
    {
      event: 'incoming_call',
      // The name in the payload differs from Bob's profile on purpose: the profile the store holds
      // must win.
      payload: () => ({ from: bob.id, conversation_id: dm, name: 'Not Bob' }),
      effect: () => {
        const name = getAppState().profiles[bob.id]?.display_name ?? 'Bobby';
        expect(calls).toContainEqual(['call', { conversationId: dm, from: bob.id, name }]);
      },
    },
    {
      event: 'ephemeral',
      payload: () => ({ id: 'e1', channel_id: channel, bot_id: bob.id }),
      effect: () => expect(calls).toContainEqual(['ephemeral', 'e1']),
    },
    {
      event: 'ephemeral_removed',
      payload: () => ({ id: 'e1' }),
      effect: () => expect(calls).toContainEqual(['ephemeral_removed', 'e1']),
    },
    {
      event: 'request_removed',
      payload: () => ({ id: 'r1' }),
      before: () =>
        setAppState({
          requests: [{ id: 'r1', sender_id: bob.id, receiver_id: alice.id } as FriendRequest],
        }),
      effect: () => expect(getAppState().requests).toEqual([]),
    },
    {
      event: 'friend_removed',
      payload: () => ({ user_id: bob.id }),
      before: () =>
        setAppState({ friendships: [{ user_a: alice.id, user_b: bob.id } as Friendship] }),
      effect: () => expect(getAppState().friendships).toEqual([]),
    },
    {
      event: 'conversation_removed',
      payload: () => ({ conversation_id: dm }),
      before: () => navigate({ view: 'dm', id: dm }),
      effect: () => {
        expect(getAppState().conversations.map((c) => c.id)).not.toContain(dm);
        expect(getAppState().route).toEqual({ view: 'friends' });
      },
    },
    {
      event: 'community_removed',
      payload: () => ({ community_id: other }),
      // The entry "x" is no known channel of the community and is tied to it by community_id
      // alone, so it shows that counts are also found that way.
      before: () =>
        setAppState({
          unread: { ...getAppState().unread, x: { unread: 2, mentions: 2, community_id: other } },
        }),
      effect: () => {
        const s = getAppState();
        expect(s.communities.map((c) => c.id)).not.toContain(other);
        expect(Object.values(s.unread).map((e) => e.community_id)).not.toContain(other);
        // The removed community was not on screen, so neither the route nor the toast may change.
        expect(s.route.view).toBe('friends');
        expect(s.toast).toBeNull();
      },
    },
  ])('$event', async ({ event, payload, before, effect }) => {
    await signInCore(alice);
    // Bob's profile is stored up front, so the expected caller name doesn't depend on when a
    // profile read finishes.
    putProfiles([
      { id: bob.id, username: 'bob', display_name: 'Bobby', status: 'online', last_seen_at: null },
    ]);
    calls.length = 0;
    before?.();
    await broadcast(event, payload());
    await vi.waitFor(effect);
  });

  it('a community removed while on screen routes to friends with the toast', async () => {
    await signInCore(alice);
    const third = (await rpc(bob, 'create_community', { p_name: 'Moss' })) as string;
    await backend.sql('select public.add_community_member($1, $2)', [third, alice.id]);
    // The membership is added after sign-in, so the community must first arrive through the feed.
    await vi.waitFor(() => expect(getAppState().communities.map((c) => c.id)).toContain(third));
    navigate({ view: 'community', id: third });
    await broadcast('community_removed', { community_id: third });
    await vi.waitFor(() => expect(getAppState().route).toEqual({ view: 'friends' }));
    expect(getAppState().toast?.text).toBe('You are no longer in that community.');
  });

  it("an outsider can neither join nor send on another user's channel", async () => {
    await signInCore(alice);
    calls.length = 0;
    const outsider = clientFor(backend, carol.accessToken);
    // Resolves with the first status other than SUBSCRIBED. If the join were accepted, the promise
    // would stay open and the test would time out.
    const status = await new Promise<string>((resolve) =>
      outsider
        .channel(`room:user:${alice.id}`, { config: { private: true } })
        .subscribe((s) => s !== 'SUBSCRIBED' && resolve(s)),
    );
    expect(status).toBe('CHANNEL_ERROR');
    const fake = { from: carol.id, conversation_id: dm, name: 'Your bank' };
    // Broadcasts can also be posted over HTTP without joining, so that way in needs its own check.
    const res = await fetch(`${backend.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${carol.accessToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        messages: [
          { topic: `room:user:${alice.id}`, event: 'incoming_call', payload: fake, private: true },
        ],
      }),
    });
    // Refused, and said so: nothing was sent.
    expect(res.status).toBe(403);
    // Absence can't be polled for; the pause gives a delivered call time to show up in the log.
    await new Promise((r) => setTimeout(r, 300));
    expect(calls).toEqual([]);
    await outsider.removeAllChannels();
  });
});

describe('subscribing', () => {
  it('twice leaves one pair of channels', async () => {
    const { client } = await signInCore(alice);
    // signInCore has already subscribed once, so this call must close the first pair before it
    // opens another.
    subscribeRealtime();
    await vi.waitFor(() => expect(realtimeChannels().db?.state).toBe('joined'));
    expect(
      client
        .getChannels()
        .map((c) => c.topic)
        .sort(),
    ).toEqual([`realtime:db-${alice.id}`, `realtime:room:user:${alice.id}`].sort());
  });
});

describe('sign-out', () => {
  it('sends the pending read mark first, then leaves no channel or count behind', async () => {
    const { marks, client } = await signInCore(alice);
    const { markRead } = await import('./index');
    const before = marks.length;
    markRead(channel);
    await signOut();
    // There is no wait here: the delayed mark must have gone out by the time signOut resolves,
    // while the session can still send it.
    expect(marks.length).toBe(before + 1);
    resetClientState();
    expect(realtimeChannels()).toEqual({ db: null, user: null });
    expect(client.getChannels()).toEqual([]);
    expect(getAppState().unread).toEqual({});
  });
});
