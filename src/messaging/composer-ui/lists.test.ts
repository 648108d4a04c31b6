/*
 * Exercises the pure functions behind the composer's lists, formatting and file picking, using
 * plain data and no backend. One shared set of people and roles feeds the mention cases, and
 * single tests override parts of it by spreading. The fixtures are deliberately larger than the
 * limits, so a cap that stops working changes the expected rows.
 */
import { describe, expect, it } from 'vitest';
import type { Channel, CommunityMember, Profile, Role } from '../../core';
import {
  addFiles,
  channelLinkText,
  channelRows,
  mentionRows,
  wrapSelection,
  type MentionRow,
} from './lists';

const profile = (id: string, username: string, display: string | null = null) =>
  ({ id, username, display_name: display, status: 'online', last_seen_at: null }) as Profile;
const role = (id: string, name: string, extra: Partial<Role> = {}) =>
  ({
    id,
    community_id: 'c',
    name,
    permissions: 0,
    position: 0,
    mentionable: true,
    ...extra,
  }) as Role;

/**
 * Ten others besides the reader is more than the eight members a list shows. The reader comes
 * first, so the cap cannot be what keeps them out of the rows.
 */
const people = [
  profile('me', 'me'),
  ...Array.from({ length: 10 }, (_, i) => profile(`u${i}`, `user${i}`)),
];
/**
 * Six mentionable roles exceed the limit of five. The default role and the unmentionable one cover
 * the special cases.
 */
const roles = [
  role('d', 'everyone', { is_default: true }),
  ...Array.from({ length: 6 }, (_, i) => role(`r${i}`, `Team ${i}`)),
  role('hidden', 'Secret', { mentionable: false }),
];
const source = {
  isChannel: true,
  canMentionRoles: true,
  myId: 'me',
  mentionable: people,
  members: [] as CommunityMember[],
  roles,
};
const kinds = (rows: MentionRow[]) => rows.map((r) => r.kind);

describe('mention list', () => {
  it('an at-sign alone offers everyone and here, 8 members and 5 roles, but not time', () => {
    const rows = mentionRows('', source);
    expect(kinds(rows)).toEqual([
      'special',
      'special',
      ...Array(8).fill('member'),
      ...Array(5).fill('role'),
    ]);
    expect(rows.some((r) => r.kind === 'member' && r.profile.id === 'me')).toBe(false);
  });

  it.each([
    ['t', 'time', true],
    ['ti', 'time', true],
    ['team', 'role', false],
    ['teams', null, false],
  ])('%s: first row %s', (q, first, hasTime) => {
    // "t" fits both time and the Team roles, and time must come first. "team" is no longer a start
    // of "time", and "teams" fits nothing, because the names go on with a number.
    const rows = mentionRows(q, source);
    expect(rows[0]?.kind ?? null).toBe(first);
    expect(rows.some((r) => r.kind === 'time')).toBe(hasTime);
  });

  it('lists a nickname match before a username match, by nickname with blanks removed too', () => {
    const members = [{ community_id: 'c', user_id: 'u9', nickname: 'User Nine' }];
    // No username from user0 to user9 contains "usern", so the row can come only from the
    // nickname, read as "usernine".
    const rows = mentionRows('usern', { ...source, members });
    expect(rows[0]).toMatchObject({ kind: 'member', profile: { id: 'u9' } });
  });

  it('offers no specials or roles outside channels, or unmentionable roles without the right', () => {
    expect(kinds(mentionRows('', { ...source, isChannel: false }))).not.toContain('role');
    const withoutRight = mentionRows('s', { ...source, canMentionRoles: false });
    expect(kinds(withoutRight)).not.toContain('special');
    // The same query is run with and without the right to mention roles. Having it offers even an
    // unmentionable role, while lacking it leaves the list empty.
    expect(kinds(mentionRows('secret', source))).toEqual(['role']);
    expect(kinds(mentionRows('secret', { ...source, canMentionRoles: false }))).toEqual([]);
  });
});

describe('channel list', () => {
  const ch = (id: string, name: string, kind: string, position: number) =>
    ({ id, community_id: 'c', name, kind, position }) as Channel;
  it('puts text channels first, then by position, and writes slugs or tokens', () => {
    const list = [
      ch('v', 'General voice', 'voice', 0),
      ch('b', 'general', 'text', 2),
      ch('a', 'General Chat', 'text', 1),
    ];
    // The voice channel has the lowest position, 0, yet ends last, so kind is compared before
    // position. The text channels then follow by 1 and 2.
    expect(channelRows('gen', list).map((c) => c.id)).toEqual(['a', 'b', 'v']);
    // Index 2 is still "General Chat" here, so channelRows must leave the order of its input
    // alone. The trailing space lets typing continue after the link.
    expect(channelLinkText(list[2])).toBe('#general-chat ');
    expect(channelLinkText(ch('x', 'café', 'text', 0))).toBe('<#x> ');
  });
});

describe('formatting wrap', () => {
  it.each([
    ['wraps a selection', 'a bold b', 2, 6, '**', 'a **bold** b', [4, 8]],
    ['unwraps one already wrapped', 'a **bold** b', 4, 8, '**', 'a bold b', [2, 6]],
    ['puts the caret between markers of an empty selection', 'ab', 1, 1, '**', 'a****b', [3, 3]],
  ] as const)('%s', (_name, text, s, e, marker, out, sel) => {
    // Offsets are checked along with the text. Wrapping 2 to 6 adds two characters in front, so
    // the same word is then selected at 4 to 8. Unwrapping finds the markers just outside the
    // selection and moves it back to 2 to 6.
    expect(wrapSelection(text, s, e, marker, marker)).toEqual({ text: out, selection: sel });
  });

  it('link mode selects the address for typing', () => {
    // The markers are passed empty because link mode supplies its own brackets. The selection
    // becomes 11 to 19, the placeholder address, ready to be typed over.
    const r = wrapSelection('see docs', 4, 8, '', '', true);
    expect(r.text).toBe('see [docs](https://)');
    expect(r.text.slice(...r.selection)).toBe('https://');
  });
});

describe('picked files', () => {
  // A bare name and size are enough here, so a 60 MB file costs no memory.
  const file = (name: string, size = 1) => ({ name, size }) as File;
  it('keeps the first ten and names the first file over the limit', () => {
    const incoming = Array.from({ length: 12 }, (_, i) => file(`f${i}`));
    // The two oversized files sit among the small ones, at places 3 and 4, to show that they are
    // passed over without using up a slot.
    incoming.splice(3, 0, file('huge.mov', 60 * 1024 * 1024), file('big.iso', 70 * 1024 * 1024));
    // One old file plus f0 to f8 makes ten, so f9 to f11 are dropped. The limit of 52,428,800
    // bytes is 50 × 1024 × 1024, which the message shows as 50 MB.
    const r = addFiles([file('old')], incoming, 52_428_800);
    expect(r.files.map((f) => f.name)).toEqual([
      'old',
      ...Array.from({ length: 9 }, (_, i) => `f${i}`),
    ]);
    expect(r.tooLarge).toBe('huge.mov is larger than 50 MB, the most Zorvel can send.');
  });
});
