/*
 * Checks that colours which meet on screen stay readable in the presets and in a sample of custom
 * themes. Each entry in `pairs` names an ink, the fills it sits on and the lowest allowed ratio.
 * Themes, pairs and fills are multiplied out into one test per combination, so a failure points to
 * a single pairing.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCustomTheme,
  contrastRatio,
  themePresets,
  type Theme,
  type ThemePalette,
} from './index';

type Key = keyof ThemePalette;

// Where the stylesheet puts one palette colour on another, and the ratio that pairing must reach:
// 4.5 for text (button labels, badges, links), 3 for control outlines such as the focus ring.
const pairs: [what: string, ink: Key, fills: Key[], ratio: number][] = [
  ['primary button label', 'on-ember', ['ember', 'ember-hover'], 4.5],
  ['accent badge ink', 'ember-ink', ['ember'], 4.5],
  ['danger button and mention badge label', 'on-highlight', ['danger-fill'], 4.5],
  ['highlight badge label', 'on-highlight', ['highlight'], 4.5],
  ['link', 'link', ['bg1', 'bg2', 'bg3'], 4.5],
  ['danger text', 'danger', ['bg1', 'bg2', 'bg3'], 4.5],
  ['body and secondary text', 'fg-muted', ['bg1', 'bg2', 'bg3'], 4.5],
  ['faint text (times, hints)', 'fg-faint', ['bg1', 'bg2'], 4.5],
  ['mention text', 'mention', ['bg1', 'bg2'], 4.5],
  ['accent text and focus ring', 'ember', ['bg1', 'bg2', 'bg3'], 3],
];

/**
 * The custom samples cover both modes, a pure black base, a bright yellow accent and own
 * highlights, where the derived label colours are most likely to flip between dark and white.
 */
const themes: Theme[] = [
  ...themePresets,
  buildCustomTheme(),
  buildCustomTheme('#E8693F', '#F7F2EA'),
  buildCustomTheme('#F5D90A', '#000000'),
  buildCustomTheme('#E8693F', '#18191C', '#B57BE0'),
  buildCustomTheme('#2F6FEB', '#F6F6F4', '#F5D90A'),
];

describe('every theme keeps its controls readable', () => {
  const cases = themes.flatMap((theme) =>
    pairs.flatMap(([what, ink, fills, ratio]) =>
      fills.map((fill) => ({ theme, what, ink, fill, ratio })),
    ),
  );
  // Custom themes share the id `custom`, so the title also carries the accent.
  it.each(cases.map((c) => [`${c.theme.id}/${c.theme.palette.ember}: ${c.what} on ${c.fill}`, c]))(
    '%s',
    (_name, { theme, ink, fill, ratio }) => {
      const got = contrastRatio(theme.palette[ink], theme.palette[fill]);
      // The ratio is compared unrounded, so 4.497 fails a limit of 4.5. The message adds both hex
      // values, which the title lacks.
      expect(got, `${theme.palette[ink]} on ${theme.palette[fill]}`).toBeGreaterThanOrEqual(ratio);
    },
  );
});
