/*
 * Checks how incoming messages, read marks and the backend's summary move the unread counts per
 * scope and the badge made from them. Before each test a user is signed in against a fake backend
 * and the store is seeded with one community, its single channel and one conversation. A test then
 * drives the unread functions and reads back either the store or the `mark_read` calls the fake
 * recorded. Pending marks live in the tested module, not in the store, so they are cleared after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel, me, other, rng, row, signIn, tick } from './messages/testing/fixtures';
import type { Req } from './messages/testing/fake-backend';
import { getAppState, navigate, setAppState } from './store';
import type { SettingsPrefs, UnreadEntry } from './types';
import {
  allowAutoMarkRead,
  applyIncomingMessage,
  clearReadTimers,
  everyoneOrHereKind,
  flushReadMarks,
  markRead,
  markUnread,
  mentionsMeViaEveryone,
  refreshUnread,
  registerPageServices,
  unreadBadgeCount,
} from './unread';
import type { Conversation, ConversationMember, FriendRequest } from './types';

const community = 'co-1';
const dm = 'dm-1';
const page = { visible: false, focused: false };
// The callbacks close over `page`, so a test flips a flag and the next check sees it without
// registering again.
registerPageServices({ pageVisible: () => page.visible, pageFocused: () => page.focused });

let answer: (req: Req) => { data: unknown; error: { message: string } | null } | undefined;
let fake: ReturnType<typeof signIn>;
/**
 * Scopes in the order their marks were sent, so comparing with a list checks number and order
 * together.
 */
const marks = () => fake.requests.filter((r) => r.name === 'mark_read').map((r) => r.args?.p_scope);

/**
 * Replaces `settings` whole, so a second call within a test swaps the prefs. It leaves `unread`
 * alone, and counts made before the call carry on.
 */
function seedCommunity(prefs: SettingsPrefs = {}) {
  setAppState({
    communities: [{ id: community, name: 'Birds', owner_id: other }],
    cdata: {
      [community]: {
        members: [],
        roles: [],
        memberRoles: [],
        categories: [],
        channels: [
          { id: channel, community_id: community, name: 'general', kind: 'text', position: 0 },
        ],
        overrides: [],
        emojis: [],
        stickers: [],
        loaded: true,
      },
    },
    conversations: [{ id: dm, last_message_at: null } as Conversation],
    convMembers: {
      [dm]: [
        { conversation_id: dm, user_id: me } as ConversationMember,
        { conversation_id: dm, user_id: other } as ConversationMember,
      ],
    },
    settings: { user_id: me, status_pref: 'online', prefs },
  });
}

beforeEach(() => {
  answer = () => undefined;
  // The arrow looks `answer` up at each request; passing `answer` itself would pin the default,
  // and a test's later assignment would have no effect.
  fake = signIn((req) => answer(req));
  page.visible = page.focused = false;
  seedCommunity();
});
// Timers are cleared while the fake clock is still in place, since the real `clearTimeout` does
// not know timers made under the fake one.
afterEach(() => {
  clearReadTimers();
  vi.useRealTimers();
});

describe('the badge', () => {
  const entry = (unread: number, mentions: number, c: string | null): UnreadEntry => ({
    unread,
    mentions,
    community_id: c,
  });
  // A row gives the name, unread map, muted ids, friend requests and expected badge. In the first,
  // the channels hold 5 and 3 unread messages but add just their mentions: 0 + 2 = 2.
  it.each([
    [
      'channels count their mentions only',
      { a: entry(5, 0, community), b: entry(3, 2, community) },
      [],
      [],
      2,
    ],
    ['conversations count every unread message', { d: entry(4, 0, null) }, [], [], 4],
    ['a muted conversation counts nothing', { d: entry(4, 0, null) }, ['d'], [], 0],
    [
      'a muted channel or community still counts its mentions',
      { a: entry(1, 1, community) },
      ['a', community],
      [],
      1,
    ],
    [
      'each friend request received counts one, sent ones none',
      {},
      [],
      [{ receiver_id: me }, { receiver_id: other }] as FriendRequest[],
      1,
    ],
  ])('%s', (_name, unread, muted, requests, count) => {
    setAppState({
      unread,
      requests,
      settings: { user_id: me, status_pref: 'online', prefs: { muted } },
    });
    expect(unreadBadgeCount()).toBe(count);
  });
});

describe('counting incoming messages', () => {
  const ch = (fields = {}) => row(1, { channel_id: channel, ...fields });
  // Each event pairs a message with whether it was an insert. An expected undefined means that no
  // entry is created at all, not one with zeros.
  it.each([
    ['another user\u2019s message', [[ch(), true]], { unread: 1, mentions: 0 }],
    ['the user\u2019s own', [[ch({ author_id: me }), true]], undefined],
    ['an update', [[ch(), false]], undefined],
    ['a mention', [[ch({ mentions: [me] }), true]], { unread: 1, mentions: 1 }],
    ['@everyone', [[ch({ mention_everyone: true }), true]], { unread: 1, mentions: 1 }],
    [
      '@here for others',
      [[ch({ mention_everyone: true, here_to: [other] }), true]],
      { unread: 1, mentions: 0 },
    ],
    ['a thread reply', [[ch({ thread_parent: 'p' }), true]], undefined],
    [
      'a thread reply that mentions the user',
      [[ch({ thread_parent: 'p', mentions: [me] }), true]],
      { unread: 1, mentions: 1 },
    ],
  ] as const)('%s', (_name, events, expected) => {
    for (const [m, insert] of events) applyIncomingMessage(m, insert);
    expect(getAppState().unread[channel]).toEqual(
      expected ? { ...expected, community_id: community } : undefined,
    );
  });

  it('counts a re-delivered insert once', () => {
    const m = row(1);
    applyIncomingMessage(m, true);
    // A copy, so the repeat has to be recognised by the message's fields and not by object
    // identity.
    applyIncomingMessage({ ...m }, true);
    expect(getAppState().unread[channel].unread).toBe(1);
  });

  it('follows the levels: "none" counts a mention as unread only, suppression drops @everyone', () => {
    seedCommunity({ channelLevels: { [channel]: 'none' } });
    applyIncomingMessage(row(1, { mentions: [me] }), true);
    expect(getAppState().unread[channel]).toMatchObject({ unread: 1, mentions: 0 });
    seedCommunity({ noEveryone: [community] });
    // Uses a second row, since the first one again would be taken for a re-delivery. The count
    // goes from 1 to 2 because the new prefs do not reset it.
    applyIncomingMessage(row(2, { mention_everyone: true }), true);
    expect(getAppState().unread[channel]).toMatchObject({ unread: 2, mentions: 0 });
  });

  it('a conversation message re-sorts the list newest first', () => {
    setAppState({
      conversations: [
        { id: 'x', last_message_at: '2025-12-31T00:00:00+00:00' } as Conversation,
        { id: dm } as Conversation,
      ],
    });
    // `dm` starts without a time, so the message has to give it one before it can sort ahead of
    // 'x'.
    applyIncomingMessage(row(9, { channel_id: null, conversation_id: dm }), true);
    expect(getAppState().conversations.map((c) => c.id)).toEqual([dm, 'x']);
    expect(getAppState().unread[dm]).toEqual({ unread: 1, mentions: 0, community_id: null });
  });

  it('a message in the viewed scope of a focused page is marked read once, 600 ms later', async () => {
    vi.useFakeTimers();
    page.visible = page.focused = true;
    navigate({ view: 'community', id: community, channelId: channel });
    // All three arrive at the same fake instant, so the checks at 599 ms and 600 ms pin the delay
    // from both sides, and three messages must share one mark.
    for (let i = 0; i < 3; i++) applyIncomingMessage(row(i), true);
    expect(getAppState().unread[channel]).toBeUndefined();
    await vi.advanceTimersByTimeAsync(599);
    expect(marks()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(marks()).toEqual([channel]);
  });

  // A reference count rebuilt from the event list: per scope, the distinct
  // counted inserts after its last read.
  it.each(Array.from({ length: 30 }, (_, i) => i + 1))('random events, seed %i', (seed) => {
    // The seed drives every choice below, so a failing seed replays the same 80 steps.
    const r = rng(seed);
    const scopes = [channel, dm];
    const sent: ReturnType<typeof row>[] = [];
    const log: Array<{ m?: ReturnType<typeof row>; insert?: boolean; read?: string }> = [];
    for (let step = 0; step < 80; step++) {
      const k = r.int(10);
      // Of the ten draws, 0 marks a scope read, 1 and 2 repeat an earlier message and the rest
      // make a new one. While nothing has been sent, 1 and 2 make a new one too.
      if (k < 1) {
        const scope = r.pick(scopes);
        log.push({ read: scope });
        markRead(scope);
        continue;
      }
      let m: ReturnType<typeof row>;
      if (k < 3 && sent.length) m = { ...r.pick(sent) };
      else {
        const inDm = r.int(3) === 0;
        m = row(step, {
          channel_id: inDm ? null : channel,
          conversation_id: inDm ? dm : null,
          author_id: r.int(4) === 0 ? me : other,
          mentions: r.int(4) === 0 ? [me] : [],
          thread_parent: r.int(5) === 0 ? 'parent' : null,
        });
        sent.push(m);
      }
      // About one delivery in five is an update. A message first seen as an update is not counted
      // then, but a later insert of it still is.
      const insert = r.int(5) !== 0;
      log.push({ m, insert });
      applyIncomingMessage(m, insert);
    }
    const expected: Record<string, { unread: number; mentions: number }> = {};
    const seen = new Set<string>();
    for (const e of log) {
      if (e.read) {
        // Reading zeroes an entry that exists and creates none, so a scope read before its first
        // counted message must be absent from the store as well.
        if (expected[e.read]) expected[e.read] = { unread: 0, mentions: 0 };
        continue;
      }
      const m = e.m!;
      if (!e.insert || seen.has(m.id)) continue;
      // Ids stay in `seen` across reads, so an insert delivered again after its scope was read
      // must not count anew.
      seen.add(m.id);
      const mention = !!m.mentions?.includes(me);
      // The user's own message does not count even when it mentions the user; a thread reply
      // counts only with a mention.
      if (m.author_id === me || (m.thread_parent && !mention)) continue;
      const scope = (m.channel_id ?? m.conversation_id) as string;
      const was = expected[scope] ?? { unread: 0, mentions: 0 };
      expected[scope] = { unread: was.unread + 1, mentions: was.mentions + (mention ? 1 : 0) };
    }
    // Leaves out `community_id`, which the reference count does not keep.
    const got = Object.fromEntries(
      Object.entries(getAppState().unread).map(([k, v]) => [
        k,
        { unread: v.unread, mentions: v.mentions },
      ]),
    );
    expect(got).toEqual(expected);
  });
});

describe('read marks', () => {
  it('while marks keep coming, one still goes out every 5 s', async () => {
    vi.useFakeTimers();
    // Marks come every 300 ms, less than the 600 ms delay, so only the 5 s limit can send one. The
    // loop makes 37 marks and ends at 11,100 ms: room for two sends, not for a third.
    for (let t = 0; t < 11_000; t += 300) {
      markRead(channel);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(marks().length).toBe(2);
  });

  it('leaving the scope, signing out or hiding the page sends the pending mark at once', async () => {
    vi.useFakeTimers();
    markRead(channel);
    allowAutoMarkRead(channel);
    // Nothing is awaited before this check, so the mark has to be sent within the call itself.
    expect(marks()).toEqual([channel]);
    markRead(dm);
    await flushReadMarks();
    expect(marks()).toEqual([channel, dm]);
    // Runs past the usual delay: a timer left behind by either early send would show up as a
    // second mark.
    await vi.advanceTimersByTimeAsync(1000);
    expect(marks()).toEqual([channel, dm]);
  });

  it('clearing the timers on sign-out sends nothing', async () => {
    vi.useFakeTimers();
    markRead(channel);
    clearReadTimers();
    await vi.advanceTimersByTimeAsync(1000);
    expect(marks()).toEqual([]);
  });
});

describe('mark unread', () => {
  it('holds the scope unread until the view is left; the backend count replaces the local 1', async () => {
    vi.useFakeTimers();
    answer = (req) => (req.name === 'mark_unread' ? { data: 7, error: null } : undefined);
    // Not awaited yet, so the local count of 1 can be seen before the backend's 7 takes its place.
    const done = markUnread(row(1));
    expect(getAppState().unread[channel]).toEqual({
      unread: 1,
      mentions: 0,
      community_id: community,
    });
    await done;
    expect(getAppState().unread[channel].unread).toBe(7);
    // While the scope is held, this call must neither zero the count nor send a mark. The same
    // call after `allowAutoMarkRead` zeroes it.
    markRead(channel);
    await vi.advanceTimersByTimeAsync(1000);
    expect(getAppState().unread[channel].unread).toBe(7);
    expect(marks()).toEqual([]);
    allowAutoMarkRead(channel);
    markRead(channel);
    expect(getAppState().unread[channel].unread).toBe(0);
  });

  it('rolls back and throws when the backend refuses', async () => {
    answer = (req) =>
      req.name === 'mark_unread'
        ? { data: null, error: { message: 'message_not_found' } }
        : undefined;
    setAppState({ unread: {} });
    await expect(markUnread(row(1))).rejects.toMatchObject({ message: 'message_not_found' });
    // The rollback has to take away the entry that the call added; one left with zeros would fail
    // here.
    expect(getAppState().unread).toEqual({});
    markRead(channel);
    await tick();
  });
});

describe('the unread summary', () => {
  it('replaces the counts, keeps them when the call fails, and leaves a scope being read at 0', async () => {
    answer = (req) =>
      req.name === 'unread_summary'
        ? {
            data: [
              { scope_id: channel, unread: 3, mentions: 1, community_id: community },
              { scope_id: dm, unread: 2, mentions: 0, community_id: null },
            ],
            error: null,
          }
        : undefined;
    // Gives `dm` a pending mark, so the 2 that the summary reports for it is out of date and must
    // not be stored. The missing entry stands for 0.
    markRead(dm);
    await refreshUnread();
    expect(getAppState().unread).toEqual({
      [channel]: { unread: 3, mentions: 1, community_id: community },
    });
    // From here on every call fails, and the 3 from the earlier summary has to survive the
    // refresh.
    answer = () => ({ data: null, error: { message: 'down' } });
    await refreshUnread();
    expect(getAppState().unread[channel].unread).toBe(3);
  });
});

describe('mentions through @everyone and @here', () => {
  const m = (fields: Record<string, unknown>) =>
    ({ mention_everyone: true, channel_id: channel, author_id: other, ...fields }) as never;
  it.each([
    ['everyone in a channel', m({}), me, false, true],
    ['suppressed', m({}), me, true, false],
    ['the user\u2019s own', m({ author_id: me }), me, false, false],
    ['in a conversation', m({ channel_id: null }), me, false, false],
    ['@here naming the user', m({ here_to: [me] }), me, false, true],
    ['@here naming others', m({ here_to: [other] }), me, false, false],
    ['no user', m({}), null, false, false],
  ])('%s', (_n, msg, user, suppressed, want) => {
    expect(mentionsMeViaEveryone(msg, user, suppressed)).toBe(want);
  });

  it.each([
    ['@everyone look', 'everyone'],
    ['hey @Everyone!', 'everyone'],
    ['@here and @everyone', 'everyone'],
    ['ping @here', 'here'],
    ['mail@everyone', null],
    ['a.@here', null],
    ['@everyones', null],
    ['`@everyone` in code', null],
    ['```\n@here\n```', null],
    ['@@here', null],
  ])('%s → %s', (text, kind) => {
    expect(everyoneOrHereKind(text)).toBe(kind);
  });
});
