// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  formatFullDateTime,
  formatTimeStyle,
  relativeTime,
  registerUserTokenNames,
  renderInlineText,
  renderTimestamps,
  timestampTooltipParts,
} from './time-text';

/**
 * Milliseconds, with month 0 for January; tokens count seconds, hence the division for the next
 * constant.
 */
const now = Date.UTC(2026, 0, 15, 12, 0, 0);
const at = now / 1000;
const en = { locale: 'en-US', timeZone: 'UTC', now };

describe('relativeTime', () => {
  // A unit is taken from 95% of its size: 57 seconds reaches 0.95 * 60 and reads as a minute, and
  // 29 days passes 28.5 and reads as a month. Below 10 seconds either way the text is "now".
  it.each([
    [at + 9, 'now'],
    [at - 9.9, 'now'],
    [at + 10, 'in 10 seconds'],
    [at + 57, 'in 1 minute'],
    [at - 60, '1 minute ago'],
    [at + 3 * 86_400, 'in 3 days'],
    [at - 7 * 86_400, '1 week ago'],
    [at + 29 * 86_400, 'in 1 month'],
    [at - 400 * 86_400, '1 year ago'],
  ])('%d', (unix, textOut) => {
    expect(relativeTime(unix, en)).toBe(textOut);
  });

  it('keeps each locale to its own words once a text is known', () => {
    expect(relativeTime(at - 60, en)).toBe('1 minute ago');
    // Asked between two equal English calls, so a cache keyed by value and unit alone would answer
    // in English here.
    expect(relativeTime(at - 60, { ...en, locale: 'de-DE' })).toBe('vor 1 Minute');
    expect(relativeTime(at - 60, en)).toBe('1 minute ago');
  });
});

describe('time texts', () => {
  it('formats each style in the given zone', () => {
    expect(formatTimeStyle(at, 't', en)).toBe('12:00 PM');
    expect(formatTimeStyle(at, 'd', en)).toBe('Jan 15, 2026');
    expect(formatTimeStyle(at, 'F', en)).toBe('Thursday, January 15, 2026 at 12:00 PM');
    expect(formatFullDateTime(at, en)).toBe('Thursday, January 15, 2026 at 12:00 PM UTC');
  });

  it('builds the card lines', () => {
    // New York is five hours behind UTC in January, so noon becomes 7:00 AM. The zone's underscore
    // is shown as a space.
    expect(
      timestampTooltipParts(at, { locale: 'en-US', timeZone: 'America/New_York', now }),
    ).toEqual({
      date: 'Thursday, January 15, 2026',
      time: '7:00 AM · EST, America/New York',
      relative: 'Right now',
    });
  });

  it('writes tokens out and keeps code, escapes and refused tokens', () => {
    // Code and escaped tokens are matched whole, so the tokens in them are never replaced. The
    // lower-case r does match the pattern but is refused by the tag parser and stays as typed.
    const input = `at <t:${at}:t> on <t:${at}:d> (<t:${at + 120}:R>) \`<t:${at}>\` \\<t:${at}> <t:1:r>\n\`\`\`\n<t:${at}>\n\`\`\``;
    expect(renderTimestamps(input, en)).toBe(
      `at 12:00 PM UTC on Jan 15, 2026 (in 2 minutes) \`<t:${at}>\` \\<t:${at}> <t:1:r>\n\`\`\`\n<t:${at}>\n\`\`\``,
    );
  });
});

describe('renderInlineText', () => {
  afterEach(() => localStorage.removeItem('spoilers'));
  // The mask is as long as the raw inner text, held between 3 and 12: 20 letters give 12 blocks,
  // "ab" gives 3, and the escaped bar counts its backslash, giving 6.
  it.each([
    ['a ||' + 'x'.repeat(20) + '|| b', 'a ' + '▮'.repeat(12) + ' b'],
    ['||ab||', '▮▮▮'],
    ['||a \\| b||', '▮▮▮▮▮▮'],
    ['||a|b||', '||a|b||'],
  ])('masks %j', (input, output) => {
    expect(renderInlineText(input)).toBe(output);
  });

  it('shows spoilers when the user asked for it', () => {
    localStorage.setItem('spoilers', 'always');
    expect(renderInlineText('||a \\| b|| c')).toBe('a | b c');
  });
});

describe('user tokens in plain text', () => {
  const ann = '0f8fad5b-d9cb-469f-a165-70867728950e';
  const gone = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
  // The lookup is module state, so it is put back to one that knows nobody.
  afterEach(() => registerUserTokenNames(() => null));
  it('name the person, or someone while unknown', () => {
    registerUserTokenNames((id) => (id === ann ? 'Ann' : null));
    expect(
      renderInlineText(`Hey <@${ann.toUpperCase()}>, welcome! <@!${gone}> ||<@${ann}>||`),
    ).toBe('Hey @Ann, welcome! @someone ▮▮▮▮');
  });
});
