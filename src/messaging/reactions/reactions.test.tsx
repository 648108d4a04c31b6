/*
 * Checks the recent list, emoji naming and list merging as plain functions, then renders reaction
 * chips against a seeded app store. Storage is emptied before each test because both direct pushes
 * and chip clicks write the recent list there. The app store is not reset between tests, so those
 * that depend on the signed-in user or on names seed it first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type Message, type Profile } from '../../core';
import { setAppState } from '../../core/testing';
import {
  emojiNameFromFile,
  loadRecentEmoji,
  mergeEmojiLists,
  pushRecentEmoji,
  recentEmojiKey,
  recentQuickReactions,
  validateEmojiName,
} from './emoji';
import { reactionNames, Reactions } from './Reactions';

/**
 * Pads n to twelve digits, which gives the 36-character form that recentQuickReactions recognises
 * as a custom emoji.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe('recent emoji and quick reactions', () => {
  it('starts from the fixed list', () => {
    expect(recentQuickReactions(2)).toEqual(['👍', '❤️']);
  });
  it('puts recent Unicode emoji first and never a custom emoji', () => {
    pushRecentEmoji('🔥');
    pushRecentEmoji(uuid(1));
    pushRecentEmoji('🐢');
    // The stored order is turtle, id, fire. The id is filtered out and two fixed reactions fill
    // the list up to four.
    expect(recentQuickReactions(4)).toEqual(['🐢', '🔥', '👍', '❤️']);
  });
  it('keeps no duplicates and at most 40 keys', () => {
    // The first 42 pushes leave e41 down to e2, as e0 and e1 fall off the end. The last three put
    // e0, e1 and e2 in front, so the list is e2, e1, e0, then e41 down to e5: 40 keys.
    for (let i = 0; i < 45; i++) pushRecentEmoji(`e${i % 42}`);
    const list = loadRecentEmoji();
    expect(list).toHaveLength(40);
    expect(new Set(list).size).toBe(40);
    expect(list[0]).toBe('e2');
  });
  it('survives unreadable storage', () => {
    // JSON.parse throws on this text, and the loader answers with an empty list.
    localStorage.setItem(recentEmojiKey, '{oops');
    expect(loadRecentEmoji()).toEqual([]);
  });
});

describe('custom emoji names', () => {
  const rows = [{ id: 'a', name: 'wave' }];
  // Forty letters pass the minimum length but exceed the pattern's 32, so they get the second
  // message. "wave" is taken for a new emoji, yet allowed when row "a" itself is being edited.
  it.each([
    ['w', undefined, 'Use at least 2 characters.'],
    ['x'.repeat(40), undefined, 'Use lowercase letters, numbers or underscores.'],
    ['Wave', undefined, 'Use lowercase letters, numbers or underscores.'],
    ['wave', undefined, "There's already an emoji with that name here."],
    ['wave', 'a', null],
    ['party_cat', undefined, null],
  ])('validateEmojiName(%j, editing %j)', (name, editing, want) =>
    expect(validateEmojiName(name, rows, editing)).toBe(want),
  );
  it('turns a file name into an emoji name', () => {
    // Spaces and the hyphen give "party_cat_2_(1).png"; dropping the brackets and the dot then
    // joins the extension's letters to the name.
    expect(emojiNameFromFile('Party  Cat-2 (1).PNG')).toBe('party_cat_2_1png');
  });
  it('merges lists keeping the first of each id and no stickers', () => {
    const e = (id: string, kind?: string) => ({ id, name: id, path: id, community_id: 'c', kind });
    expect(
      mergeEmojiLists([e('a')], [e('a'), e('s', 'sticker')], [e('b')]).map((r) => r.id),
    ).toEqual(['a', 'b']);
  });
});

describe('reaction chips', () => {
  const users = ['u1', 'u2', 'u3', 'u4', 'u5', 'u6'];
  // Only u1 has a display name. The others fall back to usernames counted from zero, so u2 appears
  // as "user1".
  const profiles = Object.fromEntries(
    users.map((id, i) => [
      id,
      { id, username: `user${i}`, display_name: i === 0 ? 'Ada' : null } as Profile,
    ]),
  );
  it('names the first five and counts the others', () => {
    expect(reactionNames(users, profiles)).toBe('Ada, user1, user2, user3, user4 and 1 more');
  });

  const message = (reactions: Record<string, string[]>, extra: Partial<Message> = {}): Message =>
    ({
      id: 'm1',
      channel_id: 'c',
      conversation_id: null,
      author_id: 'u9',
      content: 'hi',
      created_at: '2026-01-01T00:00:00Z',
      reactions,
      ...extra,
    }) as Message;

  it('marks mine, shows counts and a grey square for an unknown custom emoji', () => {
    setAppState({ me: profiles.u1, profiles });
    // The 32-letter key has the form of a compact id but no known row, which leads to the
    // placeholder and the words "a custom emoji".
    render(
      <Reactions message={message({ '👍': ['u1', 'u2'], ['a'.repeat(32)]: ['u2'] })} canReact />,
    );
    const [thumbs, custom] = screen.getAllByTestId('reaction');
    expect(thumbs).toHaveAttribute('aria-pressed', 'true');
    expect(thumbs).toHaveTextContent('👍2');
    expect(custom).toHaveAccessibleName('user1 reacted with a custom emoji');
    expect(screen.getByTestId('custom-reaction-missing')).toBeInTheDocument();
  });

  it('tells who reacted on hover', async () => {
    setAppState({ me: profiles.u1, profiles });
    render(<Reactions message={message({ '👍': ['u1', 'u2'] })} canReact />);
    fireEvent.pointerEnter(screen.getByTestId('reaction'), { pointerType: 'mouse' });
    // findByRole retries until the tooltip is there, so the test does not depend on its delay.
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Ada, user1 reacted with 👍');
  });

  it('a chip of a message still sending changes nothing', () => {
    setAppState({ me: profiles.u1, profiles });
    render(<Reactions message={message({ '👍': ['u2'] }, { _state: 'sending' })} canReact />);
    fireEvent.click(screen.getByTestId('reaction'));
    // reactToMessage records the emoji before it calls toggleReaction, so the recent list changes
    // even though the count stays at 1.
    expect(loadRecentEmoji()).toEqual(['👍']);
    expect(screen.getByTestId('reaction')).toHaveTextContent('1');
  });

  it('cannot be used where reacting is not allowed', () => {
    render(<Reactions message={message({ '👍': ['u2'] })} canReact={false} />);
    expect(screen.getByTestId('reaction')).toBeDisabled();
  });
});
