/*
 * Pins the limits of the shared format helpers, mostly with a value on each side of a boundary.
 * Functions that depend on the current time get a fixed now, so results do not change with the day
 * of the run. Dates for grouping and timestamps are built from local parts, because the code
 * compares local calendar days. Clock texts are matched loosely, as they follow the locale of the
 * machine.
 */
import { describe, expect, it } from 'vitest';
import {
  canGroupWithPrevious,
  effectiveStatus,
  emojiCategories,
  formatFileSize,
  formatTimestamp,
  isValidUsername,
  passwordProblems,
  quickReactions,
} from './formats';

describe('formatFileSize', () => {
  // The unit is chosen from the bytes before rounding. So 1048575 is still in the KB range and
  // reads 1024 KB, and one byte more reads 1.0 MB. The decimal in KB disappears at 10240.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [10239, '10.0 KB'],
    [10240, '10 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [52428800, '50.0 MB'],
  ])('%i bytes → %s', (bytes, text) => expect(formatFileSize(bytes)).toBe(text));
});

describe('formatTimestamp', () => {
  // Months count from 0, so 5 is June.
  const now = new Date(2025, 5, 15, 12, 0);
  it.each([
    ['today', new Date(2025, 5, 15, 0, 5), /^Today at \S/],
    ['yesterday', new Date(2025, 5, 14, 23, 59), /^Yesterday at \S/],
    ['earlier this year, no year', new Date(2025, 5, 13, 9, 0), /^(?!.*2025).+ at \S/],
    ['another year, with the year', new Date(2024, 11, 31, 9, 0), /2024.* at \S/],
    // A row whose time is missing draws, as it always did, instead of throwing.
    ['a time that is no date', 'not a date', /^Invalid Date at Invalid Date$/],
  ])('%s', (_name, time, pattern) => expect(formatTimestamp(time, now)).toMatch(pattern));

  // The day before 1 July is asked for as day 0 of July, which Date turns into 30 June.
  it('counts yesterday across a month boundary', () => {
    expect(formatTimestamp(new Date(2025, 5, 30, 22, 0), new Date(2025, 6, 1, 8, 0))).toMatch(
      /^Yesterday/,
    );
  });
});

describe('canGroupWithPrevious', () => {
  // The ISO text is in UTC, but parsing it gives back the same local time, so the same-day check
  // works in any time zone.
  const at = (h: number, m: number, s = 0, ms = 0) =>
    new Date(2025, 0, 10, h, m, s, ms).toISOString();
  const prev = { author_id: 'a', created_at: at(12, 0) };
  // Exactly 7 minutes still groups and one millisecond more does not. The midnight pair is only
  // one minute apart, so the change of day alone separates it. Two missing authors are not treated
  // as the same author.
  it.each([
    ['same author within 7 minutes', prev, { author_id: 'a', created_at: at(12, 7) }, true],
    ['7 minutes and 1 ms later', prev, { author_id: 'a', created_at: at(12, 7, 0, 1) }, false],
    ['a reply', prev, { author_id: 'a', created_at: at(12, 1), reply_to_id: 'm1' }, false],
    ['another author', prev, { author_id: 'b', created_at: at(12, 1) }, false],
    ['earlier than the previous one', prev, { author_id: 'a', created_at: at(11, 59) }, false],
    ['no previous message', null, { author_id: 'a', created_at: at(12, 1) }, false],
    [
      'previous without author',
      { author_id: null, created_at: at(12, 0) },
      { author_id: null, created_at: at(12, 1) },
      false,
    ],
    [
      'across midnight',
      { author_id: 'a', created_at: new Date(2025, 0, 10, 23, 59, 30).toISOString() },
      { author_id: 'a', created_at: new Date(2025, 0, 11, 0, 0, 30).toISOString() },
      false,
    ],
  ])('%s', (_name, previous, message, grouped) => {
    expect(canGroupWithPrevious(previous, message)).toBe(grouped);
  });
});

describe('account rules', () => {
  it.each([
    ['a', false],
    ['ab', true],
    ['a'.repeat(32), true],
    ['a'.repeat(33), false],
    ['jo..e', false],
    ['Joe', false],
    ['jo.e_x', true],
    ['jo-e', false],
  ])('username %s → %s', (name, ok) => expect(isValidUsername(name)).toBe(ok));

  // toEqual compares the order too: length first, then letter, then number.
  it.each([
    ['abcdefgh', ['a number']],
    ['12345678', ['a letter']],
    ['ab1', ['at least 8 characters']],
    ['', ['at least 8 characters', 'a letter', 'a number']],
    ['abcdefg1', []],
  ])('password %j → %j', (pw, problems) => expect(passwordProblems(pw)).toEqual(problems));
});

describe('effectiveStatus', () => {
  const now = Date.parse('2025-01-10T12:00:00Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // The limit is inclusive: 180,000 ms still shows the stored status, 181,000 ms does not.
  // Invisible and offline are tested as just seen, so their result cannot come from the time
  // limit.
  it.each([
    ['no profile', null, 'offline'],
    ['online, just seen', { status: 'online', last_seen_at: ago(1000) }, 'online'],
    ['dnd within 3 minutes', { status: 'dnd', last_seen_at: ago(180_000) }, 'dnd'],
    [
      'online, seen 3 minutes and 1 second ago',
      { status: 'online', last_seen_at: ago(181_000) },
      'offline',
    ],
    ['never seen', { status: 'online', last_seen_at: null }, 'offline'],
    ['stored offline', { status: 'offline', last_seen_at: ago(0) }, 'offline'],
    ['invisible is never shown', { status: 'invisible', last_seen_at: ago(0) }, 'offline'],
  ] as const)('%s', (_name, profile, status) => expect(effectiveStatus(profile, now)).toBe(status));
});

describe('emoji sets', () => {
  it('keeps the counts and order the picker relies on', () => {
    expect(quickReactions).toEqual(['👍', '❤️', '😂', '🔥', '🎉', '😮', '😢', '🙏']);
    // The lengths count entries after the split, so a doubled space in a set would show up as one
    // entry too many.
    expect(emojiCategories.map((c) => [c.id, c.label, c.emoji.length])).toEqual([
      ['smileys', 'Smileys', 60],
      ['people', 'People', 32],
      ['hearts', 'Hearts', 18],
      ['nature', 'Nature', 38],
      ['food', 'Food', 26],
      ['activity', 'Activity', 30],
      ['symbols', 'Symbols', 30],
    ]);
  });
});
