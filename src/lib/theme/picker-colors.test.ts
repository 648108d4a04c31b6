// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  hexToHsv,
  hexToRgb,
  hsvToHex,
  isLightColor,
  normalizeHex,
  pushRecentColor,
  recentColors,
  recentColorsKey,
} from './picker-colors';

describe('picker colour maths', () => {
  it.each([
    [' abc ', '#AABBCC'],
    ['#e8693f', '#E8693F'],
    ['E8693F', '#E8693F'],
    ['#12345G', null],
    ['##abc', null],
    ['', null],
    [undefined, null],
  ])('normalizeHex(%j) is %j', (text, hex) => {
    // Only one leading `#` is dropped, so `##abc` still holds a stray character and gives null.
    expect(normalizeHex(text)).toBe(hex);
  });

  it('reads an invalid text as black', () => {
    expect(hexToRgb('nope')).toEqual([0, 0, 0]);
    expect(hexToRgb('#fff')).toEqual([255, 255, 255]);
  });

  // HSV values are fractions, so this relies on the final rounding landing on the original channel
  // values, including for greys, which have no hue.
  it.each(['#E8693F', '#5C9FF0', '#000000', '#FFFFFF', '#3FB68B', '#EA5257', '#9B9B9B'])(
    '%s survives a round trip through HSV',
    (hex) => {
      expect(hsvToHex(hexToHsv(hex))).toBe(hex);
    },
  );

  it('gives hues on the 0-360 wheel, and black keeps no hue', () => {
    expect(hexToHsv('#FF0000')).toEqual({ h: 0, s: 1, v: 1 });
    expect(hexToHsv('#FF00FF').h).toBe(300);
    expect(hexToHsv('#000000')).toEqual({ h: 0, s: 0, v: 0 });
    // Hue 420 wraps to 60 and saturation 2 is clamped to 1, which gives pure yellow.
    expect(hsvToHex({ h: 420, s: 2, v: 1 })).toBe('#FFFF00');
  });

  // The weighted brightness of #E5A33B is about 171 and that of #9B9B9B is 155, so the two lie on
  // either side of the limit of 160.
  it('puts the light threshold where the check marks need it', () => {
    expect(isLightColor('#E5A33B')).toBe(true);
    expect(isLightColor('#9B9B9B')).toBe(false);
    expect(isLightColor('#FFFFFF')).toBe(true);
  });
});

describe('recent colours', () => {
  // `pushRecentColor` writes to storage, so a list left by one test would otherwise show up in the
  // next.
  beforeEach(() => localStorage.clear());

  it('moves a repeated colour to the front and keeps eight', () => {
    // The lower-case colour is normalised before the comparison, so it replaces its twin instead
    // of being added.
    expect(pushRecentColor('#e8693f', ['#E8693F', '#000000'])).toEqual(['#E8693F', '#000000']);
    const full = [
      '#000001',
      '#000002',
      '#000003',
      '#000004',
      '#000005',
      '#000006',
      '#000007',
      '#000008',
    ];
    // The ninth colour pushes out the last one, and the next line checks that the stored list
    // matches the returned one.
    expect(pushRecentColor('#FFFFFF', full)).toEqual(['#FFFFFF', ...full.slice(0, 7)]);
    expect(recentColors()).toEqual(['#FFFFFF', ...full.slice(0, 7)]);
  });

  it('stores nothing for a colour that does not normalise', () => {
    expect(pushRecentColor('#zzz', ['#000000'])).toEqual(['#000000']);
    // Null shows that the write was skipped altogether, not that an empty list was saved.
    expect(localStorage.getItem(recentColorsKey)).toBeNull();
  });

  // Broken JSON and a non-array give an empty list, while a bad entry is dropped alone: 5 has too
  // few digits and `bat` holds a letter outside a-f.
  it.each([
    ['not json', []],
    ['{"a":1}', []],
    ['["#abc", 5, "bat", "#E8693F"]', ['#AABBCC', '#E8693F']],
  ])('reads %j as %j', (stored, list) => {
    localStorage.setItem(recentColorsKey, stored);
    expect(recentColors()).toEqual(list);
  });
});
