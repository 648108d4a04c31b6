/*
 * Pins how tokens for times, custom emoji, stickers, events and channels are read from message
 * text and written into it. Most groups are tables of an input and its exact output, including
 * inputs that must be refused or left alone. The spoiler group instead sends seeded random text
 * through spoilerMarkup and then parseInline, and checks what a reader would see before and after
 * opening. Ids and the random generator come from the shared test helpers.
 */
import { describe, expect, it } from 'vitest';
import { parseInline } from './parse';
import { emojiOnlyCount, isJumboEmoji } from './patterns';
import {
  customEmojiToText,
  emojiIdCompact,
  emojiIdFromCompact,
  eventIdOfMessage,
  insertChannelTokens,
  isCompactEmojiId,
  parseStickerToken,
  parseTimestampTag,
  shortcodesToMarkup,
  spoilerMarkup,
  stickerToken,
  timestampMarkup,
} from './tokens';
import { emojiShortcodeTable, emojiTriggerPattern } from './emoji-shortcodes';
import { ID, ID2, random } from './test/nodes';
import type { InlineNode } from './types';

describe('time tokens', () => {
  // Outer spaces are allowed and a missing style means F. The bound of 8640000000000 seconds is
  // the furthest moment a Date can hold; one second past it is refused. Style letters are
  // case-sensitive, so r is not R.
  it.each([
    ['<t:1700000000>', { unix: 1700000000, style: 'F' }],
    ['  <t:-5:R> ', { unix: -5, style: 'R' }],
    ['<t:1:T>', { unix: 1, style: 'T' }],
    ['<t:8640000000000:d>', { unix: 8640000000000, style: 'd' }],
    ['<t:-8640000000001>', null],
    ['<t:1:r>', null],
    ['<t:1:x>', null],
    ['<t:12345678901234>', null],
    ['x <t:1>', null],
  ])('parseTimestampTag(%j)', (input, result) => {
    expect(parseTimestampTag(input)).toEqual(result);
  });

  it('writes whole seconds and always the style', () => {
    // A Date is cut from milliseconds to whole seconds, 1999 to 1, while a plain number is already
    // in seconds. Rounding goes down and not towards zero, which is why -1.5 becomes -2.
    expect(timestampMarkup(new Date(1999), 'R')).toBe('<t:1:R>');
    expect(timestampMarkup(-1.5)).toBe('<t:-2:F>');
  });
});

describe('jumbo emoji', () => {
  // Digits may stand beside an emoji but do not count as one, so "123" alone fails. Twelve emoji
  // pass, yet one more trailing space fails, although spaces around a short text are fine.
  it.each([
    ['😀', true],
    [' 😀 👍🏽 ', true],
    ['1 😀', true],
    ['❤️‍🔥', true],
    ['😀'.repeat(12), true],
    ['😀'.repeat(12) + ' ', false],
    ['123', false],
    ['', false],
    ['hi 😀', false],
    [`😀 <:a1:${ID}>`, false],
  ])('isJumboEmoji(%j) is %s', (text, jumbo) => {
    expect(isJumboEmoji(text)).toBe(jumbo);
  });

  // Any other content, even a standard emoji, drops the count to 0; whitespace around and between
  // the tokens is ignored.
  it.each([
    [`<:a1:${ID}> <a:b2:${ID2}>`, 2],
    [` <:a1:${ID}>\n`, 1],
    [`x <:a1:${ID}>`, 0],
    [`😀 <:a1:${ID}>`, 0],
    ['', 0],
  ])('emojiOnlyCount(%j) is %d', (text, count) => {
    expect(emojiOnlyCount(text)).toBe(count);
  });
});

describe('custom emoji tokens', () => {
  // The names differ only in case, so the table shows that the earlier entry wins for any spelling
  // and that its own spelling is written into the token.
  const emojis = [
    { id: ID, name: 'Party' },
    { id: ID2, name: 'party' },
  ];

  // A shortcode directly after a letter or underscore stays text. A token that already exists
  // keeps its id, here the second one, and is not converted again by the name inside it.
  it.each([
    [':party: now', `<:Party:${ID}> now`],
    [':PARTY::party:', `<:Party:${ID}><:Party:${ID}>`],
    ['(:party:)', `(<:Party:${ID}>)`],
    ['x:party: _:party:', 'x:party: _:party:'],
    [`<:party:${ID2}>`, `<:party:${ID2}>`],
    [':unknown: :p:', ':unknown: :p:'],
    ['`:party:` and\n```\n:party:\n```', '`:party:` and\n```\n:party:\n```'],
  ])('shortcodesToMarkup(%j)', (input, output) => {
    expect(shortcodesToMarkup(input, emojis)).toBe(output);
  });

  it('leaves text alone without emoji', () => {
    expect(shortcodesToMarkup(':party:', [])).toBe(':party:');
  });

  it('writes tokens back as names, looked up by lower-case id', () => {
    const names: Record<string, string> = { [ID]: 'renamed' };
    // The id is lower-cased before the lookup, so the upper-case token finds "renamed". The second
    // id has no entry and falls back to the name held in its token.
    expect(
      customEmojiToText(`a <:old:${ID.toUpperCase()}> <a:spin:${ID2}>`, (id) => names[id]),
    ).toBe('a :renamed: :spin:');
  });

  it('compacts ids and puts the dashes back', () => {
    const compact = emojiIdCompact({ id: ID });
    expect(isCompactEmojiId(compact)).toBe(true);
    // Only lower case at full length counts as compact; one missing character is enough to refuse
    // it.
    expect(isCompactEmojiId(compact.toUpperCase())).toBe(false);
    expect(isCompactEmojiId(compact.slice(1))).toBe(false);
    expect(emojiIdFromCompact(compact)).toBe(ID);
  });
});

describe('whole-message tokens', () => {
  it('reads back a sticker and an event, and nothing else', () => {
    const token = stickerToken({ id: ID, name: 'cat_1' });
    // Whitespace around the token is accepted, but any other text makes the message an ordinary
    // one.
    expect(parseStickerToken(` ${token}\n`)).toEqual({ id: ID, name: 'cat_1' });
    expect(parseStickerToken(token + ' hi')).toBeNull();
    expect(parseStickerToken(`<sticker:c:${ID}>`)).toBeNull();
    expect(eventIdOfMessage(` <EVENT:${ID.toUpperCase()}> `)).toBe(ID);
    expect(eventIdOfMessage(`see <event:${ID}>`)).toBeNull();
  });
});

describe('insertChannelTokens', () => {
  const channels = [
    { id: ID, name: 'General Chat' },
    { id: ID2, name: 'dev' },
  ];
  // Names match without regard to case, with a dash for the space in "General Chat". Closing
  // punctuation may follow, but a letter, slash or apostrophe blocks the match, and code is
  // skipped.
  it.each([
    ['#general-chat and #DEV.', `<#${ID}> and <#${ID2}>.`],
    ['(#dev) #dev:', `(<#${ID2}>) <#${ID2}>:`],
    ["x#dev #dev/x #devs #dev's", "x#dev #dev/x #devs #dev's"],
    ['`#dev` #dev', `\`#dev\` <#${ID2}>`],
    ['```c\n#dev\n``` #dev', `\`\`\`c\n#dev\n\`\`\` <#${ID2}>`],
  ])('%j', (input, output) => {
    expect(insertChannelTokens(input, channels)).toBe(output);
  });
});

// The text of a spoiler's content as the reader sees it once opened.
const opened = (nodes: InlineNode[]): string =>
  nodes.map((n) => (n.t === 'text' ? n.v : n.t === 'br' ? '\n' : `<${n.t}>`)).join('');

describe('spoilerMarkup', () => {
  // Mostly characters with a meaning in markup, so random joins produce stray bars, escapes and
  // half-open marks.
  const bits = ['a', ' ', '|', '||', '\\', '\n', '*', '_', '`', '<t:1>', 'é'];
  it('hides any text, every line, whole', () => {
    // The fixed seed repeats the same 2000 texts on every run, and a mismatch in the outside text
    // prints the secret that caused it.
    const rnd = random(7);
    for (let i = 0; i < 2000; i++) {
      let secret = '';
      for (let j = 0, n = 1 + Math.floor(rnd.next() * 12); j < n; j++) secret += rnd.pick(bits);
      const lines = secret.split('\n');
      const nodes = parseInline(spoilerMarkup(secret));
      // Nothing outside a spoiler except the line breaks between lines.
      const outside = nodes.filter((n) => n.t !== 'spoiler' && n.t !== 'br');
      // Lines with nothing but spaces are left unhidden. For "a", " ", "b" on three lines, the
      // outside text is one space and two spoilers are expected.
      const blank = lines.filter((l) => l.trim() === '').join('');
      expect(opened(outside), JSON.stringify(secret)).toBe(blank);
      const shown = nodes
        .filter((n) => n.t === 'spoiler')
        .map((n) => (n.t === 'spoiler' ? n.c : []));
      expect(shown.length).toBe(lines.filter((l) => l.trim() !== '').length);
      for (const c of shown) expect(opened(c)).not.toContain('<spoiler>');
    }
  });

  it('keeps the exact text of a bar, a trailing backslash and plain words', () => {
    // The text ends in a single backslash, which would escape the closing bars if it were written
    // out as it is.
    const nodes = parseInline(spoilerMarkup('a | b\\'));
    expect(nodes).toEqual([{ t: 'spoiler', c: [{ t: 'text', v: 'a | b\\' }] }]);
  });
});

describe('emoji shortcodes table and trigger', () => {
  it('has every name once and finds rows by +1 and -1', () => {
    // Names are gathered across all rows, so one name listed under two emoji also makes the set
    // smaller than the list.
    const names = emojiShortcodeTable.flatMap(([, n]) => n);
    expect(new Set(names).size).toBe(names.length);
    expect(emojiShortcodeTable.find(([, n]) => n.includes('+1'))?.[0]).toBe('👍');
    expect(emojiShortcodeTable.find(([, n]) => n.includes('-1'))?.[0]).toBe('👎');
  });

  it('writes heart on fire as one joined emoji', () => {
    const [fire] = emojiShortcodeTable.find(([, n]) => n[0] === 'heart_on_fire')!;
    // Split by code point to expose the invisible parts: fe0f asks for emoji presentation and 200d
    // joins heart and fire into one glyph.
    expect([...fire].map((c) => c.codePointAt(0)!.toString(16))).toEqual([
      '2764',
      'fe0f',
      '200d',
      '1f525',
    ]);
  });

  // The query needs 2 to 32 characters, and its colon may not follow a letter. It is read from the
  // second capture group.
  it.each([
    ['hi :s', null],
    ['hi :sm', 'sm'],
    [':+1', '+1'],
    ['a:sm', null],
    [':' + 'a'.repeat(32), 'a'.repeat(32)],
    [':' + 'a'.repeat(33), null],
  ])('emojiTriggerPattern on %j', (typed, query) => {
    expect(emojiTriggerPattern.exec(typed)?.[2] ?? null).toBe(query);
  });
});
