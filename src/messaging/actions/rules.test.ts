/*
 * Pins down which actions messageActionSections offers, and in which order, for a given message,
 * target and set of facts. The table cases run through one helper that fills in defaults, flattens
 * the sections and keeps only the action keys. Flattening hides labels and section boundaries, so
 * two separate tests look at those. The last block checks the two address forms that messageLink
 * builds.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../core';
import {
  messageActionSections,
  messageLink,
  type ActionFacts,
  type ActionKey,
  type HandledAction,
} from './rules';
import type { ActionTarget } from './types';

const me = 'me';
/**
 * Every handler counts as registered by default. 'publish' and 'previews' still stay out of most
 * expectations, because the default target is no announcement channel and previewUrls defaults to
 * 0.
 */
const all = new Set<HandledAction>(['forward', 'publish', 'remind', 'note', 'previews', 'report']);
/**
 * An ordinary member: may send, but may neither pin nor manage, so 'pin' is absent and 'delete'
 * shows only on their own messages.
 */
const member: ActionTarget = {
  kind: 'channel',
  channel: 'c1',
  communityId: 'k1',
  canSend: true,
  canPin: false,
  canManage: false,
  canReact: true,
};
const mod: ActionTarget = { ...member, canPin: true, canManage: true };

/**
 * A settled channel message by someone else, with text and no _state. The overrides are spread
 * last, so a case names only the fields it is about.
 */
function msg(over: Partial<Message> = {}): Message {
  return {
    id: 'm1',
    channel_id: 'c1',
    conversation_id: null,
    author_id: 'other',
    content: 'hello',
    created_at: '2026-01-01T00:00:00Z',
    kind: 'user',
    ...over,
  };
}

/**
 * Flattens the sections, so the expected arrays check order across section borders but not where
 * those borders fall. The facts are spread last and can replace a default such as handled or
 * canReply.
 */
function keys(over: Partial<Message>, target = member, facts: Partial<ActionFacts> = {}) {
  return messageActionSections({
    message: msg(over),
    target,
    meId: me,
    saved: false,
    canReply: true,
    canThread: true,
    handled: all,
    previewUrls: 0,
    ...facts,
  })
    .flat()
    .map((i) => i.key);
}

describe('the one action rule', () => {
  // Each row holds the title, message overrides, target, fact overrides and the expected keys.
  // Neighbouring rows often differ in one fact to isolate one gate: the two link preview rows both
  // contain "http" and differ in previewUrls, 1 against 0, and the encrypted row repeats the
  // direct conversation row plus e2ee, losing only 'note'. In the row with a file, the content ' '
  // trims to nothing, so 'copyText' goes while the attachment keeps 'forward' and 'note'.
  const cases: Array<[string, Partial<Message>, ActionTarget, Partial<ActionFacts>, ActionKey[]]> =
    [
      [
        "someone else's message, as a member",
        {},
        member,
        {},
        [
          'reply',
          'forward',
          'thread',
          'save',
          'remind',
          'unread',
          'note',
          'copyText',
          'copyLink',
          'report',
        ],
      ],
      [
        'my own message, as a moderator',
        { author_id: me },
        mod,
        {},
        [
          'reply',
          'edit',
          'forward',
          'thread',
          'pin',
          'save',
          'remind',
          'unread',
          'note',
          'copyText',
          'copyLink',
          'delete',
        ],
      ],
      [
        'a webhook message: no edit, no report',
        { author_id: me, kind: 'webhook' },
        member,
        {},
        [
          'reply',
          'forward',
          'thread',
          'save',
          'remind',
          'unread',
          'note',
          'copyText',
          'copyLink',
          'delete',
        ],
      ],
      [
        'a welcome message: no thread, save, reminder, forward or note',
        { kind: 'welcome' },
        mod,
        {},
        ['reply', 'pin', 'unread', 'copyText', 'copyLink', 'report', 'delete'],
      ],
      [
        'a thread reply: no thread item, no mark unread',
        { thread_parent: 'p' },
        member,
        {},
        ['reply', 'forward', 'save', 'remind', 'note', 'copyText', 'copyLink', 'report'],
      ],
      [
        'a failed send of mine: copy text and delete only',
        { author_id: me, _state: 'failed' },
        member,
        {},
        ['reply', 'copyText', 'delete'],
      ],
      [
        'no handlers registered: forward, remind, note, report are not offered',
        {},
        member,
        { handled: new Set() },
        ['reply', 'thread', 'save', 'unread', 'copyText', 'copyLink'],
      ],
      [
        'no reply or thread callback, empty text with a file',
        { content: ' ', attachments: [{ path: 'p', name: 'a.png' }] },
        member,
        { canReply: false, canThread: false },
        ['forward', 'save', 'remind', 'unread', 'note', 'copyLink', 'report'],
      ],
      [
        'publish: my message in an announcement channel, not yet published',
        { author_id: me },
        { ...member, announcement: true },
        { handled: new Set(['publish']) },
        ['reply', 'edit', 'thread', 'publish', 'save', 'unread', 'copyText', 'copyLink', 'delete'],
      ],
      [
        'publish is gone once published',
        { author_id: me, published_at: '2026-01-02T00:00:00Z' },
        { ...member, announcement: true },
        { handled: new Set(['publish']) },
        ['reply', 'edit', 'thread', 'save', 'unread', 'copyText', 'copyLink', 'delete'],
      ],
      [
        'link previews: my text with an address previews would use',
        { author_id: me, content: 'see https://example.org' },
        member,
        { handled: new Set(['previews']), previewUrls: 1 },
        ['reply', 'edit', 'thread', 'save', 'unread', 'previews', 'copyText', 'copyLink', 'delete'],
      ],
      [
        'link previews: "http" in the text but no address previews would use',
        { author_id: me, content: '`https://example.org`' },
        member,
        { handled: new Set(['previews']), previewUrls: 0 },
        ['reply', 'edit', 'thread', 'save', 'unread', 'copyText', 'copyLink', 'delete'],
      ],
      [
        'a direct conversation where I may not send',
        { channel_id: null, conversation_id: 'd1' },
        { kind: 'dm', conversation: 'd1', canSend: false, canPin: true },
        {},
        ['forward', 'pin', 'save', 'remind', 'unread', 'note', 'copyText', 'copyLink', 'report'],
      ],
      [
        'an end-to-end encrypted message: no Add to note',
        { channel_id: null, conversation_id: 'd1', e2ee: { v: 1 } },
        { kind: 'dm', conversation: 'd1', canSend: false, canPin: true },
        {},
        ['forward', 'pin', 'save', 'remind', 'unread', 'copyText', 'copyLink', 'report'],
      ],
    ];
  // Vitest puts the first element of the row into %s as the test title. toEqual on arrays is
  // strict about order, so moving an item within the rules fails here.
  it.each(cases)('%s', (_name, over, target, facts, expected) => {
    expect(keys(over, target, facts)).toEqual(expected);
  });

  // Pairs the menu label with the sheet label, since the two may differ: a pinned message reads
  // 'Unpin' in one and 'Unpin message' in the other. The moderator target is needed because a
  // member gets no pin item at all.
  it('labels follow the message state and the saved flag', () => {
    const labels = messageActionSections({
      message: msg({ pinned_at: '2026-01-01T00:00:00Z', thread_count: 2 }),
      target: mod,
      meId: me,
      saved: true,
      canReply: true,
      canThread: true,
      handled: all,
      previewUrls: 0,
    })
      .flat()
      .map((i) => [i.label, i.sheetLabel]);
    // A thread_count of 2 is above zero, so the thread item opens a thread instead of offering to
    // create one.
    expect(labels).toContainEqual(['Open thread', 'Open thread']);
    expect(labels).toContainEqual(['Unpin', 'Unpin message']);
    expect(labels).toContainEqual(['Remove from saved', 'Remove from saved']);
  });

  // Every gate is made to fail: no reply or thread callback, no text to copy, a failed send that
  // blocks the settled-only actions, and a foreign author without canManage, which rules out
  // 'delete'. The result must be an empty array, not four empty ones.
  it('drops empty sections, so no separator stands alone', () => {
    const sections = messageActionSections({
      message: msg({ content: '', _state: 'failed', author_id: 'x' }),
      target: { kind: 'channel', canSend: false },
      meId: me,
      saved: false,
      canReply: false,
      canThread: false,
      handled: all,
      previewUrls: 0,
    });
    expect(sections).toEqual([]);
  });
});

describe('messageLink', () => {
  it('names the community and channel, or the conversation', () => {
    // The community id is used only for channel messages; a direct message passes null for it and
    // is addressed by its conversation.
    expect(messageLink(msg(), 'k1')).toBe('zorvel://channels/k1/c1/m1');
    expect(messageLink(msg({ channel_id: null, conversation_id: 'd1' }), null)).toBe(
      'zorvel://dm/d1/m1',
    );
  });
});
