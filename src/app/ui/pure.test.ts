/*
 * Table-driven checks of the pure helpers behind the date, time, slider and swipe controls. Each
 * table row is one test, with the input first and the expected result last. Text that cannot be
 * read and dates that do not exist must give null, not a nearby value, while slider numbers out of
 * range are pulled back into it.
 */
import { describe, expect, it } from 'vitest';
import {
  checkedDateKey,
  dateKey,
  parseDateKey,
  parseDateText,
  parseDateTimeInputs,
  parseTimeText,
  quarterHourAnchor,
  quarterHourTimes,
} from './dates';
import { clampToRange, snapToStep, stepDecimals, valueToPercent } from './sliderMath';
import { swipeDirection } from './narrow';

/**
 * Handed to the parser as the present moment, so 'today' and the year filled in for 'Feb 3' do not
 * depend on the clock.
 */
const now = new Date(2025, 5, 15, 10, 30); // 15 June 2025

describe('parseDateText', () => {
  // Numeric dates read month first, so '03/04/25' is 4 March and '13/1' is refused, not turned
  // round. A month name needs at least three letters: 'feb' passes, 'fe' does not.
  it.each([
    ['2/30', null],
    ['Feb 3', '2025-02-03'],
    ['february 3, 2026', '2026-02-03'],
    ['3 feb 2026', '2026-02-03'],
    ['2026-2-3', '2026-02-03'],
    ['03/04/25', '2025-03-04'],
    ['3/4/2027', '2027-03-04'],
    ['12.24', '2025-12-24'],
    ['today', '2025-06-15'],
    ['  Tomorrow ', '2025-06-16'],
    ['2024-02-29', '2024-02-29'],
    ['2025-02-29', null],
    ['fe 3', null],
    ['smarch 3', null],
    ['13/1', null],
    ['next week', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseDateText(text, now)).toBe(expected);
  });

  it('tomorrow crosses a month end', () => {
    expect(parseDateText('tomorrow', new Date(2025, 11, 31))).toBe('2026-01-01');
  });
});

describe('date keys', () => {
  // Months count from 1 here, unlike in the Date constructor, which would also roll 30 February
  // over into March.
  it.each([
    [2025, 2, 28, '2025-02-28'],
    [2025, 2, 30, null],
    [2025, 13, 1, null],
    [2025, 4, 31, null],
    [2025, 1, 0, null],
  ])('checkedDateKey(%i, %i, %i) is %j', (y, m, d, expected) => {
    expect(checkedDateKey(y, m, d)).toBe(expected);
  });

  it('round-trips through parseDateKey and refuses impossible keys', () => {
    expect(dateKey(parseDateKey('2025-03-09')!)).toBe('2025-03-09');
    expect(parseDateKey('2025-02-30')).toBeNull();
    // A key must be zero-padded, though parseDateText accepts the same form as typed text.
    expect(parseDateKey('2025-2-3')).toBeNull();
  });

  it('combines a date and a time as local time, or gives none', () => {
    expect(parseDateTimeInputs('2025-03-09', '07:45')).toEqual(new Date(2025, 2, 9, 7, 45));
    expect(parseDateTimeInputs('2025-03-09', '')).toBeNull();
    expect(parseDateTimeInputs('', '07:45')).toBeNull();
    expect(parseDateTimeInputs('2025-03-09', '24:00')).toBeNull();
  });
});

describe('parseTimeText', () => {
  // Without a colon the last two of three or four digits are the minutes, so '930' is 09:30. With
  // am or pm the hour must be 1 to 12.
  it.each([
    ['7pm', '19:00'],
    ['7 p.m.', '19:00'],
    ['12am', '00:00'],
    ['12pm', '12:00'],
    ['12:30 a', '00:30'],
    ['0930', '09:30'],
    ['930', '09:30'],
    ['9:05', '09:05'],
    ['23:59', '23:59'],
    ['0', '00:00'],
    ['Noon', '12:00'],
    ['midnight', '00:00'],
    ['13pm', null],
    ['0am', null],
    ['24', null],
    ['9:60', null],
    ['9:5', null],
    ['nine', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseTimeText(text)).toBe(expected);
  });
});

describe('quarter hours', () => {
  it('lists 96 times and opens at 09:00 without a value, else at the nearest quarter up to 23:45', () => {
    expect(quarterHourTimes).toHaveLength(96);
    expect([quarterHourTimes[0], quarterHourTimes[1], quarterHourTimes[95]]).toEqual([
      '00:00',
      '00:15',
      '23:45',
    ]);
    // Four quarters an hour put 09:00 at 9 * 4 = 36.
    expect(quarterHourAnchor('')).toBe(36);
    // The nearest quarter to 23:53 would be 24:00, index 96, which is past the end of the list.
    expect(quarterHourTimes[quarterHourAnchor('23:53')]).toBe('23:45');
    expect(quarterHourTimes[quarterHourAnchor('10:08')]).toBe('10:15');
    expect(quarterHourTimes[quarterHourAnchor('10:07')]).toBe('10:00');
  });
});

describe('slider arithmetic', () => {
  // The results are compared exactly, so 3 * 0.1 must come out as 0.3 without the floating-point
  // tail. A step of 0 only clamps, and a range with its ends reversed collapses to the minimum.
  it.each([
    // value, min, max, step, snapped
    [0.3333, 0, 1, 0.1, 0.3],
    [10, 0, 10, 3, 9],
    [0.7, 0, 1, 0.1, 0.7],
    [-5, 0, 100, 1, 0],
    [500, 0, 100, 1, 100],
    [NaN, 2, 8, 1, 2],
    [Infinity, 2, 8, 1, 2],
    [1.26, 0.5, 2, 0.25, 1.25],
    [7, 5, 1, 1, 5],
    [42.4, 0, 100, 0, 42.4],
  ])('snapToStep(%d, %d, %d, %d) is %d', (v, min, max, step, snapped) => {
    expect(snapToStep(v, min, max, step)).toBe(snapped);
  });

  it('clamps, counts decimals and maps to a percentage', () => {
    expect(clampToRange(5, 10, 0)).toBe(10);
    expect([stepDecimals(1), stepDecimals(0.25), stepDecimals(0.1)]).toEqual([0, 2, 1]);
    expect(valueToPercent(25, 0, 200)).toBe(12.5);
    // An empty range would otherwise divide 0 by 0.
    expect(valueToPercent(5, 3, 3)).toBe(0);
    expect(valueToPercent(300, 0, 200)).toBe(100);
  });
});

describe('swipeDirection', () => {
  // The last row just passes the slant rule: 1.6 * 124 is 198.4, below 200.
  it.each([
    [60, 40, null],
    [65, 40, 'right'],
    [-65, 40, 'left'],
    [59, 0, null],
    [60, 0, 'right'],
    [-200, -124, 'left'],
  ])('dx %d dy %d is %j', (dx, dy, expected) => {
    expect(swipeDirection(dx, dy)).toBe(expected);
  });

  it('takes another minimum distance', () => {
    expect(swipeDirection(30, 0, 20)).toBe('right');
    expect(swipeDirection(30, 0, 40)).toBeNull();
  });
});
