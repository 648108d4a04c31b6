/*
 * Defines the palette's keys and types and builds the preset themes when the module loads. A
 * preset is written as sixteen stored colours; `stored` gives them their names, and
 * `completePalette` fills in the derived ones unless the preset brings its own. The key list
 * drives the types, the column order and the order of the finished palette, so a change to it
 * reaches all three. The key lists must stay above `themePresets`, which uses them while loading.
 */
import {
  accentInkColor,
  darkDangerFill,
  highlightFill,
  mentionColor,
  onAccentColor,
} from './color';

/** The palette keys, in the order the CSS variables are written. */
export const paletteVariableNames = [
  'bg0',
  'bg1',
  'bg2',
  'bg3',
  'bg4',
  'fg',
  'fg-muted',
  'fg-faint',
  'line',
  'ember',
  'ember-hover',
  'ember-soft',
  'on-ember',
  'ember-ink',
  'mention',
  'link',
  'ok',
  'warn',
  'danger',
  'danger-fill',
  'highlight',
  'on-highlight',
] as const;

/**
 * Taken from the list itself, so a name added there becomes a required key of `ThemePalette` and
 * the compiler points to palettes that lack it.
 */
export type PaletteKey = (typeof paletteVariableNames)[number];

/** Every key as upper-case #RRGGBB. */
export type ThemePalette = Record<PaletteKey, string>;

export type ThemeMode = 'dark' | 'light';

export interface Theme {
  id: string;
  name: string;
  blurb: string;
  mode: ThemeMode;
  palette: ThemePalette;
}

/**
 * Keys a preset may leave out. They are also removed from the `stored` columns, so moving a key in
 * or out of this list shifts the columns of every preset.
 */
const derivedKeys = [
  'on-ember',
  'ember-ink',
  'mention',
  'danger-fill',
  'highlight',
  'on-highlight',
] as const;
type DerivedKey = (typeof derivedKeys)[number];

/** A palette whose derived colours may be missing. */
export type PaletteSeed = Omit<ThemePalette, DerivedKey> & Partial<Pick<ThemePalette, DerivedKey>>;

/**
 * A derived colour present in the seed wins over the rule, which is how Dark keeps its own
 * `ember-ink`. `light` affects only `mention` and `danger-fill`: light themes reuse `danger` as
 * the fill, dark ones take the fixed `darkDangerFill`.
 */
export function completePalette(colors: PaletteSeed, light = false): ThemePalette {
  const derived: Pick<ThemePalette, DerivedKey> = {
    'on-ember': colors['on-ember'] ?? onAccentColor(colors.ember),
    'ember-ink': colors['ember-ink'] ?? accentInkColor(colors.ember),
    mention: colors.mention ?? mentionColor(colors.ember, colors.bg1, light),
    'danger-fill': colors['danger-fill'] ?? (light ? colors.danger : darkDangerFill),
    highlight: colors.highlight ?? highlightFill(colors.ok),
    'on-highlight': colors['on-highlight'] ?? '#FFFFFF',
  };
  const all: ThemePalette = { ...colors, ...derived };
  // Rebuilt key by key because the spread would leave the derived colours in the seed's order.
  // `Object.fromEntries` loses the exact key type, hence the cast.
  return Object.fromEntries(paletteVariableNames.map((key) => [key, all[key]])) as ThemePalette;
}

/**
 * Passes the mode on as the `light` flag, so a theme's declared mode and its derived colours
 * cannot disagree.
 */
function preset(
  id: string,
  name: string,
  blurb: string,
  mode: ThemeMode,
  colors: PaletteSeed,
): Theme {
  return { id, name, blurb, mode, palette: completePalette(colors, mode === 'light') };
}

/**
 * Filtering keeps the order of `paletteVariableNames` and leaves 16 of its 22 keys.
 */
const storedKeys = paletteVariableNames.filter(
  (key) => !(derivedKeys as readonly string[]).includes(key),
);

// Columns: bg0 bg1 bg2 bg3 bg4 fg fg-muted fg-faint line ember ember-hover ember-soft link ok warn danger
function stored(...hex: string[]): PaletteSeed {
  // Values are matched by position alone: the tenth, `E8693F` in Dark, becomes `ember`. The cast
  // hides the count from the compiler, so each preset must pass exactly sixteen values, in column
  // order and without the `#`.
  return Object.fromEntries(storedKeys.map((key, i) => [key, '#' + hex[i]])) as PaletteSeed;
}

/** The built-in themes, in the order of the theme picker; the first is every lookup's fallback. */
// prettier-ignore
export const themePresets: readonly Theme[] = [
  preset('dark', 'Dark', 'The Zorvel classic', 'dark', {
    ...stored(
      '121315', '18191C', '1F2124', '2A2C30', '34373C', 'ECEDEE', 'A6A9AF', '8C8F96',
      '2C2E32', 'E8693F', 'D35A32', '3A241C', '4C9BE8', '3FB68B', 'E5A33B', 'F0777B',
    ),
    'ember-ink': '#1B0F0A',
  }),
  preset('light', 'Light', 'Bright and clean', 'light', stored(
    'FFFFFF', 'F6F6F4', 'EEEEEB', 'E4E4E0', 'D6D6D1', '1A1B1E', '5C5F65', '64676D',
    'DEDED9', 'A53D18', '8E3313', 'FBE3D9', '1C5DA4', '156948', '7D5108', 'AB292E',
  )),
  preset('midnight', 'Midnight', 'True black for OLED', 'dark', stored(
    '000000', '000000', '0E0E10', '1A1B1E', '27292D', 'E8E9EB', 'A2A5AB', '8A8D94',
    '1D1E21', 'E8693F', 'D35A32', '2E1A13', '5AA4EC', '3FB68B', 'E5A33B', 'F0777B',
  )),
  preset('dusk', 'Dusk', 'Plum with a rose glow', 'dark', stored(
    '141017', '1A151E', '211B26', '2D2533', '3A3041', 'EFEAF2', 'B0A6B8', '978D9F',
    '2E2634', 'E07799', 'CC6688', '3A2030', '9AA8F5', '4FBF95', 'E8AE52', 'F06E75',
  )),
  preset('pine', 'Pine', 'Deep forest greens', 'dark', stored(
    '0E1311', '131916', '19211D', '232E28', '2E3B34', 'E7EEEA', 'A0ADA6', '87958D',
    '24302A', '6CC28F', '5BB07E', '1C3327', '72B4E8', '6CC28F', 'E3B05A', 'EE7276',
  )),
  preset('tide', 'Tide', 'Night-sea navy', 'dark', stored(
    '0D121A', '111821', '17202C', '212C3A', '2B3848', 'E7EDF4', 'A0ABB9', '8693A3',
    '212B38', '5C9FF0', '4A8CDD', '182A42', '7DB6F7', '45BD92', 'E5AC4E', 'F07277',
  )),
  preset('paper', 'Paper', 'Warm, soft light', 'light', stored(
    'FFFDF8', 'F7F2EA', 'EFE8DD', 'E6DED1', 'D8CFBF', '29231C', '635A50', '6B6157',
    'E2D9CB', '9F401E', '8A3618', 'F5DFD2', '295A94', '256545', '7A5110', 'A42C2A',
  )),
];
