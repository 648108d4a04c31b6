// Hex, WCAG and HSL colour maths shared by the theme engine and name colouring.

export type Rgb = [number, number, number];
export type Hsl = [number, number, number];
export type ContrastDirection = 'lighter' | 'darker';

const HEX_TEXT = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i;

export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_TEXT.test(value.trim());
}

/**
 * One leading '#' is optional and short forms double each digit: 'abc' becomes aabbcc, [170, 187,
 * 204]. Anything else throws, so callers can rely on three whole numbers from 0 to 255.
 */
export function parseHexColor(text: string): Rgb {
  let digits = String(text).trim();
  if (digits.startsWith('#')) digits = digits.slice(1);
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
  if (!/^[0-9a-f]{6}$/i.test(digits)) throw new Error(`bad colour ${text}`);
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as Rgb;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function rgbToHex(rgb: readonly number[]): string {
  const pairs = rgb
    .slice(0, 3)
    .map((c) => clamp(Math.round(c), 0, 255).toString(16).padStart(2, '0'));
  return ('#' + pairs.join('')).toUpperCase();
}

function channels(color: string | readonly number[]): readonly number[] {
  return typeof color === 'string' ? parseHexColor(color) : color;
}

export function relativeLuminance(color: string | readonly number[]): number {
  const [r, g, b] = channels(color).map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Symmetric, from 1 for equal colours to 21 for black on white: (1 + 0.05) / (0 + 0.05).
 */
export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * `weight` is the share of `a`: white over black at 0.25 gives 63.75 per channel, rounded to
 * #404040.
 */
export function mixColors(
  a: string | readonly number[],
  b: string | readonly number[],
  weight: number,
): string {
  const ca = channels(a);
  const cb = channels(b);
  return rgbToHex([0, 1, 2].map((i) => ca[i] * weight + cb[i] * (1 - weight)));
}

export function rgbToHsl(rgb: readonly number[]): Hsl {
  const [r, g, b] = rgb.map((c) => c / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // Greys have no hue, and returning here avoids dividing by a zero `d`.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  // Adding 6 keeps the hue positive: #FF00FF gives -1 + 6 = 5, that is 300 degrees.
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return [h * 60, s, l];
}

export function hslToHex(hue: number, saturation: number, lightness: number): string {
  // The second modulo wraps negative hues: -30 becomes 330.
  const h = ((hue % 360) + 360) % 360;
  const s = clamp(saturation, 0, 1);
  const l = clamp(lightness, 0, 1);
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  // Offsets 0, 8 and 4 yield red, green and blue. For hue 0, full saturation and lightness 0.5,
  // `f(0)` is 1 and the others 0: #FF0000.
  return rgbToHex([f(0) * 255, f(8) * 255, f(4) * 255]);
}

function passes(color: string, against: readonly string[], ratio: number): boolean {
  return against.every((other) => contrastRatio(color, other) >= ratio);
}

/** Moves the lightness in 1 % steps until the colour reaches the ratio against every colour given. */
export function adjustForContrast(
  color: string,
  against: readonly string[],
  ratio: number,
  direction: ContrastDirection,
): string {
  // The same string comes back when no change is needed; `mentionColor` relies on that to tell it
  // is done.
  if (passes(color, against, ratio)) return color;
  const [h, s, l] = rgbToHsl(parseHexColor(color));
  // If the asked direction runs out, the other is tried, so a 'darker' request can return a
  // lighter colour.
  const signs = direction === 'lighter' ? [1, -1] : [-1, 1];
  for (const sign of signs) {
    for (let d = 1; d <= 100; d++) {
      // Counted from the original lightness, so rounding to hex doesn't add up; `hslToHex` clamps,
      // so late steps repeat white or black.
      const candidate = hslToHex(h, s, l + sign * d * 0.01);
      if (passes(candidate, against, ratio)) return candidate;
    }
  }
  // Reached when neither white nor black passes, so this result can miss the ratio.
  return direction === 'lighter' ? '#FFFFFF' : '#000000';
}

/** Dark fills (danger buttons, mention badges) that white text still reads on at 4.5:1. */
export const darkDangerFill = '#D63A3F';

/** A highlight fill made from a status colour: deepened until white text reads on it. */
export function highlightFill(color: string): string {
  return adjustForContrast(color, ['#FFFFFF'], 4.5, 'darker');
}

// Button and badge labels are small text: white only where it reaches 4.5:1.
export function onAccentColor(accent: string): string {
  if (contrastRatio('#FFFFFF', accent) >= 4.5) return '#FFFFFF';
  const [h] = rgbToHsl(parseHexColor(accent));
  return hslToHex(h, 0.35, 0.08);
}

export function accentInkColor(accent: string): string {
  const [h] = rgbToHsl(parseHexColor(accent));
  const white = contrastRatio('#FFFFFF', accent);
  const near = hslToHex(h, 0.46, 0.07);
  const ink = contrastRatio(near, accent) >= white ? near : '#FFFFFF';
  // Against any colour, black or white reaches at least about 4.58, so falling back to the
  // stronger one still meets 4.5.
  if (contrastRatio(ink, accent) >= 4.5) return ink;
  return contrastRatio('#000000', accent) > white ? '#000000' : '#FFFFFF';
}

export function mentionColor(accent: string, bg1: string, light: boolean): string {
  // The tint comes from the accent passed in and stays fixed while `current` moves; the text has
  // to read on both it and the plain background.
  const against = [mixColors(accent, bg1, 0.25), bg1];
  let current = accent;
  for (let pass = 0; pass < 8; pass++) {
    const next = adjustForContrast(current, against, 4.6, light ? 'darker' : 'lighter');
    if (next === current) break;
    current = next;
  }
  return current;
}
