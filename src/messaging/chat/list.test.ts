// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Message } from '../../core';
import {
  canGroupWebhookMessages,
  editableLast,
  listEntries,
  movedDivider,
  newBarText,
  placeDivider,
} from './list';
import { shallowEqualIgnoring } from './stable';
import { openMessageLink } from './context';

/**
 * Minutes count from 10:00 UTC on one fixed day, and Date.UTC carries any overflow, so 60 * 24
 * gives the same time on the next day.
 */
const at = (min: number) => new Date(Date.UTC(2026, 0, 1, 10, min)).toISOString();
/**
 * The extra fields are spread last, so a case can override the defaults, such as a null author_id
 * for webhook messages.
 */
const m = (id: string, author: string, min: number, extra: Partial<Message> = {}) =>
  ({
    id,
    author_id: author,
    created_at: at(min),
    content: 'x',
    channel_id: 'c',
    conversation_id: null,
    ...extra,
  }) as Message;

describe('the "New" divider', () => {
  const items = [
    m('1', 'o', 0),
    m('2', 'o', 1),
    m('3', 'me', 2),
    m('4', 'o', 3),
    m('5', 'me', 4),
    m('6', 'o', 5),
  ];
  // Counting goes back from the newest: with 3 unread it takes 6, 4 and 2, since 5 and 3 are mine.
  // With 9 it runs out after 6, 4, 2 and 1, and stays on 1.
  it.each([
    [1, '6'],
    [3, '2'],
    [9, '1'],
  ])('with %i unread it sits on message %s (mine skipped; fewer loaded: the oldest)', (n, id) => {
    expect(placeDivider(items, 'me', n)?.dividerId).toBe(id);
  });
  // In the first list, 3 is deleted and 2 is still sending, so the single unread is counted on 1.
  it('skips pending and deleted messages, and finds none when all are mine', () => {
    const list = [
      m('1', 'o', 0),
      m('2', 'o', 1, { _state: 'sending' }),
      m('3', 'o', 2, { deleted_at: at(3) }),
    ];
    expect(placeDivider(list, 'me', 1)?.dividerId).toBe('1');
    expect(placeDivider([m('1', 'me', 0)], 'me', 2)).toBeNull();
  });
  // Message 3 is also later than the given time but is mine, so the search goes on to 4.
  it('moves to the first shown message since then, not mine', () => {
    expect(movedDivider([m('3', 'me', 2), m('4', 'o', 3)], at(1), 'me')).toBe('4');
  });
  // A null since leaves the time out of the text, which keeps the expected strings independent of
  // the locale and time zone.
  it.each([
    [1, null, '1 new message'],
    [7, null, '7 new messages'],
    [120, null, '120+ new messages'],
  ])('bar text for %i', (n, since, text) => expect(newBarText(n, since)).toBe(text));
});

describe('list entries', () => {
  // Each entry breaks the group for its own reason: c comes 2 minutes after b but carries the
  // divider, d comes 15 minutes after c, e is a reply, and f falls on the next day and gets a
  // separator.
  it('separates days, groups within the window and never across the divider', () => {
    const list = [
      m('a', 'u', 0),
      m('b', 'u', 3),
      m('c', 'u', 5),
      m('d', 'u', 20),
      m('e', 'u', 21, { reply_to_id: 'a' }),
      m('f', 'u', 60 * 24),
    ];
    const entries = listEntries(list, 'c');
    expect(entries.map((e) => [e.message.id, !!e.day, e.divider, e.grouped])).toEqual([
      ['a', true, false, false],
      ['b', false, false, true],
      ['c', false, true, false],
      ['d', false, false, false],
      ['e', false, false, false],
      ['f', true, false, false],
    ]);
  });
  // With 45 messages the lazy ones are those at index 0 to 4, as 45 - 40 = 5.
  it('marks all but the last 40 lazy', () => {
    const list = Array.from({ length: 45 }, (_, i) => m(String(i), 'u', i * 10));
    expect(listEntries(list, null).filter((e) => e.lazy)).toHaveLength(5);
  });
  // The window is 7 minutes, so a gap of 5 groups and 8 does not. The reply is only 1 minute
  // later, which shows that reply_to_id alone is enough to refuse.
  it.each([
    ['same webhook, 5 min apart', { id: 'w', name: 'Hook' }, 5, {}, true],
    ['renamed', { id: 'w', name: 'Other' }, 5, {}, false],
    ['8 minutes apart', { id: 'w', name: 'Hook' }, 8, {}, false],
    ['a reply', { id: 'w', name: 'Hook' }, 1, { reply_to_id: 'x' }, false],
  ])('webhook grouping: %s', (_n, hook, gap, extra, want) => {
    const prev = m('p', '', 0, {
      kind: 'webhook',
      webhook: { id: 'w', name: 'Hook' },
      author_id: null,
    });
    const next = m('n', '', gap, { kind: 'webhook', webhook: hook, author_id: null, ...extra });
    expect(canGroupWebhookMessages(prev, next)).toBe(want);
  });
  // Going back from the newest, 4 is someone else's, 3 has a _state and 2 is a sticker, which
  // leaves 1.
  it('edits my newest plain message only', () => {
    const list = [
      m('1', 'me', 0),
      m('2', 'me', 1, { content: '<sticker:cat:00000000-0000-4000-8000-000000000001>' }),
      m('3', 'me', 2, { _state: 'failed' }),
      m('4', 'o', 3),
    ];
    expect(editableLast(list, 'me')?.id).toBe('1');
  });
});

describe('useStableObject comparison', () => {
  const p1 = { id: 'a' };
  const p2 = { id: 'b' };
  // Values are compared with Object.is, hence the NaN and signed zero rows. Arrays are compared
  // item by item in order, so a fresh list of the same profiles is equal but a reordered one
  // isn't. In the last row both sides have one key, so the count matches and only the own-key
  // check tells them apart.
  it.each([
    ['a new headerExtra only', { t: 'x', headerExtra: 1 }, { t: 'x', headerExtra: 2 }, true],
    [
      'a new list with the same profiles',
      { mentionable: [p1, p2] },
      { mentionable: [p1, p2] },
      true,
    ],
    ['the same profiles reordered', { mentionable: [p1, p2] }, { mentionable: [p2, p1] }, false],
    ['one more field', { t: 'x' }, { t: 'x', u: 1 }, false],
    ['NaN against NaN', { n: NaN }, { n: NaN }, true],
    ['+0 against -0', { n: 0 }, { n: -0 }, false],
    ['other keys with undefined values', { x: undefined }, { y: undefined }, false],
  ])('%s', (_n, a, b, want) => expect(shallowEqualIgnoring(a, b, ['headerExtra'])).toBe(want));
});

describe('links from message text', () => {
  it.each([
    ['zorvel://channels/c/ch/m', 'zorvel:deeplink', 'zorvel://channels/c/ch/m'],
    ['zorvel://auth-callback?error_description=pwned', null, null],
  ])('%s', (url, event, detail) => {
    // The listener is gone again before the check, so only an event dispatched synchronously
    // during openMessageLink is recorded. The second link must produce no such event.
    const seen: Array<[string, unknown]> = [];
    const listen = (e: Event) => seen.push([e.type, (e as CustomEvent).detail]);
    window.addEventListener('zorvel:deeplink', listen);
    openMessageLink(url);
    window.removeEventListener('zorvel:deeplink', listen);
    expect(seen).toEqual(event ? [[event, detail]] : []);
  });
});
