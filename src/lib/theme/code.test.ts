/*
 * Checks the code colours of every preset and three extreme custom themes: each kind must be
 * upper-case hex and reach `codeContrast` on the code background, keywords must differ from plain
 * text and strings from keywords.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCustomTheme,
  codeBackgroundKey,
  codeColorKinds,
  codeColors,
  codeContrast,
  contrastRatio,
  themePresets,
} from './index';

/**
 * The custom themes pair an accent with an equal or nearly equal base: white, near-black and mid
 * grey.
 */
const themes = [
  ...themePresets,
  buildCustomTheme('#FFFFFF', '#FFFFFF'),
  buildCustomTheme('#101010', '#000000'),
  buildCustomTheme('#7F7F7F', '#808080'),
];

describe('code colours', () => {
  it.each(themes.map((t) => [t.id + ' ' + t.palette.bg2, t] as const))(
    '%s: every kind readable on the code background, keywords apart from the text',
    (_name, theme) => {
      const colors = codeColors(theme.palette);
      const bg = theme.palette[codeBackgroundKey];
      for (const kind of codeColorKinds) {
        expect(colors[kind]).toMatch(/^#[0-9A-F]{6}$/);
        expect(contrastRatio(colors[kind], bg)).toBeGreaterThanOrEqual(codeContrast);
      }
      expect(colors.kw).not.toBe(theme.palette.fg);
      expect(colors.str).not.toBe(colors.kw);
    },
  );
});
