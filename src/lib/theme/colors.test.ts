/*
 * Pins the colour maths, the contrast search and the palette building to exact results, so a
 * changed constant or rounding step shows up as a changed hex value. The `worked` table pairs each
 * name with a function and its expected value, and one parameterised test runs them all. Because
 * the functions run inside the tests, an error thrown by one fails its own case. Small helpers
 * turn palettes into ordered lists or space-joined strings, which keeps whole themes comparable in
 * one line. The remaining tests cover error texts, input checks and the shape of finished
 * palettes.
 */
import { describe, expect, it } from 'vitest';
import {
  accentInkColor,
  adjustForContrast,
  buildCustomTheme,
  contrastRatio,
  hslToHex,
  isHexColor,
  mixColors,
  onAccentColor,
  paletteVariableNames,
  parseHexColor,
  rgbToHex,
  rgbToHsl,
  themePresets,
  type Theme,
} from './index';

/**
 * The `!` means an unknown id surfaces as a failed property read in the calling case rather than
 * as a clear message.
 */
const preset = (id: string) => themePresets.find((t) => t.id === id)!;
/**
 * Reads by `paletteVariableNames`, not by object order, so position n in an expected string
 * belongs to the nth name.
 */
const ordered = (theme: Theme) => paletteVariableNames.map((key) => theme.palette[key]);
const pick = (theme: Theme, keys: string[]) =>
  keys.map((key) => theme.palette[key as keyof Theme['palette']]);
/**
 * Going back through `Number` drops trailing zeros, so a ratio shown as 4.50 compares equal to
 * 4.5.
 */
const round = (n: number, digits = 2) => Number(n.toFixed(digits));

/**
 * This order sets the columns of `completedPresets`: the third value there is `mention`, the
 * fourth `danger-fill`.
 */
const derivedKeys = [
  'on-ember',
  'ember-ink',
  'mention',
  'danger-fill',
  'highlight',
  'on-highlight',
];
/**
 * Dark and Midnight share the accent #E8693F yet differ in the second column: Dark stores its own
 * ink #1B0F0A, while Midnight gets #1A0E0A from `accentInkColor`. Light and Paper reuse their
 * `danger` and `ok` colours as fills.
 */
const completedPresets: [string, string][] = [
  ['dark', '#1C110D #1B0F0A #EC825F #D63A3F #2E8565 #FFFFFF'],
  ['light', '#FFFFFF #FFFFFF #933615 #AB292E #156948 #FFFFFF'],
  ['midnight', '#1C110D #1A0E0A #E8693F #D63A3F #2E8565 #FFFFFF'],
  ['dusk', '#1C0D12 #1A0A0F #E488A5 #D63A3F #308363 #FFFFFF'],
  ['pine', '#0D1C13 #0A1A10 #6CC28F #D63A3F #368355 #FFFFFF'],
  ['tide', '#0D141C #0A111A #6AA7F1 #D63A3F #2E8264 #FFFFFF'],
  ['paper', '#FFFFFF #FFFFFF #8E391B #A42C2A #256545 #FFFFFF'],
];

/**
 * All 22 palette values, eleven in each half. The space that ends the first half matters, since
 * `withHighlight` splits this string on spaces and counts positions.
 */
const defaultCustom =
  '#121315 #18191C #1E1F23 #282A2F #32343A #ECECEF #A7AAB4 #898D9A #26282C #E96D44 #E65B2E ' +
  '#3E2823 #1C110D #1A0E0A #ED8664 #5AA4EC #3FB68B #E5A33B #F0777B #D63A3F #2E8565 #FFFFFF';
/**
 * The same accent on a light base: #E8693F is darkened to #A83914 to stay readable, and the label
 * on it turns white.
 */
const paperBaseCustom =
  '#FBF9F6 #F6F2EB #F0E9DF #EAE1D3 #E2D6C2 #1F1D19 #655E53 #6A6357 #ECE4D7 #A83914 #8D3011 ' +
  '#EAD4C9 #FFFFFF #FFFFFF #963312 #1B5BA0 #146545 #7D5108 #A7282D #A7282D #146545 #FFFFFF';
const withHighlight = defaultCustom.split(' ');
// Index 19 is `danger-fill`, followed by `highlight` and `on-highlight`. An own highlight may
// change just these three. Its label becomes the dark #150D1C, so the danger fill that shares the
// label is lightened from #D63A3F to #DA4B4F.
withHighlight.splice(19, 3, '#DA4B4F', '#BC87E3', '#150D1C');
/**
 * The last two are the light ones; the others must stay on the dark side of the luminance limit in
 * `buildCustomTheme`.
 */
const baseSwatches = [
  '#18191C',
  '#000000',
  '#111821',
  '#1A151E',
  '#131916',
  '#1C1714',
  '#F7F2EA',
  '#F6F6F4',
];

// The worked values that follow from the colour rules, as one oracle table.
const worked: [string, () => unknown, unknown][] = [
  ['parse #abc with spaces', () => parseHexColor(' #abc '), [170, 187, 204]],
  ['parse abc without #', () => parseHexColor('abc'), [170, 187, 204]],
  ['rgbToHex rounds halves up and clamps', () => rgbToHex([255.5, -3, 12.4]), '#FF000C'],
  ['mix white and black half and half', () => mixColors('#FFFFFF', '#000000', 0.5), '#808080'],
  ['contrast white on black', () => contrastRatio('#FFFFFF', '#000000'), 21],
  ['contrast black on white', () => contrastRatio('#000000', '#FFFFFF'), 21],
  ['contrast of a colour with itself', () => contrastRatio('#3FB68B', '#3fb68b'), 1],
  ['grey has no hue or saturation', () => rgbToHsl([119, 119, 119]).slice(0, 2), [0, 0]],
  [
    'hue -30 is hue 330',
    () => [hslToHex(-30, 1, 0.5), hslToHex(330, 1, 0.5)],
    ['#FF0080', '#FF0080'],
  ],
  ['magenta wraps its hue to 300', () => rgbToHsl([255, 0, 255]), [300, 1, 0.5]],
  ['blue has hue 240', () => rgbToHsl([0, 0, 255]), [240, 1, 0.5]],
  [
    'adjust #777777: lighter fails, darker found',
    () => adjustForContrast('#777777', ['#777777'], 4.5, 'lighter'),
    '#040404',
  ],
  [
    'white only reaches about 4.48 on #777777',
    () => round(contrastRatio('#FFFFFF', '#777777')),
    4.48,
  ],
  [
    'adjust #808080 against both extremes',
    () => adjustForContrast('#808080', ['#FFFFFF', '#000000'], 12, 'darker'),
    '#000000',
  ],
  [
    'adjust returns a passing text as given',
    () => adjustForContrast('#fff', ['#000'], 4.5, 'darker'),
    '#fff',
  ],
  ['accent ink of #777777', () => accentInkColor('#777777'), '#000000'],
  ['text on #FFFF00', () => onAccentColor('#FFFF00'), '#1C1C0D'],
  ['text on #E8693F', () => onAccentColor('#E8693F'), '#1C110D'],
  ['text on #A53D18', () => onAccentColor('#A53D18'), '#FFFFFF'],
  ['white on #E8693F is about 3.22', () => round(contrastRatio('#FFFFFF', '#E8693F')), 3.22],
  ...completedPresets.map(([id, want]): [string, () => unknown, unknown] => [
    `completed ${id} preset`,
    () => pick(preset(id), derivedKeys).join(' '),
    want,
  ]),
  ['the rule would give Dark another ink', () => accentInkColor('#E8693F'), '#1A0E0A'],
  ['custom defaults', () => ordered(buildCustomTheme()).join(' '), defaultCustom],
  ['custom defaults are dark', () => buildCustomTheme().mode, 'dark'],
  ['default accent nudged', () => buildCustomTheme('#E8693F', '#18191C').palette.ember, '#E96D44'],
  [
    'accent on its 15 % tint is about 4.50',
    () => round(contrastRatio('#E8693F', mixColors('#E8693F', '#18191C', 0.15))),
    4.5,
  ],
  [
    'custom on a paper base',
    () => ordered(buildCustomTheme('#E8693F', '#F7F2EA')).join(' '),
    paperBaseCustom,
  ],
  ['custom on a paper base is light', () => buildCustomTheme('#E8693F', '#F7F2EA').mode, 'light'],
  [
    'custom on black',
    () =>
      pick(buildCustomTheme('#E8693F', '#000000'), [
        'bg0',
        'bg1',
        'bg2',
        'line',
        'ember',
        'mention',
      ]),
    ['#000000', '#000000', '#0E0E0E', '#0F0F0F', '#E8693F', '#E8693F'],
  ],
  [
    'custom with highlight #B57BE0',
    () => ordered(buildCustomTheme('#E8693F', '#18191C', '#B57BE0')).join(' '),
    withHighlight.join(' '),
  ],
  [
    'highlight #3FB68B counts as none',
    () => ordered(buildCustomTheme(undefined, undefined, '#3fb68b')).join(' '),
    defaultCustom,
  ],
  [
    'bad accent and base fall back',
    () => ordered(buildCustomTheme('', 'nope', 'zzz')).join(' '),
    defaultCustom,
  ],
  [
    '#abc and #AABBCC agree',
    () => buildCustomTheme('#abc', '#abc'),
    buildCustomTheme('#AABBCC', '#AABBCC'),
  ],
  [
    'only the paper and snow chips are light',
    () => baseSwatches.filter((b) => buildCustomTheme(undefined, b).mode === 'light'),
    ['#F7F2EA', '#F6F6F4'],
  ],
];

describe('colour rules', () => {
  it.each(worked)('%s', (_name, got, want) => {
    // Deep equality is needed because the table mixes numbers, strings, channel arrays and whole
    // themes.
    expect(got()).toEqual(want);
  });

  it('names the text it could not parse', () => {
    // The message must quote the text as it was passed in. Four digits are rejected too, so a hex
    // colour with an alpha digit is not accepted.
    expect(() => parseHexColor('#abcd')).toThrow(new Error('bad colour #abcd'));
    expect(() => contrastRatio('#12345', '#000000')).toThrow('bad colour #12345');
  });

  // The check takes any value, so numbers and null give false instead of throwing. Outer spaces, a
  // missing `#` and lower case are tolerated, but a second `#` is not.
  it.each([
    ['#abc', true],
    [' ABCDEF ', true],
    ['abc', true],
    ['#abcd', false],
    ['##abc', false],
    ['#ggg', false],
    ['', false],
    [0xabcdef, false],
    [null, false],
  ])('isHexColor(%j) is %s', (value, want) => {
    expect(isHexColor(value)).toBe(want);
  });

  it('gives presets every key, in order, as upper-case hex', () => {
    // The lower-case custom colours show that input case does not leak into the palette, and the
    // third argument takes the path with an own highlight.
    for (const theme of [...themePresets, buildCustomTheme('#5c9ff0', '#f6f6f4', '#e07799')]) {
      // `Object.keys` follows insertion order, so this also fails when the right keys come out in
      // the wrong order.
      expect(Object.keys(theme.palette)).toEqual([...paletteVariableNames]);
      for (const value of Object.values(theme.palette)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
    }
  });
});
