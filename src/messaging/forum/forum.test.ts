/*
 * Checks the pure helpers behind the forum list: the excerpt text, the choice and order of posts,
 * the tag list rule and the age labels. Messages come from a small factory whose defaults make a
 * visible post, so each case states only what differs. Ages are measured against a fixed moment
 * passed in as an argument, which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../core';
import { addForumTag, forumActivityAge, forumPostExcerpt, forumPosts } from './forum';

/**
 * The title defaults to the id because untitled rows are filtered out. `extra` is spread last, so
 * a case can override any default, even with null.
 */
const post = (id: string, extra: Record<string, unknown> = {}): Message => ({
  id,
  channel_id: 'f',
  conversation_id: null,
  author_id: 'u',
  content: '',
  title: id,
  created_at: '2026-03-01T10:00:00Z',
  ...extra,
});

describe('forum excerpt', () => {
  // The spoiler case depends on the order of replacements: the block must be swapped out while its
  // double bars still exist, since single bars are stripped later. In the token case the sticker
  // vanishes and the space it leaves is trimmed.
  it.each([
    [
      'markup characters go',
      '**bold** _it_ `code` ~~s~~ > quote # head',
      'bold it code s quote head',
    ],
    ['spoilers stay hidden', 'see ||the ending|| now', 'see ▮▮▮ now'],
    [
      'tokens read as words',
      'ask <#00000000-0000-4000-8000-000000000001> <sticker:1:x>',
      'ask channel',
    ],
    ['white space collapses', '  a\n\n  b  ', 'a b'],
  ])('%s', (_n, text, out) => {
    expect(forumPostExcerpt(text)).toBe(out);
  });

  it('cuts at 180 characters', () => {
    expect(forumPostExcerpt('x'.repeat(300))).toHaveLength(180);
  });
});

describe('forum list', () => {
  // Two of the four rows can be listed. 'Reply' has a thread parent and 'Untitled' has no title,
  // so they must be missing from every expected result.
  const items = [
    post('Old with reply', {
      created_at: '2026-03-01T00:00:00Z',
      thread_last_at: '2026-03-05T00:00:00Z',
      tags: ['Help'],
    }),
    post('New', { created_at: '2026-03-03T00:00:00Z', content: 'Crash report', tags: ['Bug'] }),
    post('Reply', { thread_parent: 'x' }),
    post('Untitled', { title: null }),
  ];
  // 'Old with reply' was created on the 1st and answered on the 5th, while 'New' dates from the
  // 3rd, so the two sorts give opposite orders. ' CRASH ' matches only after trimming and
  // lower-casing, and through the content, not the title.
  it.each([
    [{ tag: null, search: '', sort: 'activity' }, ['Old with reply', 'New']],
    [{ tag: null, search: '', sort: 'new' }, ['New', 'Old with reply']],
    [{ tag: 'Help', search: '', sort: 'new' }, ['Old with reply']],
    [{ tag: null, search: ' CRASH ', sort: 'new' }, ['New']],
  ] as const)('%o', (opts, ids) => {
    expect(forumPosts(items, opts).map((m) => m.id)).toEqual(ids);
  });

  it('adds a tag only when new without regard to case and under twenty', () => {
    expect(addForumTag(['Help'], ' help ')).toEqual(['Help']);
    expect(addForumTag(['Help'], 'x'.repeat(30))).toEqual(['Help', 'x'.repeat(24)]);
    const full = Array.from({ length: 20 }, (_, i) => `t${i}`);
    // `toBe` demands the very same array, so a refused tag must not produce a copy.
    expect(addForumTag(full, 'more')).toBe(full);
  });

  // Ages round down: 125 seconds is 2.08 minutes and reads 2m. A time 50 seconds ahead is clamped
  // to zero instead of giving a negative age.
  it.each([
    [30, 'just now'],
    [125, '2m ago'],
    [3 * 3600 + 5, '3h ago'],
    [2 * 86400 + 5, '2d ago'],
    [-50, 'just now'],
  ])('%i s ago reads %s', (s, text) => {
    const now = Date.parse('2026-03-01T12:00:00Z');
    expect(forumActivityAge(new Date(now - s * 1000).toISOString(), now)).toBe(text);
  });
});
