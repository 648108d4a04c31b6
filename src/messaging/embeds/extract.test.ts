/*
 * Checks the text rules of the embed helpers with small tables of input and expected result. The
 * link tests cover what gets picked out of a message, in which order, and where the limit of three
 * cuts off. The rest covers the excerpt, the layout of embed fields, timestamps and picture paths.
 * The excerpt tests depend on a name resolver that is registered before them and replaced
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUserTokenNames } from '../markup/time-text';
import {
  embedFieldRows,
  embedTimestampText,
  extractMessageLinks,
  extractPreviewUrls,
  linkPreviewImageUrl,
  plainMessageExcerpt,
} from './extract';

/**
 * Pads the number to twelve digits, so id(7) ends in 000000000007 and the whole has the shape the
 * link pattern asks for.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const channelLink = (m: number) => `zorvel://channels/${id(1)}/${id(2)}/${id(m)}`;

describe('addresses to preview', () => {
  it.each([
    [
      'five links give the first three in text order',
      'a https://a.test/1 b https://b.test c https://c.test/x?y=1 d https://d.test e https://e.test',
      ['https://a.test/1', 'https://b.test/', 'https://c.test/x?y=1'],
    ],
    [
      'the same page with and without a fragment is one',
      'https://a.test/p#top and https://a.test/p',
      ['https://a.test/p'],
    ],
    [
      'code, spoilers and suppressed links give none',
      '`https://a.test` ```\nhttps://b.test\n``` ||https://c.test|| <https://d.test>',
      [],
    ],
    ['an invite link gives none', 'join http://localhost:5173/invite/abcdef12', []],
    [
      'a trailing stop or bracket is not part of it',
      'see (https://a.test/page). or https://b.test/x!',
      ['https://a.test/page', 'https://b.test/x'],
    ],
    ['nothing that is not a web address', 'ftp://a.test javascript:alert(1)', []],
  ])('%s', (_what, text, want) => {
    expect(extractPreviewUrls(text)).toEqual(want);
  });
});

describe('message links', () => {
  it('keeps up to three distinct messages, outside code and spoilers', () => {
    // Message 10 comes twice, the second time with CHANNELS in capitals, and counts once. Messages
    // 11 and 12 sit in code and in a spoiler, so 10, 13 and 14 fill the three places and 15 is
    // left out.
    const text = [
      channelLink(10),
      channelLink(10).toUpperCase().replace('ZORVEL', 'zorvel'),
      `\`${channelLink(11)}\``,
      `||${channelLink(12)}||`,
      `zorvel://dm/${id(3)}/${id(13)}`,
      channelLink(14),
      channelLink(15),
    ].join(' ');
    expect(extractMessageLinks(text)).toEqual([
      { url: channelLink(10), id: id(10), community: id(1), channel: id(2) },
      { url: `zorvel://dm/${id(3)}/${id(13)}`, id: id(13), conversation: id(3) },
      { url: channelLink(14), id: id(14), community: id(1), channel: id(2) },
    ]);
  });
});

describe('the excerpt of a linked message', () => {
  beforeAll(() => registerUserTokenNames((u) => (u === id(8) ? 'Ann' : null)));
  afterAll(() => registerUserTokenNames(() => null));
  it.each([
    ['**bold** ||secret|| <@' + id(7) + '>', 'bold ▒▒▒ @someone'],
    ['Yum, <@' + id(8) + '> likes pizza!', 'Yum, @Ann likes pizza!'],
    ['```js\nconst x = 1\n```', 'const x = 1'],
  ])('%j reads %j', (text, want) => expect(plainMessageExcerpt(text)).toBe(want));
});

describe('embed rules', () => {
  it('fields inline, inline, not, inline ×4 give rows of 2, 1, 3 and 1', () => {
    const f = (inline: boolean) => ({ name: 'n', value: 'v', inline });
    // The third field closes the open row of two and takes its own; the next three fill a row, and
    // the last is pushed after the loop.
    const rows = embedFieldRows([f(true), f(true), f(false), f(true), f(true), f(true), f(true)]);
    expect(rows.map((r) => r.length)).toEqual([2, 1, 3, 1]);
  });

  it('an unreadable time gives no text', () => {
    expect(embedTimestampText('not a time')).toBe('');
    // The exact wording depends on the locale and time zone of the machine, so the test asks only
    // that there is some.
    expect(embedTimestampText('2026-03-01T10:00:00Z')).not.toBe('');
  });

  it.each([
    ['a/b.png', true],
    ['folder/with space.png', true],
    ['../secret', false],
    ['a//b', false],
    ['a/b?x=1', false],
    ['a\\b', false],
    ['', false],
  ])('picture path %j is usable: %s', (path, ok) => {
    const url = linkPreviewImageUrl(path);
    expect(url !== null).toBe(ok);
    if (url) expect(url).toContain('/link-previews/');
    // Each segment is encoded by itself: the space becomes %20 while the slash stays a slash.
    if (path === 'folder/with space.png') expect(url).toContain('with%20space.png');
  });
});
