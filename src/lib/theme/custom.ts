/*
 * Builds a complete theme from up to three loosely typed colours. The base decides between light
 * and dark and yields the backgrounds; text, accent and status colours are then moved away from
 * those backgrounds until they reach their contrast ratios. The order matters, because each later
 * colour is measured against backgrounds, tints or labels computed before it. Unusable input is
 * replaced by a default, or by no highlight at all.
 */
import {
  adjustForContrast,
  clamp,
  hslToHex,
  isHexColor,
  mixColors,
  onAccentColor,
  accentInkColor,
  darkDangerFill,
  highlightFill,
  mentionColor,
  parseHexColor,
  relativeLuminance,
  rgbToHex,
  rgbToHsl,
  type ContrastDirection,
} from './color';
import type { Theme, ThemePalette } from './palette';

/**
 * These are inputs, not final palette values: on this base the accent #E8693F ends up as `ember`
 * #E96D44.
 */
export const customThemeDefaults = { accent: '#E8693F', base: '#18191C' } as const;

/** A highlight equal to this counts as none of the user's own. */
export const defaultHighlightColor = '#3FB68B';

/**
 * Starting points only. `status` shifts them when the chosen base leaves too little contrast.
 */
const statusSeeds = {
  light: { link: '#1C5DA4', ok: '#156948', warn: '#7D5108', danger: '#AB292E' },
  dark: { link: '#5AA4EC', ok: '#3FB68B', warn: '#E5A33B', danger: '#F0777B' },
} as const;

/**
 * Valid input comes out as upper-case #RRGGBB, so `#abc` and `#AABBCC` build the same theme and
 * later comparisons can use plain string equality.
 */
function normalized(value: unknown, fallback: string): string {
  return isHexColor(value) ? rgbToHex(parseHexColor(value)) : fallback;
}

/** Re-runs a contrast search until it settles, at most 8 times. */
function settle(start: string, step: (current: string) => string): string {
  let current = start;
  // Repeating is needed because a colour is also tested on a tint of itself: moving the colour
  // moves the tint. An unchanged result means both fit; after the eighth pass the latest colour is
  // used as it is.
  for (let pass = 0; pass < 8; pass++) {
    const next = step(current);
    if (next === current) break;
    current = next;
  }
  return current;
}

/** A full palette from an accent, a background and an optional highlight; never fails. */
export function buildCustomTheme(accent?: unknown, base?: unknown, highlight?: unknown): Theme {
  const accentHex = normalized(accent, customThemeDefaults.accent);
  const baseHex = normalized(base, customThemeDefaults.base);
  const [h, s, l] = rgbToHsl(parseHexColor(baseHex));
  // Judged on the base as given, before its lightness is clamped. #AABBCC has a luminance of about
  // 0.48, so it counts as light and its `bg1` is then lifted to lightness 0.93.
  const light = relativeLuminance(baseHex) > 0.4;
  // Caps how colourful the surfaces get. #F7F2EA has a saturation of about 0.45, which is cut to
  // 0.35, so its `bg1` becomes #F6F2EB.
  const sat = Math.min(s, light ? 0.35 : 0.3);
  const shade = (lightness: number, saturation = sat) => hslToHex(h, saturation, lightness);
  // Text moves away from the background: darker on light themes, lighter on dark ones.
  const dir: ContrastDirection = light ? 'darker' : 'lighter';
  const against = (color: string, colors: string[], ratio: number) =>
    adjustForContrast(color, colors, ratio, dir);

  let bgs: string[];
  let lineLightness: number;
  if (light) {
    // With L at its top of 0.975, `bg0` would reach 1.005, hence the `Math.min` below.
    const L = clamp(l, 0.93, 0.975);
    bgs = [
      shade(Math.min(1, L + 0.03)),
      shade(L),
      shade(L - 0.035),
      shade(L - 0.07),
      shade(L - 0.12),
    ];
    lineLightness = L - 0.06;
  } else {
    // Near black there is no room for a step below `bg1`, so `bg0` and `bg1` both become black and
    // the raised surfaces take fixed lightnesses. #18191C has L of about 0.10 and takes the
    // relative steps instead.
    const L = clamp(l, 0, 0.13);
    bgs =
      L < 0.02
        ? [shade(0), shade(0), shade(0.055), shade(0.105), shade(0.16)]
        : [shade(L - 0.025), shade(L), shade(L + 0.025), shade(L + 0.07), shade(L + 0.11)];
    lineLightness = L + 0.06;
  }
  const [bg0, bg1, bg2, bg3, bg4] = bgs;

  const fg = against(shade(light ? 0.11 : 0.93, Math.min(sat, 0.12)), [bg0, bg1, bg2, bg3], 7);
  const line = shade(lineLightness);
  // The accent must also be readable on its own 15 % tint. #E8693F reaches only about 4.50 there
  // on the default base, short of 4.55, so it is nudged to #E96D44.
  const ember = settle(accentHex, (current) =>
    adjustForContrast(current, [bg1, bg2, mixColors(current, bg1, 0.15)], 4.55, dir),
  );
  const emberTint = mixColors(ember, bg1, 0.1);
  const fgMuted = against(
    shade(light ? 0.36 : 0.68, Math.min(sat, 0.1)),
    [bg0, bg1, bg2, bg3, emberTint],
    4.5,
  );
  // Faint text needs the full 4.5 on the lower surfaces but only 3 on `bg3`, so the second search
  // starts from the result of the first.
  const fgFaint = against(
    against(shade(light ? 0.4 : 0.57, Math.min(sat, 0.1)), [bg0, bg1, bg2, emberTint], 4.5),
    [bg3],
    3,
  );
  const status = (seed: string) =>
    settle(seed, (current) =>
      against(
        current,
        [bg1, bg2, mixColors(current, bg1, 0.15), mixColors(current, bg2, 0.15)],
        4.6,
      ),
    );
  const seeds = light ? statusSeeds.light : statusSeeds.dark;
  // `ok` and `danger` are kept in variables because they also feed the default highlight and the
  // light theme's danger fill.
  const ok = status(seeds.ok);
  const danger = status(seeds.danger);

  // The hover colour takes hue and saturation from the accent as chosen, and its lightness from
  // the adjusted `ember`.
  const [accentH, accentS] = rgbToHsl(parseHexColor(accentHex));
  const emberL = rgbToHsl(parseHexColor(ember))[2];

  // Compared after normalising, so `#3fb68b` also counts as the default.
  const ownHighlight =
    isHexColor(highlight) && rgbToHex(parseHexColor(highlight)) !== defaultHighlightColor
      ? status(rgbToHex(parseHexColor(highlight)))
      : null;

  const onHighlight = ownHighlight ? onAccentColor(ownHighlight) : '#FFFFFF';

  const palette: ThemePalette = {
    bg0,
    bg1,
    bg2,
    bg3,
    bg4,
    fg,
    'fg-muted': fgMuted,
    'fg-faint': fgFaint,
    line,
    ember,
    'ember-hover': hslToHex(accentH, accentS, emberL - (light ? 0.06 : 0.05)),
    'ember-soft': mixColors(ember, bg1, light ? 0.16 : 0.18),
    'on-ember': onAccentColor(ember),
    'ember-ink': accentInkColor(ember),
    mention: mentionColor(ember, bg1, light),
    link: status(seeds.link),
    ok,
    warn: status(seeds.warn),
    danger,
    // Danger fills carry the highlight's label colour too, which an own highlight may make dark.
    'danger-fill': adjustForContrast(
      light ? danger : darkDangerFill,
      [onHighlight],
      4.5,
      'lighter',
    ),
    highlight: ownHighlight ?? highlightFill(ok),
    'on-highlight': onHighlight,
  };
  return {
    id: 'custom',
    name: 'Custom',
    blurb: 'Your colours',
    mode: light ? 'light' : 'dark',
    palette,
  };
}
