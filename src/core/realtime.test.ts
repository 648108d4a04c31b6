/*
 * Feeds table changes and broadcasts straight into the handlers, with a fake backend in place of
 * channels, and checks the store and the list of tables read. Each test starts from one cached
 * community, one conversation and a booted session. A test that needs certain backend replies
 * assigns answer before applying its events, then awaits tick or realtimeSettled so that queued
 * steps can finish. The names of the tables read matter as much as the store, since many cases are
 * about avoiding or sharing a query.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { channel, me, other, row, signIn, tick } from './messages/testing/fixtures';
import type { Answer, Req } from './messages/testing/fake-backend';
import { applyBroadcast, applyTableChange, realtimeSettled } from './realtime';
import { getAppState, setAppState } from './store';
import type { CommunityData } from './types';
import { registerPageServices } from './unread';
import type { Category, CommunityEvent, Conversation, ConversationMember } from './types';

const community = 'co-1';
const dm = 'dm-1';
// With the page neither visible nor focused, an arriving message is counted instead of being taken
// as seen.
registerPageServices({ pageVisible: () => false, pageFocused: () => false });

let answer: (req: Req) => Answer | undefined;
let fake: ReturnType<typeof signIn>;
/**
 * Table names in request order; comparing the whole list also catches extra queries.
 */
const reads = () => fake.requests.map((r) => r.name);

/**
 * One community holding a role, a category, a channel and a member role, so deletions that carry
 * only an id have something to match.
 */
const data = (over: Partial<CommunityData> = {}): CommunityData => ({
  members: [],
  roles: [{ id: 'role-1', community_id: community, name: 'mod', permissions: 0, position: 1 }],
  memberRoles: [{ community_id: community, user_id: other, role_id: 'role-1' }],
  categories: [{ id: 'cat-1', community_id: community } as Category],
  channels: [{ id: channel, community_id: community, name: 'general', kind: 'text', position: 0 }],
  overrides: [],
  emojis: [],
  stickers: [],
  loaded: true,
  ...over,
});

beforeEach(() => {
  answer = () => undefined;
  // The wrapper looks up answer on each request, so a test can replace it after sign-in.
  fake = signIn((req) => answer(req));
  setAppState({
    communities: [{ id: community, name: 'Birds', owner_id: other }],
    cdata: { [community]: data() },
    conversations: [{ id: dm } as Conversation],
    convMembers: { [dm]: [{ conversation_id: dm, user_id: me } as ConversationMember] },
    settings: { user_id: me, status_pref: 'online', prefs: {} },
    booted: true,
  });
});

describe('community structure changes', () => {
  // The last column says whether the community must be reloaded. Duplicates, rows without a
  // community and communities not in the cache must cause no reload.
  it.each([
    [
      'a role deleted (its old row holds only the id)',
      'roles',
      'DELETE',
      {},
      { id: 'role-1' },
      true,
    ],
    ['a category deleted', 'categories', 'DELETE', {}, { id: 'cat-1' }, true],
    ['a role of another community deleted', 'roles', 'DELETE', {}, { id: 'elsewhere' }, false],
    [
      'a member role removed',
      'member_roles',
      'DELETE',
      {},
      { community_id: community, user_id: other, role_id: 'role-1' },
      true,
    ],
    [
      'a member role the community already holds',
      'member_roles',
      'INSERT',
      { community_id: community, user_id: other, role_id: 'role-1' },
      {},
      false,
    ],
    [
      'a new member role',
      'member_roles',
      'INSERT',
      { community_id: community, user_id: me, role_id: 'role-1' },
      {},
      true,
    ],
    ['a row without a community', 'roles', 'UPDATE', { id: 'role-1' }, {}, false],
    ['a community not cached', 'channels', 'INSERT', { id: 'c9', community_id: 'co-2' }, {}, false],
  ])('%s', async (_n, table, type, next, old, reload) => {
    applyTableChange(table, type, next, old);
    await tick();
    // A community reload reads the roles table, which makes that name the sign of a reload.
    expect(reads().includes('roles')).toBe(reload);
  });

  it('a channel update is merged at once, before the reload answers', () => {
    applyTableChange('channels', 'UPDATE', {
      id: channel,
      community_id: community,
      name: 'renamed',
    });
    // Checked in the same turn, with no tick: the new name comes from the merged row, not from a
    // read.
    expect(getAppState().cdata[community].channels[0].name).toBe('renamed');
  });
});

describe('messages of places the user is not in', () => {
  it('a conversation the backend does not show the user is ignored', async () => {
    applyTableChange('messages', 'INSERT', row(1, { channel_id: null, conversation_id: 'dm-x' }));
    await realtimeSettled();
    expect(getAppState().unread).toEqual({});
    // The single membership query finds no row, so the message is dropped before any conversation
    // is loaded.
    expect(reads()).toEqual(['conversation_members']);
  });

  it('a channel of a community the user is not in is ignored', async () => {
    answer = (req) =>
      req.name === 'channels'
        ? { data: { id: 'c9', community_id: 'co-9' }, error: null }
        : undefined;
    applyTableChange('messages', 'INSERT', row(1, { channel_id: 'c9' }));
    // The second message waits behind the first in the channel's queue and then uses its stored
    // refusal, so channels is read once for both.
    applyTableChange('messages', 'INSERT', row(2, { channel_id: 'c9' }));
    await realtimeSettled();
    expect(getAppState().unread).toEqual({});
    expect(reads()).toEqual(['channels']);
  });

  it('a hidden conversation counts without a home reload and stays hidden', async () => {
    answer = (req) =>
      req.name === 'conversation_members' ? { data: { hidden: true }, error: null } : undefined;
    // The first message asks for the membership and the other two wait. When their turn comes the
    // conversation is known as hidden, which gives three counts from one read.
    for (let i = 0; i < 3; i++)
      applyTableChange('messages', 'INSERT', row(i, { channel_id: null, conversation_id: 'dm-h' }));
    await realtimeSettled();
    expect(getAppState().unread['dm-h']).toEqual({ unread: 3, mentions: 0, community_id: null });
    expect(getAppState().conversations.map((c) => c.id)).toEqual([dm]);
    expect(reads()).toEqual(['conversation_members']);
  });

  it('events of one place apply in arrival order while the first waits for a read', async () => {
    // Keeps the membership read open until release is called, so the edit arrives while the insert
    // is still waiting.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    answer = (req) =>
      req.name === 'conversation_members'
        ? (held.then(() => ({ data: { hidden: true }, error: null })) as never)
        : undefined;
    // The scope is marked loaded so that the messages themselves are stored, not only counted.
    setAppState({ messages: { 'dm-h': { items: [], hasMore: false, loaded: true } } });
    const m = row(1, { channel_id: null, conversation_id: 'dm-h', content: 'first' });
    applyTableChange('messages', 'INSERT', m);
    applyTableChange('messages', 'UPDATE', {
      ...m,
      content: 'edited',
      edited_at: row(2).created_at,
    });
    release();
    await realtimeSettled();
    expect(getAppState().unread['dm-h'].unread).toBe(1);
    // Applied in the wrong order, the insert would overwrite the edit and leave "first" behind.
    expect(getAppState().messages['dm-h'].items.map((x) => x.content)).toEqual(['edited']);
  });
});

describe('a removed community', () => {
  // Covers three kinds of key: the community's channel, a thread whose place is known only from
  // its messages, and a conversation that must survive.
  it('leaves no data, scopes or counts behind, and the badge follows', () => {
    const badge: number[] = [];
    registerPageServices({ setDocumentTitle: (n) => badge.push(n) });
    setAppState({
      unread: {
        [channel]: { unread: 2, mentions: 2, community_id: community },
        [dm]: { unread: 1, mentions: 0, community_id: null },
      },
      messages: {
        [channel]: { items: [row(1)], hasMore: false, loaded: true },
        'th:p': { items: [row(2, { thread_parent: 'p' })], hasMore: false, loaded: true },
        [dm]: { items: [], hasMore: false, loaded: true },
      },
      events: { [community]: [{ id: 'ev', community_id: community } as CommunityEvent] },
      eventById: { ev: { id: 'ev', community_id: community } as CommunityEvent },
    });
    void applyBroadcast('community_removed', { community_id: community });
    const s = getAppState();
    expect(s.communities).toEqual([]);
    expect(s.cdata).toEqual({});
    expect(Object.keys(s.messages)).toEqual([dm]);
    expect(Object.keys(s.unread)).toEqual([dm]);
    expect([s.events, s.eventById]).toEqual([{}, {}]);
    // The two mentions leave with the community and the conversation's one unread message stays,
    // so the badge is set once, to 1.
    expect(badge).toEqual([1]);
  });
});
