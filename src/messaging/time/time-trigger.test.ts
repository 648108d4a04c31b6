import { describe, expect, it } from 'vitest';
import { findTimeTrigger, insertTimeToken, isInsideCode, timeOptions } from './index';

describe('findTimeTrigger', () => {
  // The phrase may hold 48 characters, so 49 fail. In the last case the fence and the span are
  // both closed, so the trigger at index 12 counts.
  it.each([
    ['@time', { start: 0, q: '' }],
    ['see you @TIME ', { start: 8, q: '' }],
    ['see you @time  tomorrow   3pm', { start: 8, q: 'tomorrow 3pm' }],
    ['a\n@time fri', { start: 2, q: 'fri' }],
    ['x@time', null],
    ['@timer', null],
    ['@time ' + 'a'.repeat(49), null],
    ['@time a@b', null],
    ['@time <t', null],
    ['@time `x', null],
    ['`code @time', null],
    ['```\nblock @time', null],
    ['```a```\n`x` @time', { start: 12, q: '' }],
  ])('%j', (text, expected) => {
    expect(findTimeTrigger(text)).toEqual(expected);
  });
});

describe('isInsideCode', () => {
  it.each([
    ['plain', false],
    ['an `open span', true],
    ['a `closed` span', false],
    ['```\nopen fence', true],
    ['```js\nclosed\n``` and `open', true],
    ['`open on a line\nbefore', false],
  ])('%j → %s', (text, inside) => expect(isInsideCode(text)).toBe(inside));
});

describe('timeOptions', () => {
  // At 10:00 the evening is still ahead, which fixes the order of the presets.
  const now = new Date(2026, 0, 9, 10);
  it('gives the typed phrase as one quoted option, none when unreadable, else the presets', () => {
    expect(timeOptions('tomorrow 3pm', now)).toEqual([
      { id: 'typed', label: '“tomorrow 3pm”', at: new Date(2026, 0, 10, 15) },
    ]);
    // A bare number without "tonight" is not read as an hour.
    expect(timeOptions('at 5', now)).toEqual([]);
    expect(timeOptions('', now).map((o) => o.id)).toEqual(['now', 'hour', 'tonight', 'tomorrow']);
  });
});

describe('insertTimeToken', () => {
  it('replaces the trigger up to the caret and drops the blanks after it', () => {
    const text = 'see you @time tomorrow 3pm   later';
    // The caret sits before the three blanks, so they belong to the text after it.
    const caret = text.indexOf('   later');
    const trigger = findTimeTrigger(text.slice(0, caret))!;
    const out = insertTimeToken(text, trigger, caret, '<t:1:F>');
    expect(out.text).toBe('see you <t:1:F> later');
    expect(out.text.slice(out.caret)).toBe('later');
  });
});
