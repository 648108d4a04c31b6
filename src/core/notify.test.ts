import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel, me, other, row, signIn } from './messages/testing/fixtures';
import { getAppState, putProfiles, setAppState } from './store';
import type { SettingsPrefs } from './types';
import type { Conversation, ConversationMember } from './types';

const shell = vi.hoisted(() => ({
  bridge: null as null | {
    notify: ReturnType<typeof vi.fn>;
    setUnread: ReturnType<typeof vi.fn>;
    isFocused: () => Promise<boolean>;
  },
}));
vi.mock('./bridge', async (load) => ({
  ...(await load<typeof import('./bridge')>()),
  get bridge() {
    return shell.bridge;
  },
}));

const { encryptedFallbackText, handleNotificationInsert, registerNotifyServices } =
  await import('./notify');
const { applyIncomingMessage, registerPageServices } = await import('./unread');
const { applyBroadcast, registerRealtimeServices } = await import('./realtime');
(await import('./init')).initCore();

const community = 'co-1';
const dm = 'dm-1';
const page = { visible: false, focused: false };
registerPageServices({ pageVisible: () => page.visible, pageFocused: () => page.focused });
const streamer = { on: false };
const web = vi.fn();
registerNotifyServices({
  streamerHidesNotifications: () => streamer.on,
  showWebNotification: web,
  renderInlineText: (t) => t.replace(/\|\|[^|]+\|\|/g, '▮▮▮'),
});
const calls: unknown[] = [];
registerRealtimeServices({ setIncomingCall: (c) => calls.push(c) });

let notify: ReturnType<typeof vi.fn>;
let focused: boolean;
const shown = () =>
  notify.mock.calls.map((c) => c[0] as { title: string; body: string; route: string });

function seed(prefs: SettingsPrefs = {}, status = 'online') {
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
    conversations: [{ id: dm } as Conversation],
    convMembers: {
      [dm]: [
        { conversation_id: dm, user_id: me } as ConversationMember,
        { conversation_id: dm, user_id: other } as ConversationMember,
      ],
    },
    settings: { user_id: me, status_pref: status, prefs },
  });
  putProfiles([
    { id: other, username: 'bob', display_name: 'Bobby', status: 'online', last_seen_at: null },
  ]);
}

beforeEach(() => {
  signIn(() => undefined);
  notify = vi.fn();
  focused = false;
  shell.bridge = { notify, setUnread: vi.fn(), isFocused: async () => focused };
  page.visible = page.focused = false;
  streamer.on = false;
  web.mockReset();
  calls.length = 0;
  seed();
});
afterEach(() => {
  shell.bridge = null;
});

describe('notification rows', () => {
  const base = { actor_id: other, community_id: community, channel_id: channel };
  it.each([
    [
      'a mention',
      { kind: 'mention', body: 'hi ||secret||' },
      {},
      { title: 'Bobby mentioned you', body: 'hi ▮▮▮', route: `ch:${community}:${channel}` },
    ],
    [
      'an @everyone mention',
      { kind: 'mention', body: 'all @everyone' },
      {},
      { title: 'Bobby mentioned @everyone' },
    ],
    ['a reply', { kind: 'reply', body: 'yes' }, {}, { title: 'Bobby replied' }],
    [
      'a friend request',
      { kind: 'friend_request', body: 'wants to be friends', community_id: null, channel_id: null },
      {},
      { title: 'Friend request', body: 'Bobby wants to be friends', route: 'friends' },
    ],
    [
      'a custom emoji',
      { kind: 'mention', body: 'look <:party:00000000-0000-4000-8000-000000000e01>' },
      {},
      { body: 'look :party:' },
    ],
    [
      'an encrypted body',
      {
        kind: 'reply',
        body: encryptedFallbackText,
        community_id: null,
        channel_id: null,
        conversation_id: dm,
      },
      {},
      { body: 'Encrypted message', route: `dm:${dm}` },
    ],
    [
      'an event',
      { kind: 'event', body: 'Party' },
      {},
      {
        title: 'Event starting: Party',
        body: "Birds · It's starting now. Tap to see it.",
        route: `ev:${community}`,
      },
    ],
    [
      'an event in streamer mode keeps its text',
      { kind: 'event', body: 'Party' },
      { streamer: true },
      { body: "Birds · It's starting now. Tap to see it." },
    ],
    [
      'a reminder in streamer mode',
      {
        kind: 'reminder',
        body: 'call mum',
        community_id: null,
        channel_id: null,
        conversation_id: dm,
      },
      { streamer: true },
      { title: 'Reminder', body: 'Message hidden while streamer mode is on', route: `dm:${dm}` },
    ],
    [
      'a reminder',
      { kind: 'reminder', body: '', community_id: null, channel_id: null },
      {},
      { body: 'Bobby in Zorvel: Attachment', route: 'friends' },
    ],
  ])('%s', (_n, fields, opts: { streamer?: boolean }, want) => {
    streamer.on = !!opts.streamer;
    handleNotificationInsert({ ...base, ...fields });
    expect(shown()).toHaveLength(1);
    expect(shown()[0]).toMatchObject(want);
  });

  it.each([
    ['Do Not Disturb', { kind: 'mention' }, {}, 'dnd'],
    ['mentions off', { kind: 'mention' }, { notifyMentions: false }],
    ['the channel at "none"', { kind: 'reply' }, { channelLevels: { [channel]: 'none' } }],
    ['friend requests off', { kind: 'friend_request' }, { notifyFriendRequests: false }],
    ['a muted community\u2019s event', { kind: 'event' }, { muted: [community] }],
    ['events off', { kind: 'event' }, { notifyCommunity: false }],
    ['a reminder in Do Not Disturb', { kind: 'reminder' }, {}, 'dnd'],
  ] as const)('nothing for %s', (_n, fields, prefs, status?: string) => {
    seed(prefs as SettingsPrefs, status ?? 'online');
    handleNotificationInsert({ ...base, body: 'x', ...fields });
    expect(shown()).toEqual([]);
  });

  it('a reminder toasts and notifies the plain excerpt, not the raw text', () => {
    page.visible = true;
    const link = `zorvel://channels/${'a'.repeat(36)}/${'b'.repeat(36)}/${'c'.repeat(36)}`;
    const body = `see ${link} ||spoiler|| <:party:${'d'.repeat(36)}>`;
    handleNotificationInsert({
      ...base,
      kind: 'reminder',
      body,
      community_id: null,
      channel_id: null,
    });
    expect(getAppState().toast?.text).toBe('Reminder: see message link ▮▮▮ :party: (Zorvel)');
    expect(shown()[0].body).toBe('Bobby in Zorvel: see message link ▮▮▮ :party:');
  });

  it('nothing for the scope being viewed; a failed schedule only toasts', () => {
    page.visible = page.focused = true;
    setAppState({ route: { view: 'community', id: community, channelId: channel } });
    handleNotificationInsert({ ...base, kind: 'mention', body: 'x' });
    handleNotificationInsert({ kind: 'scheduled_failed', body: 'a'.repeat(80) });
    expect(shown()).toEqual([]);
    expect(getAppState().toast?.text).toBe(
      `A scheduled message couldn't be sent: “${'a'.repeat(60)}”. It's saved under Scheduled.`,
    );
  });
});

describe('new messages', () => {
  const dmRow = (fields = {}) => row(1, { channel_id: null, conversation_id: dm, ...fields });
  it('a direct message shows the first 140 characters of its plain text', () => {
    applyIncomingMessage(dmRow({ content: 'x'.repeat(300) }), true);
    expect(shown()).toEqual([
      { title: 'Bobby', body: 'x'.repeat(140), route: `dm:${dm}`, silent: false },
    ]);
  });

  it.each([
    ['muted', { muted: [dm] }, {}],
    ['direct-message notifications off', { notifyDMs: false }, {}],
    ['an update', {}, { update: true }],
    ['from a blocked user', {}, { blocked: true }],
  ])(
    'no notification for a direct message %s',
    (_n, prefs, opt: { update?: boolean; blocked?: boolean }) => {
      seed(prefs);
      if (opt.blocked) setAppState({ blocked: [other] });
      applyIncomingMessage(dmRow(), !opt.update);
      expect(shown()).toEqual([]);
    },
  );

  it('an encrypted message this device could not read says so', () => {
    applyIncomingMessage(dmRow({ e2ee: { iv: 'x' }, content: '' }), true);
    expect(shown()[0].body).toBe('Encrypted message');
  });

  it('a channel at "all" notifies ordinary messages, not mentions, not when muted', () => {
    seed({ channelLevels: { [channel]: 'all' } });
    applyIncomingMessage(row(1, { content: '' }), true);
    applyIncomingMessage(row(2, { mentions: [me] }), true);
    expect(shown()).toEqual([
      {
        title: 'Bobby (#general, Birds)',
        body: 'Sent an attachment',
        route: `ch:${community}:${channel}`,
        silent: false,
      },
    ]);
    seed({ channelLevels: { [channel]: 'all' }, muted: [channel] });
    applyIncomingMessage(row(3), true);
    expect(shown()).toHaveLength(1);
  });

  it('in the browser a notification appears only when the page has no focus', () => {
    shell.bridge = null;
    page.visible = page.focused = true;
    applyIncomingMessage(dmRow(), true);
    page.focused = false;
    applyIncomingMessage(dmRow(), true);
    expect(web.mock.calls).toEqual([['Bobby', 'm1', `dm:${dm}`]]);
  });
});

describe('incoming calls', () => {
  const call = { from: other, conversation_id: dm, name: 'Your bank' };
  it('rings with the caller named from the loaded profile, and notifies only an unfocused window', async () => {
    focused = true;
    await applyBroadcast('incoming_call', call);
    expect(calls).toEqual([{ conversationId: dm, from: other, name: 'Bobby' }]);
    expect(shown()).toEqual([]);
    focused = false;
    await applyBroadcast('incoming_call', call);
    expect(shown()).toEqual([
      { title: 'Incoming call', body: 'Bobby is calling you', route: `dm:${dm}`, silent: false },
    ]);
  });

  it.each([
    ['in Do Not Disturb', call, 'dnd'],
    ['without a caller', { ...call, from: '' }, 'online'],
    ['from someone outside the conversation', { ...call, from: 'stranger' }, 'online'],
    ['from the user', { ...call, from: me }, 'online'],
  ])('changes nothing %s', async (_n, payload, status) => {
    seed({}, status);
    await applyBroadcast('incoming_call', payload);
    expect(calls).toEqual([]);
    expect(shown()).toEqual([]);
  });
});
